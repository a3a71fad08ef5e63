/*
 * Works out how many rental cars are free and shapes hubs and models for the API. Held cars are
 * counted from the trips table, subtracted from the model's fleet, and the result is handed to
 * `modelRecord`. No count is kept between calls.
 */
import type { Db } from '../db/database';
import type { City, RentalHub, RentalModel } from '../places/city';
import { ACTIVE_STATUSES } from '../trips/transitions';

export const RENTAL_IMAGES_PREFIX = '/media/rental/';

/** Cars of each model held by rentals that are booked or under way. */
export async function reservedUnits(db: Db, modelId?: string): Promise<Map<string, number>> {
  // A model without active rentals yields no row and so no map entry; readers must take a missing
  // entry as zero.
  let query = db
    .selectFrom('trips')
    .select(['rental_model_id', (eb) => eb.fn.countAll<number>().as('held')])
    .where('service_type', '=', 'rental')
    .where('status', 'in', ACTIVE_STATUSES)
    .where('rental_model_id', 'is not', null)
    .groupBy('rental_model_id');
  if (modelId) query = query.where('rental_model_id', '=', modelId);
  const rows = await query.execute();
  // PostgreSQL drivers may return a count as a string, hence `Number`.
  return new Map(rows.map((row) => [row.rental_model_id as string, Number(row.held)]));
}

/**
 * With 3 units, 1 held leaves 2, while 4 held gives 0 rather than -1.
 */
export function availableUnits(model: RentalModel, reserved: Map<string, number>): number {
  return Math.max(0, model.units - (reserved.get(model.id) ?? 0));
}

/**
 * An empty hub list means the model is offered at every hub.
 */
export function offeredAt(model: RentalModel, hub: RentalHub): boolean {
  return model.hubIds.length === 0 || model.hubIds.includes(hub.id);
}

export function hubRecord(hub: RentalHub) {
  return {
    id: hub.id,
    name: hub.name,
    area: hub.area,
    addressNote: hub.addressNote,
    ...(hub.addressNotes ? { addressNotes: hub.addressNotes } : {}),
    lat: hub.lat,
    lng: hub.lng,
    openHours: hub.openHours,
    phone: hub.phone,
  };
}

export function modelRecord(model: RentalModel, available: number) {
  return {
    id: model.id,
    brand: model.brand,
    modelName: model.modelName,
    displayName: `${model.brand} ${model.modelName}`.trim(),
    category: model.category,
    year: model.year,
    seats: model.seats,
    transmission: model.transmission,
    fuelType: model.fuelType,
    dailyRateXaf: model.dailyRateXaf,
    depositXaf: model.depositXaf,
    availableUnits: available,
    imageUrl: `${RENTAL_IMAGES_PREFIX}${model.image}`,
    highlights: model.highlights,
    ...(model.highlightsByLanguage ? { highlightsByLanguage: model.highlightsByLanguage } : {}),
    hubIds: model.hubIds,
  };
}

/**
 * Falls back to the city's first hub for an unknown id; null only when the city has no hubs.
 */
export function defaultHub(city: City, hubId: string): RentalHub | null {
  return city.hubs.find((hub) => hub.id === hubId) ?? city.hubs[0] ?? null;
}
