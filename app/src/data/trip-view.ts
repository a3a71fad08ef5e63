import { amountDue } from '../../../contract/amount-due';
import {
  isJsonObject,
  type JsonObject,
  type RecordInit,
  readBool,
  readInstant,
  readInt,
  readObject,
  readObjectIfAny,
  readReal,
  readText,
  requireObject,
} from './json-readers';
import { CANCELLABLE_TRIP_STATUSES, isFinishedTripStatus, type TripStatus, tripStatusOf } from './trip-status';

/**
 * The names listed are the getters of TripView. They are computed from other fields, so they do
 * not belong in what the constructor takes.
 */
export type TripViewInit = RecordInit<
  TripView,
  | 'isActive'
  | 'canCancel'
  | 'needsFareConfirmation'
  | 'isChauffeur'
  | 'isRental'
  | 'chauffeurMode'
  | 'chauffeurGear'
  | 'rentalDays'
  | 'rentalCarClass'
  | 'rentalWithDriver'
  | 'rentalModelTitle'
  | 'rentalHubName'
  | 'rentalDepositXaf'
>;

/** A trip as the backend describes it to both roles. Read-only: the app never sends one back. */
export class TripView {
  readonly id: string;
  /** The passenger's 4-digit boarding code. */
  readonly code: string;
  /** The code as the passenger says it to the driver at the car, when the backend speaks for them. */
  readonly toldCode: string | null;
  readonly status: TripStatus;
  readonly fare: number;
  readonly reportedFare: number | null;
  readonly finalFare: number | null;
  readonly fareStatus: string;
  readonly cancellationFee: number | null;
  readonly cancellationFeeStatus: string;
  readonly waitingFee: number | null;
  readonly waitingFeeStatus: string;
  /** What the rider owes, as the backend worked it out; an older backend's answer gets it by the same rule. */
  readonly amountDue: number;
  readonly pickupName: string;
  readonly dropoffName: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly riderName: string | null;
  readonly riderPhone: string | null;
  readonly driverName: string | null;
  readonly driverPlate: string | null;
  readonly driverCar: string | null;
  readonly driverPhone: string | null;
  readonly driverLat: number | null;
  readonly driverLng: number | null;
  readonly driverLocationUpdatedAt: Date | null;
  readonly driverRating: number | null;
  readonly ratedStars: number | null;
  readonly createdAt: Date | null;
  readonly assignedAt: Date | null;
  /** When a trip booked for later is to be picked up; null for a trip booked for now. */
  readonly scheduledFor: Date | null;
  readonly serviceType: string;
  /** Service-specific details, read through the getters below. */
  readonly serviceMeta: Readonly<JsonObject>;
  readonly vehicleCategory: string;
  /** The drive from the driver to the pickup, by road; only an offer waiting for the driver's answer has it. */
  readonly pickupApproachKm: number | null;
  readonly pickupApproachMin: number | null;

