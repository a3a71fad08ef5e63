import {
  isJsonObject,
  type JsonObject,
  type RecordInit,
  readBool,
  readInstant,
  readInt,
  readObject,
  readRecords,
  readText,
  readTexts,
  requireObject,
  valueAt,
} from './json-readers';

/** The vehicle on a driver's onboarding file. */
export class DriverVehicleView {
  readonly id: string;
  readonly plate: string;
  readonly make: string;
  readonly model: string;
  readonly color: string;
  readonly year: number | null;
  /** "economy" or "comfort". */
  readonly category: string;

  constructor(init: RecordInit<DriverVehicleView> = {}) {
    this.id = init.id ?? '';
    this.plate = init.plate ?? '';
    this.make = init.make ?? '';
    this.model = init.model ?? '';
    this.color = init.color ?? '';
    this.year = init.year ?? null;
    this.category = init.category ?? 'economy';
  }

  static fromJson(value: unknown): DriverVehicleView {
    const json = requireObject(value, 'DriverVehicleView');
    return new DriverVehicleView({
      id: readText(json, 'id'),
      plate: readText(json, 'plate'),
      make: readText(json, 'make'),
      model: readText(json, 'model'),
      color: readText(json, 'color'),
      year: readInt(json, 'year'),
      category: readText(json, 'category'),
    });
  }
}

/** One document of the onboarding file. */
export class DriverDocumentView {
  readonly id: string;
  readonly docType: string;
  /** "pending", "approved" or "rejected". */
  readonly status: string;
  readonly reviewNote: string | null;

  constructor(init: RecordInit<DriverDocumentView> = {}) {
    this.id = init.id ?? '';
    this.docType = init.docType ?? '';
    this.status = init.status ?? 'pending';
    this.reviewNote = init.reviewNote ?? null;
  }

  static fromJson(value: unknown): DriverDocumentView {
    const json = requireObject(value, 'DriverDocumentView');
    return new DriverDocumentView({
      id: readText(json, 'id'),
      docType: readText(json, 'docType'),
      status: readText(json, 'status'),
      reviewNote: readText(json, 'reviewNote') ?? readText(json, 'rejectionNote'),
    });
  }
}

/** A driver's onboarding file: licence, vehicle, documents and what is still missing. */
export class DriverOnboardingView {
  /** The account's review status; "approved" once accepted. */
  readonly status: string;
  readonly licenseNo: string;
  /** The licence's expiry date, as sent. */
  readonly licenseExpiresAt: string | null;
  readonly vehicle: DriverVehicleView | null;
  readonly documents: readonly DriverDocumentView[];
  /** The driver may go online. */
  readonly eligible: boolean;
  /** Codes of what is still missing. */
  readonly missing: readonly string[];

  /** `eligible` given as no still holds for an approved account with nothing missing. */
  constructor(init: RecordInit<DriverOnboardingView> = {}) {
    this.status = init.status ?? 'pending';
    this.licenseNo = init.licenseNo ?? '';
    this.licenseExpiresAt = init.licenseExpiresAt ?? null;
    this.vehicle = init.vehicle ?? null;
    this.documents = init.documents ?? [];
    this.missing = init.missing ?? [];
    this.eligible = init.eligible === true || (this.status === 'approved' && this.missing.length === 0);
  }

  static fromJson(value: unknown): DriverOnboardingView {
    const json = requireObject(value, 'DriverOnboardingView');
    const driver = readObject(json, 'driver');
    return new DriverOnboardingView({
      status: readText(driver, 'status'),
      licenseNo: readText(driver, 'licenseNo') ?? readText(driver, 'licenseNumber'),
      licenseExpiresAt: readText(driver, 'licenseExpiresAt'),
      vehicle: onboardingVehicle(json),
      documents: readRecords(json, 'documents', DriverDocumentView.fromJson),
      eligible: readBool(json, 'eligible'),
      missing: readTexts(json, 'missing'),
    });
  }
}

/** `vehicle`, or the first of `vehicles` when that key is missing or null; only a JSON object counts. */
function onboardingVehicle(json: JsonObject): DriverVehicleView | null {
  const list = valueAt(json, 'vehicles');
  const candidate = valueAt(json, 'vehicle') ?? (Array.isArray(list) ? list[0] : undefined);
  return isJsonObject(candidate) ? DriverVehicleView.fromJson(candidate) : null;
}

