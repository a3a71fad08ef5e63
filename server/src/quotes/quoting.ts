/*
 * Turns a request for a taxi, a chauffeur or a rental car into a priced quote stored for the
 * caller. The scheduled time is checked first, then the request is priced along the path of its
 * service, and only then is a row written, so a refused request leaves nothing behind. All the
 * paths yield the same priced shape, which fills both the database row and the answer. Problems
 * with the request are thrown as API errors with a status and a code. After storing, old unbooked
 * quotes are cleared from the table now and then.
 */
import { randomUUID } from 'node:crypto';
import { SCHEDULING, scheduledTimeProblem } from '../../../contract/scheduling';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import type { QuotesTable } from '../db/schema';
import type { LatLng } from '../geo';
import { ApiError } from '../http/errors';
import { coordinates } from '../http/schemas';
import type { RentalHub, RentalModel } from '../places/city';
import { availableUnits, defaultHub, offeredAt, reservedUnits } from '../rental/catalog';
import { encodePolyline } from '../routing/polyline';
import { chauffeurDayFare, chauffeurTripFare, rentalFare, taxiFare } from './pricing';

export interface QuotePoint extends LatLng {
  name?: string;
}

/**
 * The request as it stands after validation: the schema below fills in the service type and
 * vehicle category when they are absent, so both are required here.
 */
export interface QuoteRequest {
  serviceType: 'taxi' | 'chauffeur' | 'rental';
  pickup: QuotePoint;
  dropoff?: QuotePoint;
  /**
   * Sets the tariff for taxis only, though it is stored with every quote.
   */
  vehicleCategory: 'economy' | 'comfort';
  /** A later pickup time (an ISO instant with its offset); absent for now. */
  scheduledFor?: string;
  /**
   * One bag for two services: mode and gear concern the chauffeur, the class, driver, model and
   * hub concern rentals, and days serves both. Fields that do not belong to the service are
   * ignored.
   */
  serviceMeta?: {
    mode?: 'trip' | 'day';
    gear?: 'auto' | 'manual';
    days?: number;
    carClass?: 'suv' | 'sedan';
    withDriver?: boolean;
    rentalModelId?: string;
    rentalHubId?: string;
  };
}

const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    ...coordinates,
  },
} as const;

/**
 * Covers only what holds for every service. Rules that depend on the service, such as the need for
 * a dropoff or the chauffeur's limit of 7 days, are applied while pricing.
 */
export const quoteRequestSchema = {
  type: 'object',
  required: ['pickup'],
  properties: {
    serviceType: { type: 'string', enum: ['taxi', 'chauffeur', 'rental'], default: 'taxi' },
    pickup: point,
    dropoff: point,
    vehicleCategory: { type: 'string', enum: ['economy', 'comfort'], default: 'economy' },
    // Date, time and offset in full: a time without its offset would be read in the server's zone.
    scheduledFor: {
      type: 'string',
      maxLength: 40,
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
    },
    serviceMeta: {
      type: 'object',
      properties: {
        mode: { type: 'string', enum: ['trip', 'day'] },
        gear: { type: 'string', enum: ['auto', 'manual'] },
        days: { type: 'integer', minimum: 1, maximum: 30 },
        carClass: { type: 'string', enum: ['suv', 'sedan'] },
        withDriver: { type: 'boolean' },
        rentalModelId: { type: 'string', maxLength: 100 },
        rentalHubId: { type: 'string', maxLength: 100 },
      },
    },
  },
} as const;

/**
 * The columns that come from pricing; the ones left out are set at the insert. A new required
 * column in the table stops the code from compiling until it is filled in.
 */
type QuoteValues = Omit<QuotesTable, 'id' | 'user_id' | 'created_at' | 'expires_at' | 'used_at' | 'scheduled_for'>;

/**
 * The common result of all pricing paths. A quote without a route has distance and duration 0, a
 * null polyline, and the same point as pickup and dropoff, so the row can always be filled.
 */
