import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Instants are ISO-8601 texts in UTC, so that they sort as they read. */
type Instant = string;
/** SQLite has no booleans: 0 or 1. */
type Flag = number;
/**
 * Reads as a plain T, but may be left out of an insert, where the database's default fills it in.
 * The dispatcher, for one, inserts an offer without `outcome` and later finds it as 'pending'.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** A column added later: null unless set, and not needed on insert. */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  role: 'rider' | 'driver';
  preferred_locale: Defaulted<string>;
  suspended: Defaulted<Flag>;
  created_at: Instant;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: Instant;
  expires_at: Instant;
  revoked_at: Instant | null;
}

export interface LoginCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: Instant;
  expires_at: Instant;
  attempts: Defaulted<number>;
  consumed_at: Instant | null;
}

export interface DriverProfilesTable {
  user_id: string;
  /**
   * Only profiles with status 'approved' are offered trips. The column is typed as any string, so
   * the compiler does not catch a misspelt status.
   */
  status: Defaulted<string>;
  is_online: Defaulted<Flag>;
  /**
   * Null while no position is known. The dispatcher passes over a profile that lacks either
   * coordinate, even when the driver is online.
   */
  lat: number | null;
  lng: number | null;
  heading: number | null;
  speed_kmh: number | null;
  /**
   * Compared as text with an ISO instant to decide whether the position is fresh enough for an
   * offer, so every writer must keep to the same format.
   */
  location_updated_at: Instant | null;
  rating_sum: Defaulted<number>;
  rating_count: Defaulted<number>;
  created_at: Instant;
  /**
   * This and the next two columns spell out what `Optional` stands for: null unless set, and free
   * to be missing from an insert.
   */
  license_no: ColumnType<string | null, string | null | undefined, string | null>;
  license_expires_at: ColumnType<string | null, string | null | undefined, string | null>;
  approved_at: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
}

export interface VehiclesTable {
  id: string;
  driver_id: string;
  plate: string;
  make: string;
  model: string;
  color: string;
  year: number | null;
  category: 'economy' | 'comfort';
  created_at: Instant;
}

export interface QuotesTable {
  id: string;
  user_id: string;
  service_type: string;
  vehicle_category: string;
  pickup_name: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_name: string;
  dropoff_lat: number;
  dropoff_lng: number;
  distance_km: number;
  duration_min: number;
  fare: number;
  polyline: string | null;
  /** JSON object text. */
  service_meta: string;
  rental_model_id: string | null;
  rental_hub_id: string | null;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  /** The pickup time of a trip booked for later; null for now. */
  scheduled_for: Optional<Instant>;
}

export interface TripsTable {
  id: string;
  rider_id: string;
  driver_id: string | null;
  vehicle_id: string | null;
  quote_id: string | null;
  service_type: string;
  vehicle_category: string;
  status: string;
  code: string;
  payment: Defaulted<string>;
  pickup_name: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_name: string;
  dropoff_lat: number;
  dropoff_lng: number;
  distance_km: number;
  duration_min: number;
  polyline: string | null;
  service_meta: string;
  rental_model_id: string | null;
  rental_hub_id: string | null;
  fare: number;
  reported_fare: number | null;
  final_fare: number | null;
  fare_status: Defaulted<string>;
  fare_note: string | null;
  cancellation_fee: number | null;
  cancellation_fee_status: Defaulted<string>;
  waiting_fee: number | null;
  waiting_fee_status: Defaulted<string>;
  rated_stars: number | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  code_attempts: Defaulted<number>;
  arrive_forced: Defaulted<Flag>;
  start_forced: Defaulted<Flag>;
  complete_forced: Defaulted<Flag>;
  rider_lat: number | null;
  rider_lng: number | null;
  rider_accuracy_m: number | null;
  rider_location_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  assigned_at: Instant | null;
  arriving_at: Instant | null;
  arrived_at: Instant | null;
  started_at: Instant | null;
  completed_at: Instant | null;
  cancelled_at: Instant | null;
  expired_at: Instant | null;
  rated_at: Instant | null;
  arriving_lat: Optional<number>;
  arriving_lng: Optional<number>;
  waiting_fee_collected_at: Optional<Instant>;
  cancellation_fee_collected_at: Optional<Instant>;
  fare_resolved_at: Optional<Instant>;
  /** The pickup time of a trip booked for later; null for now. */
  scheduled_for: Optional<Instant>;
  /** When dispatch started a trip booked for later. */
  dispatch_started_at: Optional<Instant>;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** Method and path of the first request under this key. */
  request: string;
  state: 'in_progress' | 'applied' | 'done';
  status_code: number | null;
  body: string | null;
  created_at: Instant;
}