/** One movement of a driver's cash ledger. */
export class CashEntryView {
  /** Kind of movement; the amount's sign follows from it. */
  readonly kind: string;
  /** Without sign. */
  readonly amount: number;
  readonly note: string | null;
  readonly at: Date | null;
  /** Service of the trip behind the entry. */
  readonly serviceType: string | null;
  /** Short route text of that trip. */
  readonly routeSummary: string | null;

  constructor(init: RecordInit<CashEntryView, 'isDebit'> = {}) {
    this.kind = init.kind ?? '';
    this.amount = init.amount ?? 0;
    this.note = init.note ?? null;
    this.at = init.at ?? null;
    this.serviceType = init.serviceType ?? null;
    this.routeSummary = init.routeSummary ?? null;
  }

  static fromJson(value: unknown): CashEntryView {
    const json = requireObject(value, 'CashEntryView');
    return new CashEntryView({
      kind: readText(json, 'kind'),
      amount: readInt(json, 'amount'),
      note: readText(json, 'note'),
      at: readInstant(json, 'at'),
      serviceType: readText(json, 'serviceType'),
      routeSummary: readText(json, 'routeSummary'),
    });
  }

  get isDebit(): boolean {
    return this.kind === 'commission' || this.kind === 'payout';
  }
}

/** A fee the driver still has to collect. */
export class DriverDueFee {
  readonly tripId: string;
  readonly kind: string;
  readonly amount: number;
  readonly occurredAt: Date | null;

  constructor(init: RecordInit<DriverDueFee> = {}) {
    this.tripId = init.tripId ?? '';
    this.kind = init.kind ?? '';
    this.amount = init.amount ?? 0;
    this.occurredAt = init.occurredAt ?? null;
  }

  static fromJson(value: unknown): DriverDueFee {
    const json = requireObject(value, 'DriverDueFee');
    return new DriverDueFee({
      tripId: readText(json, 'tripId'),
      kind: readText(json, 'kind'),
      amount: readInt(json, 'amount'),
      occurredAt: readInstant(json, 'occurredAt'),
    });
  }
}

/** A driver's cash ledger of one day. */
export class CashDayView {
  readonly date: string;
  /** Cash the driver should hold. */
  readonly expected: number;
  readonly countedAmount: number | null;
  /** Counted minus expected, as the backend computed it. */
  readonly difference: number | null;
  /** "open", "draft" or "closed". */
  readonly status: string;
  readonly entries: readonly CashEntryView[];
  readonly dueFees: readonly DriverDueFee[];

  constructor(init: RecordInit<CashDayView> = {}) {
    this.date = init.date ?? '';
    this.expected = init.expected ?? 0;
    this.countedAmount = init.countedAmount ?? null;
    this.difference = init.difference ?? null;
    this.status = init.status ?? 'open';
    this.entries = init.entries ?? [];
    this.dueFees = init.dueFees ?? [];
  }

  static fromJson(value: unknown): CashDayView {
    const json = requireObject(value, 'CashDayView');
    return new CashDayView({
      date: readText(json, 'date'),
      expected: readInt(json, 'expected'),
      countedAmount: readInt(json, 'countedAmount'),
      difference: readInt(json, 'difference'),
      status: readText(json, 'status'),
      entries: readRecords(json, 'entries', CashEntryView.fromJson),
      dueFees: readRecords(json, 'dueFees', DriverDueFee.fromJson),
    });
  }
}

/** One day of the earnings answer. */
export class DailyEarning {
  readonly date: string;
  readonly gross: number;

  constructor(init: RecordInit<DailyEarning> = {}) {
    this.date = init.date ?? '';
    this.gross = init.gross ?? 0;
  }

  static fromJson(value: unknown): DailyEarning {
    const json = requireObject(value, 'DailyEarning');
    return new DailyEarning({ date: readText(json, 'date'), gross: readInt(json, 'gross') });
  }
}

export function cashAmountSign(entry: CashEntryView): '-' | '+' {
  return entry.isDebit ? '-' : '+';
}