interface Priced {
  pickup: Required<QuotePoint>;
  dropoff: Required<QuotePoint>;
  distanceKm: number;
  durationMin: number;
  fare: number;
  polyline: string | null;
  serviceMeta: Record<string, unknown>;
  /**
   * Set for rentals only. The same ids are also in serviceMeta, but that is stored as JSON text,
   * while these go into columns of their own.
   */
  rentalModelId?: string;
  rentalHubId?: string;
}

function invalid(field: string, message: string): ApiError {
  return new ApiError(400, 'invalid_request', message, { field });
}

/** An unbooked quote is kept this long past its expiry, so that a late booking still hears "quote_expired". */
const EXPIRED_QUOTE_KEPT_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;

export class Quoting {
  /**
   * Kept in memory, so the instance has to outlive a single request for the once-a-minute limit to
   * work. Starting at 0 makes the first quote prune at once.
   */
  private lastPrune = 0;

  constructor(private readonly ctx: AppContext) {}

  /** Forgets unbooked quotes long expired, at most once a minute: quoting alone must not grow the database. */
  private async pruneUnbooked(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    // Set before the delete is awaited, so quotes arriving meanwhile do not start another one.
    this.lastPrune = now;
    // Times are stored as toISOString text of equal width, so comparing them as text follows their
    // order in time. At 12:00 this removes unbooked quotes that expired before 11:50.
    await this.ctx.db
      .deleteFrom('quotes')
      .where('used_at', 'is', null)
      .where('expires_at', '<', new Date(now - EXPIRED_QUOTE_KEPT_MS).toISOString())
      .execute();
  }

  /** Prices the request and stores the quote for the caller; the answer is what the rider's app reads. */
  async quote(userId: string, request: QuoteRequest) {
    const scheduledFor = this.scheduledFor(request);
    const priced = await this.price(request);
    // Read once, after pricing, so the creation time, the expiry and the pruning all share one
    // instant and the time spent pricing does not shorten the quote's life.
    const now = this.ctx.now().getTime();
    const id = randomUUID();
    const values: QuoteValues = {
      service_type: request.serviceType,
      vehicle_category: request.vehicleCategory,
      pickup_name: priced.pickup.name,
      pickup_lat: priced.pickup.lat,
      pickup_lng: priced.pickup.lng,
      dropoff_name: priced.dropoff.name,
      dropoff_lat: priced.dropoff.lat,
      dropoff_lng: priced.dropoff.lng,
      distance_km: priced.distanceKm,
      duration_min: priced.durationMin,
      fare: priced.fare,
      polyline: priced.polyline,
      service_meta: JSON.stringify(priced.serviceMeta),
      rental_model_id: priced.rentalModelId ?? null,
      rental_hub_id: priced.rentalHubId ?? null,
    };
    const expiresAt = new Date(now + this.ctx.settings.quoteTtlSec * 1000).toISOString();
    await this.ctx.db
      .insertInto('quotes')
      .values({
        ...values,
        id,
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
        used_at: null,
        scheduled_for: scheduledFor,
      })
      .execute();
    // Comes after the insert and cannot take the new quote, which expires later than the cutoff.
    await this.pruneUnbooked(now);
    // A missing polyline is left out of the answer altogether, while a missing scheduled time is
    // sent as null.
    return {
      quoteId: id,
      serviceType: request.serviceType,
      vehicleCategory: request.vehicleCategory,
      distanceKm: priced.distanceKm,
      durationMin: priced.durationMin,
      fare: priced.fare,
      currency: 'XAF',
      expiresAt,
      ...(priced.polyline ? { polyline: priced.polyline } : {}),
      pickup: priced.pickup,
      dropoff: priced.dropoff,
      serviceMeta: priced.serviceMeta,
      scheduledFor,
    };
  }