  constructor(init: TripViewInit = {}) {
    this.id = init.id ?? '';
    this.code = init.code ?? '';
    this.toldCode = init.toldCode ?? null;
    this.status = init.status ?? 'searching';
    this.fare = init.fare ?? 0;
    this.reportedFare = init.reportedFare ?? null;
    this.finalFare = init.finalFare ?? null;
    this.fareStatus = init.fareStatus ?? 'quoted';
    this.cancellationFee = init.cancellationFee ?? null;
    this.cancellationFeeStatus = init.cancellationFeeStatus ?? 'none';
    this.waitingFee = init.waitingFee ?? null;
    this.waitingFeeStatus = init.waitingFeeStatus ?? 'none';
    this.amountDue = init.amountDue ?? amountDue(this);
    this.pickupName = init.pickupName ?? '';
    this.dropoffName = init.dropoffName ?? '';
    this.pickupLat = init.pickupLat ?? 0;
    this.pickupLng = init.pickupLng ?? 0;
    this.dropoffLat = init.dropoffLat ?? 0;
    this.dropoffLng = init.dropoffLng ?? 0;
    this.distanceKm = init.distanceKm ?? 0;
    this.durationMin = init.durationMin ?? 0;
    this.riderName = init.riderName ?? null;
    this.riderPhone = init.riderPhone ?? null;
    this.driverName = init.driverName ?? null;
    this.driverPlate = init.driverPlate ?? null;
    this.driverCar = init.driverCar ?? null;
    this.driverPhone = init.driverPhone ?? null;
    this.driverLat = init.driverLat ?? null;
    this.driverLng = init.driverLng ?? null;
    this.driverLocationUpdatedAt = init.driverLocationUpdatedAt ?? null;
    this.driverRating = init.driverRating ?? null;
    this.ratedStars = init.ratedStars ?? null;
    this.createdAt = init.createdAt ?? null;
    this.assignedAt = init.assignedAt ?? null;
    this.scheduledFor = init.scheduledFor ?? null;
    this.serviceType = init.serviceType ?? 'taxi';
    this.serviceMeta = init.serviceMeta ?? {};
    this.vehicleCategory = init.vehicleCategory ?? 'economy';
    this.pickupApproachKm = init.pickupApproachKm ?? null;
    this.pickupApproachMin = init.pickupApproachMin ?? null;
  }

  static fromJson(value: unknown): TripView {
    const json = requireObject(value, 'TripView');
    const pickup = readObject(json, 'pickup');
    const dropoff = readObject(json, 'dropoff');
    const timestamps = readObject(json, 'timestamps');
    const rider = readObjectIfAny(json, 'rider') ?? {};
    const driver = readObjectIfAny(json, 'driver') ?? {};
    const serviceMeta = { ...readObjectIfAny(json, 'serviceMeta') };
    const approach = readObjectIfAny(json, 'pickupApproach') ?? {};
    // The numeric meta getters fail the record now, as any number field would, not a screen later.
    readInt(serviceMeta, 'days');
    readInt(serviceMeta, 'rentalDepositXaf');
    return new TripView({
      id: readText(json, 'id'),
      code: readText(json, 'code'),
      toldCode: readText(json, 'toldCode'),
      status: tripStatusOf(readText(json, 'status')),
      fare: readInt(json, 'fare'),
      reportedFare: readInt(json, 'reportedFare'),
      finalFare: readInt(json, 'finalFare'),
      fareStatus: readText(json, 'fareStatus'),
      cancellationFee: readInt(json, 'cancellationFee'),
      cancellationFeeStatus: readText(json, 'cancellationFeeStatus'),
      waitingFee: readInt(json, 'waitingFee'),
      waitingFeeStatus: readText(json, 'waitingFeeStatus'),
      amountDue: readInt(json, 'amountDue'),
      pickupName: readText(pickup, 'name'),
      dropoffName: readText(dropoff, 'name'),
      pickupLat: readReal(pickup, 'lat'),
      pickupLng: readReal(pickup, 'lng'),
      dropoffLat: readReal(dropoff, 'lat'),
      dropoffLng: readReal(dropoff, 'lng'),
      distanceKm: readReal(json, 'distanceKm'),
      durationMin: readInt(json, 'durationMin'),
      riderName: readText(rider, 'name'),
      riderPhone: readText(rider, 'phone'),
      driverName: readText(driver, 'name'),
      driverPlate: readText(driver, 'plate'),
      driverCar: readText(driver, 'car'),
      driverPhone: readText(driver, 'phone'),
      driverLat: readReal(driver, 'lat'),
      driverLng: readReal(driver, 'lng'),
      driverLocationUpdatedAt: readInstant(driver, 'locationUpdatedAt'),
      driverRating: readReal(driver, 'rating'),
      ratedStars: readInt(json, 'ratedStars'),
      createdAt: readInstant(timestamps, 'createdAt'),
      assignedAt: readInstant(timestamps, 'assignedAt'),
      scheduledFor: readInstant(json, 'scheduledFor'),
      serviceType: readText(json, 'serviceType'),
      serviceMeta,
      vehicleCategory: readText(json, 'vehicleCategory'),
      pickupApproachKm: readReal(approach, 'distanceKm'),
      pickupApproachMin: readInt(approach, 'durationMin'),
    });
  }