export interface SosAlertsTable {
  id: string;
  user_id: string;
  trip_id: string | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  created_at: Instant;
  acknowledged_at: Optional<Instant>;
  /** The operator's user id. */
  acknowledged_by: Optional<string>;
  resolved_at: Optional<Instant>;
  resolved_by: Optional<string>;
  resolution_note: Optional<string>;
}

export interface OperatorRightsTable {
  phone: string;
  granted_at: Instant;
}

export interface OpsAuditTable {
  id: string;
  at: Instant;
  /** "operator" for the console, "cli" for the admin commands. */
  actor_kind: 'operator' | 'cli';
  actor_id: string | null;
  actor_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  before_state: string | null;
  after_state: string | null;
}

export interface CrashReportsTable {
  id: Generated<number>;
  platform: string;
  app_version: string;
  error_type: string;
  message: string;
  stack: string | null;
  fatal: Flag;
  created_at: Instant;
}

export type DocType = 'national_id' | 'license' | 'insurance';

export interface DriverDocumentsTable {
  id: string;
  driver_id: string;
  doc_type: DocType;
  status: Defaulted<string>;
  review_note: string | null;
  /** The type read from the file's leading bytes. */
  mime: string;
  /** What the client said the file was, kept for the reviewer. */
  declared_mime: string | null;
  size_bytes: number;
  /** Generated by the server; the client's file name is never used. */
  file_name: string;
  created_at: Instant;
}

/**
 * One row for each time a trip was reserved for a driver. The rows also serve as memory: a driver
 * with a row for a trip, whatever its outcome, is not offered that trip again, so deleting old
 * rows of a waiting trip would change who gets it.
 */
export interface TripOffersTable {
  id: Generated<number>;
  trip_id: string;
  driver_id: string;
  offered_at: Instant;
  expires_at: Instant;
  /**
   * Leaves 'pending' once: updates in the dispatcher match pending rows only, so a late time-out
   * cannot overwrite an accepted offer.
   */
  outcome: Defaulted<'pending' | 'accepted' | 'rejected' | 'timed_out' | 'withdrawn'>;
  /**
   * Also set when the offer timed out or was withdrawn, so it marks the end of the offer and not
   * always an answer.
   */
  answered_at: Instant | null;
}

export interface CashEntriesTable {
  id: string;
  driver_id: string;
  /** The city's calendar day, YYYY-MM-DD. */
  day: string;
  kind: 'adjustment' | 'payout';
  amount: number;
  note: string | null;
  at: Instant;
}

export interface CashDaysTable {
  driver_id: string;
  day: string;
  status: 'draft' | 'closed';
  counted_amount: number;
  expected_at_close: number;
  closed_at: Instant;
}

/** The bytes of a driver's document, when documents are kept in the database. */
export interface DocumentFilesTable {
  name: string;
  mime: string;
  bytes: Uint8Array;
  created_at: Instant;
}

/** One fixed window of a rate limit, shared by the nodes. */
export interface RateLimitWindowsTable {
  /**
   * The primary key, so a key has one row at a time, holding its current window.
   */
  key: string;
  started_at: Instant;
  count: number;
}

export interface TripSharesTable {
  id: string;
  /**
   * Deleting the trip deletes its shares as well, by the foreign key's cascade.
   */
  trip_id: string;
  token_hash: string;
  /** The language the shared page opens in: es, en or zh. */
  language: string;
  created_at: Instant;
  expires_at: Instant;
  stopped_at: Instant | null;
  ended_at: Instant | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_codes: LoginCodesTable;
  driver_profiles: DriverProfilesTable;
  vehicles: VehiclesTable;
  quotes: QuotesTable;
  trips: TripsTable;
  idempotency_keys: IdempotencyKeysTable;
  sos_alerts: SosAlertsTable;
  crash_reports: CrashReportsTable;
  driver_documents: DriverDocumentsTable;
  trip_offers: TripOffersTable;
  cash_entries: CashEntriesTable;
  cash_days: CashDaysTable;
  document_files: DocumentFilesTable;
  rate_limit_windows: RateLimitWindowsTable;
  trip_shares: TripSharesTable;
  operator_rights: OperatorRightsTable;
  ops_audit: OpsAuditTable;
}

/**
 * `Selectable` gives the types as they are read, so a column with a default is a plain value here;
 * `Insertable`, used for `NewTrip`, lets such columns be missing.
 */
export type UserRow = Selectable<UsersTable>;
export type TripRow = Selectable<TripsTable>;
export type NewTrip = Insertable<TripsTable>;
export type QuoteRow = Selectable<QuotesTable>;
export type DriverProfileRow = Selectable<DriverProfilesTable>;
export type VehicleRow = Selectable<VehiclesTable>;
export type DriverDocumentRow = Selectable<DriverDocumentsTable>;