  /** The later pickup time asked for, as a UTC instant; null for now. */
  private scheduledFor(request: QuoteRequest): string | null {
    if (request.scheduledFor === undefined) return null;
    if (request.serviceType === 'rental') {
      throw invalid('scheduledFor', 'A rental starts when the car is picked up at the hub');
    }
    const at = new Date(request.scheduledFor);
    // The schema's pattern checks only the form, so a month 13 gets this far. It has to stop here,
    // because toISOString throws a RangeError on an invalid date.
    if (Number.isNaN(at.getTime())) throw invalid('scheduledFor', 'Not a time');
    // Only the three results handled below refuse the time; anything else lets it through.
    const problem = scheduledTimeProblem(at, this.ctx.now(), SCHEDULING.graceMin);
    if (problem === 'step') throw invalid('scheduledFor', `A time on a ${SCHEDULING.stepMin}-minute step is needed`);
    if (problem === 'too_soon') {
      throw invalid('scheduledFor', `A trip is booked for later at least ${SCHEDULING.minLeadMin} minutes ahead`);
    }
    if (problem === 'too_late') {
      throw invalid('scheduledFor', `A trip is booked at most ${SCHEDULING.maxLeadDays} days ahead`);
    }
    // The offset is resolved into UTC: 10:00+01:00 is stored as 09:00:00.000Z.
    return at.toISOString();
  }

  /**
   * The order of the branches matters: rentals leave first because they ignore the points sent,
   * and a chauffeur by the day leaves before the check for a dropoff, which that service does not
   * need.
   */
  private async price(request: QuoteRequest): Promise<Priced> {
    const { settings } = this.ctx;
    const meta = request.serviceMeta ?? {};
    if (request.serviceType === 'rental') return this.priceRental(request);

    const pickup = this.named(request.pickup);
    if (request.serviceType === 'chauffeur' && meta.mode === 'day') {
      const days = meta.days ?? 1;
      // The schema lets up to 30 days through for the sake of rentals, so the shorter limit is
      // enforced here.
      if (days > 7) throw invalid('serviceMeta.days', 'A chauffeur is hired for 1 to 7 days');
      return {
        pickup,
        dropoff: pickup,
        distanceKm: 0,
        durationMin: 0,
        fare: chauffeurDayFare(settings.servicePricing, days),
        polyline: null,
        serviceMeta: { mode: 'day', gear: meta.gear ?? 'auto', days },
      };
    }

    if (!request.dropoff) throw invalid('dropoff', 'A dropoff point is needed for this service');
    const dropoff = this.named(request.dropoff);
    const route = this.ctx.router.route(pickup, dropoff);
    // Metres become kilometres with two decimals: 4237 m gives 4.24. The limit and the fare both
    // use this rounded value, so with a limit of 30 km a route of 30,004 m still passes as 30.
    const distanceKm = Math.round(route.distanceM / 10) / 100;
    if (distanceKm > settings.maxRouteKm) {
      throw new ApiError(422, 'route_too_long', 'The route is longer than the service covers', {
        distanceKm,
        limitKm: settings.maxRouteKm,
      });
    }
    // Whole minutes, at least one: 100 seconds count as 2 and 20 seconds as 1, not 0.
    const durationMin = Math.max(1, Math.round(route.durationSec / 60));
    const polyline = encodePolyline(route.points);
    if (request.serviceType === 'chauffeur') {
      return {
        pickup,
        dropoff,
        distanceKm,
        durationMin,
        fare: chauffeurTripFare(settings.servicePricing, distanceKm),
        polyline,
        serviceMeta: { mode: 'trip', gear: meta.gear ?? 'auto' },
      };
    }
    // Rounded up to the step first, then raised to the minimum. With a step of 100 and a minimum
    // of 1000, a raw sum of 1234 becomes 1300 and one of 640 becomes 1000.
    const fare = taxiFare(
      settings.taxiPricing[request.vehicleCategory],
      distanceKm,
      durationMin,
      settings.taxiFareStepXaf,
    );
    return { pickup, dropoff, distanceKm, durationMin, fare, polyline, serviceMeta: {} };
  }