  /** Yes unless the trip has ended or waits for its time; an unknown status counts as still going. */
  get isActive(): boolean {
    return !isFinishedTripStatus(this.status) && !this.isScheduled;
  }

  /** Booked for later and not started yet. */
  get isScheduled(): boolean {
    return this.status === 'scheduled';
  }

  /**
   * Works from a list of allowed statuses, so an unknown one such as 'paused' is not cancellable
   * even though isActive is true for it.
   */
  get canCancel(): boolean {
    return CANCELLABLE_TRIP_STATUSES.has(this.status);
  }

  /** The driver reported a fare that the rider must confirm or dispute. */
  get needsFareConfirmation(): boolean {
    // A fare reported while the trip is still 'in_trip' does not count yet; the status must be
    // 'completed' as well.
    return this.status === 'completed' && this.fareStatus === 'reported';
  }

  get isChauffeur(): boolean {
    return this.serviceType === 'chauffeur';
  }

  get isRental(): boolean {
    return this.serviceType === 'rental';
  }

  /** "trip", or the by-the-day mode. */
  get chauffeurMode(): string {
    return this._metaText('mode') ?? 'trip';
  }

  /** The gearbox the driver must handle. */
  get chauffeurGear(): string {
    return this._metaText('gear') ?? 'auto';
  }

  get rentalDays(): number {
    // Days are cut to a whole number, so 2.9 gives 2. Only a missing value becomes 1; a sent 0
    // stays 0.
    return readInt(this.serviceMeta, 'days') ?? 1;
  }

  get rentalCarClass(): string {
    return this._metaText('carClass') ?? 'sedan';
  }

  get rentalWithDriver(): boolean {
    // A missing value or one that is not a boolean, such as the text 'true', reads as false.
    return readBool(this.serviceMeta, 'withDriver');
  }

  /** Brand and model name, or the model name alone; absent without a model name. */
  get rentalModelTitle(): string | null {
    // Trimming comes before the check, so a model name made only of blanks counts as missing, and
    // then the brand is not used either.
    const model = this._metaText('rentalModelName')?.trim() ?? '';
    if (model === '') return null;
    const brand = this._metaText('rentalBrand')?.trim() ?? '';
    // Brand '  Toyota ' and model ' RAV4  ' give 'Toyota RAV4'; with a blank brand the title is
    // just 'RAV4', without a leading space.
    return brand === '' ? model : `${brand} ${model}`;
  }

  get rentalHubName(): string {
    // A rental without a hub name in its details shows the pickup name instead, which may itself
    // be empty.
    return this._metaText('rentalHubName') ?? this.pickupName;
  }

  get rentalDepositXaf(): number | null {
    // There is no default amount here: null tells the caller that no deposit was sent.
    return readInt(this.serviceMeta, 'rentalDepositXaf') ?? null;
  }

  private _metaText(key: string): string | undefined {
    return readText(this.serviceMeta, key);
  }
}

/** How far the driver is from where an action needs them, from an error's details. */
export class TooFarInfo {
  readonly distanceM: number;
  readonly limitM: number;

  constructor(init: RecordInit<TooFarInfo> = {}) {
    this.distanceM = init.distanceM ?? 0;
    // The limit falls back to 30 and the distance to 0, so details of {} give a record with 0 and
    // 30.
    this.limitM = init.limitM ?? 30;
  }

  static fromJson(value: unknown): TooFarInfo {
    const json = requireObject(value, 'TooFarInfo');
    return new TooFarInfo({ distanceM: readInt(json, 'distanceM'), limitM: readInt(json, 'limitM') });
  }

  /** Built only when the details are a JSON object. */
  static fromDetails(details: unknown): TooFarInfo | null {
    // The check comes first because fromJson throws on anything that is not an object, while error
    // details may be null or a text. A wrong type inside the object, such as a distance sent as
    // text, still throws.
    return isJsonObject(details) ? TooFarInfo.fromJson(details) : null;
  }
}