  /**
   * The pickup and dropoff sent are not used: the hub stands for both. Days default to 1 and the
   * driver to none.
   */
  private async priceRental(request: QuoteRequest): Promise<Priced> {
    const { db, settings } = this.ctx;
    const meta = request.serviceMeta ?? {};
    const hub = this.rentalHub(meta.rentalHubId);
    // The class, an SUV unless stated, counts only when no model is named. A named model brings
    // its own class, and that is the one reported in the quote.
    const model = await this.rentalModel(db, hub, meta.rentalModelId, meta.carClass ?? 'suv');
    const days = meta.days ?? 1;
    const withDriver = meta.withDriver === true;
    const point = { name: hub.name, lat: hub.lat, lng: hub.lng };
    // The driver is charged per day like the car: 42000 and 12000 a day for three days make
    // 162000.
    return {
      pickup: point,
      dropoff: point,
      distanceKm: 0,
      durationMin: 0,
      fare: rentalFare(model.dailyRateXaf, days, withDriver, settings.servicePricing),
      polyline: null,
      serviceMeta: {
        carClass: model.category,
        days,
        withDriver,
        rentalModelId: model.id,
        rentalHubId: hub.id,
        rentalBrand: model.brand,
        rentalModelName: model.modelName,
        rentalHubName: hub.name,
        rentalDepositXaf: model.depositXaf,
      },
      rentalModelId: model.id,
      rentalHubId: hub.id,
    };
  }

  /**
   * An unknown id is an error and does not fall back to the default hub, since the rider would
   * then be sent to a place they did not choose.
   */
  private rentalHub(hubId: string | undefined): RentalHub {
    const { city, settings } = this.ctx;
    const hub = hubId
      ? city.hubs.find((candidate) => candidate.id === hubId)
      : defaultHub(city, settings.defaultRentalHubId);
    if (!hub) throw new ApiError(404, 'rental_hub_not_found', 'This rental hub does not exist', { rentalHubId: hubId });
    return hub;
  }

  /** The model asked for, or the first model of the class at the hub with a car free. */
  private async rentalModel(
    db: Db,
    hub: RentalHub,
    modelId: string | undefined,
    carClass: string,
  ): Promise<RentalModel> {
    // Read once, so all the candidates below are measured against the same reservations.
    const reserved = await reservedUnits(db);
    if (modelId) {
      const model = this.ctx.city.models.find((candidate) => candidate.id === modelId);
      // A model that does not exist and one that this hub does not offer get the same answer.
      if (!model || !offeredAt(model, hub)) {
        throw new ApiError(404, 'rental_model_not_found', 'This car model is not offered at this hub', {
          rentalModelId: modelId,
          rentalHubId: hub.id,
        });
      }
      // A model asked for by name is never swapped for another, even when a similar one is free.
      if (availableUnits(model, reserved) < 1) throw outOfStock(model);
      return model;
    }
    // The filter keeps the order of the city's model list, so that order decides which free car is
    // offered first.
    const candidates = this.ctx.city.models.filter((model) => model.category === carClass && offeredAt(model, hub));
    // Nothing of the class at this hub is a 404; cars that exist but are all taken end in the 409
    // further down.
    if (candidates.length === 0) {
      throw new ApiError(404, 'rental_model_not_found', 'No car of this class is offered at this hub', {
        carClass,
        rentalHubId: hub.id,
      });
    }
    const free = candidates.find((model) => availableUnits(model, reserved) > 0);
    // The list is not empty at this point, so the first candidate exists and can stand for the
    // class in the error.
    if (!free) throw outOfStock(candidates[0] as RentalModel);
    return free;
  }

  /** A point without a name is named as the map would name it. */
  private named(point: QuotePoint): Required<QuotePoint> {
    // A name of spaces alone is trimmed to an empty string, which the || below treats as missing;
    // ?? would let it through.
    const name = point.name?.trim();
    // Only the name is taken from the snapped place. The coordinates stay as sent, even when the
    // point lies within a landmark's radius.
    return { name: name || this.ctx.places.snap(point).place.name, lat: point.lat, lng: point.lng };
  }
}

export function outOfStock(model: RentalModel): ApiError {
  return new ApiError(409, 'rental_out_of_stock', 'No car of this model is free now', { rentalModelId: model.id });
}
