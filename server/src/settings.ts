import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

/** The repository root; relative paths in settings are taken from here, not from the working directory. */
export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

export interface TaxiPricing {
  baseXaf: number;
  perKmXaf: number;
  perMinXaf: number;
  minFareXaf: number;
}

export interface ServicePricing {
  rentalSedanDayXaf: number;
  rentalSuvDayXaf: number;
  rentalDriverDayXaf: number;
  chauffeurBaseXaf: number;
  chauffeurPerKmXaf: number;
  chauffeurMinFareXaf: number;
  chauffeurDayXaf: number;
}

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  databaseFile: string;
  /** A `postgres://` address: the database then lives there, shared by every node, and the file is not used. */
  databaseUrl: string;
  /** With a `redis://` address, socket events cross between nodes through Redis instead of PostgreSQL. */
  redisUrl: string;
  /** Demo mode answers login codes in the response and needs no SMS sender. */
  demoMode: boolean;
  logLevel: string;
  /** The built app served at "/"; nothing is served there when the folder is missing. */
  staticDir: string;
  /**
   * Public address of this server, used for absolute links and the map style; needed outside demo mode. Empty (a
   * demo) means "as the request was addressed", when that is a plain host name.
   */
  publicBaseUrl: string;
  /** Which proxies' forwarded-for headers count: none, the nearest N hops, or these addresses; never any. */
  trustProxy: TrustProxy;
  /** Where this node's metrics are served; null: nowhere. */
  metricsPort: number | null;
  metricsHost: string;

  brandName: string;
  cityName: string;
  country: string;
  sosNumber: string;
  /** Empty: the base-map style served by this server under /tiles. */
  vectorStyleUrl: string;
  fallbackVectorStyleUrl: string;
  servicePricing: ServicePricing;
  taxiPricing: { economy: TaxiPricing; comfort: TaxiPricing };
  /** Taxi fares are rounded up to a multiple of this, so that cash changes hands easily. */
  taxiFareStepXaf: number;
  defaultRentalHubId: string;

  versionCheckEnabled: boolean;
  minAppVersion: string;
  updateUrl: string;
  updateMessage: string;

  quoteTtlSec: number;
  /** Quotes one user may ask for in a minute. */
  quotesPerMinute: number;
  maxRouteKm: number;
  nearbyRadiusKm: number;
  /** How old the free cars on a rider's map may be: they are read at most this often. */
  nearbyCarsRefreshSec: number;

  loginCodeTtlSec: number;
  loginCodeResendSec: number;
  loginCodesPerHour: number;
  /** Wrong tries at one code from one address; a code takes four times this from all addresses together. */
  loginCodeMaxAttempts: number;
  /** Codes sent to all numbers together in an hour: a ceiling on what the SMS sender is asked for. */
  loginCodesPerHourTotal: number;
  sessionTtlDays: number;
  /** Requests to the auth endpoints that one client may make per window. */
  authRateLimitMax: number;
  authRateLimitWindowSec: number;
  idempotencyTtlHours: number;
  /** A request's headers must arrive within this. */
  headersTimeoutSec: number;
  /** A request's body must arrive within this, a document's excepted. */
  bodyTimeoutSec: number;
  /** A document's upload must arrive within this: 5 MB as Base64 over a slow 2G link. */
  uploadTimeoutSec: number;
  /** Crash reports one address, and one session, may send per hour. */
  crashReportsPerHour: number;
  /** The newest this many crash reports are kept; older ones make room. */
  crashReportsKept: number;

  sms: SmsSettings;

  /** Drivers' documents are kept here, under names the server makes up. */
  documentsDir: string;
  /** Demo mode approves a driver whose file is complete; otherwise an operator does. */
  autoApproveDrivers: boolean;

  /** How long an offer stays reserved for one driver. */
  assignTimeoutSec: number;
  /** A trip nobody took in this time expires. */
  searchTimeoutSec: number;
  dispatchRadiusKm: number;
  /** Searching trips within this distance of a driver make up that driver's pool. */
  poolRadiusKm: number;
  /** How often waiting trips are offered again and stale offers and searches are ended. */
  dispatchSweepSec: number;
  /** How long before its time dispatch starts a trip booked for later. */
  scheduledDispatchLeadMin: number;
  /** A position older than this does not place a driver for dispatch. */
  driverLocationFreshSec: number;
  /**
   * How close to the pickup a driver must be to arrive or start. Wide enough for a pickup a few hundred metres from
   * where the car can stop (a named place, snapped from the rider's pin) and for a phone's fix in the streets.
   */
  pickupRadiusM: number;
  /** How close to the dropoff a driver must be to complete. */
  dropoffRadiusM: number;
  /** An arrival faster than this average speed from the point of setting off is refused as too early. */
  plausibleSpeedKmh: number;
  boardingCodeMaxAttempts: number;

  /** What the rider may keep an arrived driver waiting for free. */
  freeWaitingSec: number;
  waitingFeePerMinXaf: number;
  cancellationFeeXaf: number;
  commissionPercent: number;
  /** The city's offset from UTC, which decides where a cash day begins. */
  cityUtcOffsetMin: number;

  /** Fail any answer that its response schema would change; for tests, at a cost on every answer. */
  checkAnswers: boolean;

  /** Simulated drivers and riders; on in demo mode. */
  simulation: boolean;
  /** Simulated seconds per real second. */
  simClockSpeed: number;
  simDrivers: number;
  /** Simulated seconds between bookings of the simulated riders near an online person driving. */
  simRiderEverySec: number;
}

export type TrustProxy = false | number | string[];

export interface SmsSettings {
  /** Empty: no sender; the server then runs only in demo mode. */
  provider: '' | 'smpp' | 'http';
  smppUrl: string;
  smppSystemId: string;
  smppPassword: string;
  /** The sender the messages show. */
  sender: string;
  httpUrl: string;
  httpToken: string;
  /** Codes go only to numbers that start with one of these. */
  allowedPrefixes: string[];
  /** A send that takes longer than this counts as failed. */
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value == null || value.trim() === '' ? fallback : value.trim();
}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw == null || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw == null || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be 1/0, true/false, yes/no or on/off, not "${raw}"`);
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value === ':memory:' || isAbsolute(value)) return value;
  return join(REPO_ROOT, value);
}

function baseUrl(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value === '') return value;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {}
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new SettingsError(`${name} must be an http(s) address without a path, such as https://ride.example`);
  }
  return value;
}

function trustedProxies(env: Env, name: string): false | number | string[] {
  const raw = text(env, name, '0');
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : int(env, name, 0, 1, 10);
  const addresses = raw.split(',').map((part) => part.trim());
  const valid = (address: string) => {
    const [ip = '', bits, ...rest] = address.split('/');
    const family = isIP(ip);
    if (family === 0 || rest.length > 0) return false;
    return bits == null || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (addresses.some((address) => !valid(address))) {
    throw new SettingsError(
      `${name} must be a number of proxy hops or a comma-separated list of proxy addresses, not "${raw}"`,
    );
  }
  return addresses;
}

function postgresUrl(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value !== '' && !/^postgres(ql)?:\/\//i.test(value)) {
    throw new SettingsError(`${name} must be a postgres:// address`);
  }
  return value;
}

function taxi(env: Env, category: 'ECONOMY' | 'COMFORT', defaults: TaxiPricing): TaxiPricing {
  return {
    baseXaf: int(env, `TAXI_${category}_BASE_XAF`, defaults.baseXaf),
    perKmXaf: int(env, `TAXI_${category}_PER_KM_XAF`, defaults.perKmXaf),
    perMinXaf: int(env, `TAXI_${category}_PER_MIN_XAF`, defaults.perMinXaf),
    minFareXaf: int(env, `TAXI_${category}_MIN_FARE_XAF`, defaults.minFareXaf),
  };
}

function smsSettings(env: Env): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER', '').toLowerCase();
  if (provider !== '' && provider !== 'smpp' && provider !== 'http') {
    throw new SettingsError(`SMS_PROVIDER must be smpp or http, not "${provider}"`);
  }
  const settings: SmsSettings = {
    provider: provider as SmsSettings['provider'],
    smppUrl: text(env, 'SMPP_URL', ''),
    smppSystemId: text(env, 'SMPP_SYSTEM_ID', ''),
    smppPassword: env.SMPP_PASSWORD ?? '',
    sender: text(env, 'SMS_SENDER', 'Quenvar'),
    httpUrl: text(env, 'SMS_HTTP_URL', ''),
    httpToken: env.SMS_HTTP_TOKEN?.trim() ?? '',
    allowedPrefixes: text(env, 'SMS_ALLOWED_PREFIXES', '+240')
      .split(',')
      .map((prefix) => prefix.trim())
      .filter((prefix) => prefix !== ''),
    timeoutMs: int(env, 'SMS_TIMEOUT_MS', 10_000, 100, 120_000),
  };
  if (settings.allowedPrefixes.some((prefix) => !/^\+\d{1,15}$/.test(prefix))) {
    throw new SettingsError('SMS_ALLOWED_PREFIXES must list prefixes like +240, separated by commas');
  }
  if (provider === 'smpp') {
    if (!/^smpps?:\/\/[^/:]+(:\d+)?\/?$/.test(settings.smppUrl)) {
      throw new SettingsError('SMS_PROVIDER=smpp needs SMPP_URL=smpp://host:port');
    }
    if (settings.smppSystemId === '') throw new SettingsError('SMS_PROVIDER=smpp needs SMPP_SYSTEM_ID');
  }
  if (provider === 'http' && !/^https?:\/\//.test(settings.httpUrl)) {
    throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL=https://…');
  }
  return settings;
}

/** Where the data lives: the PostgreSQL address when one is set, otherwise the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'databaseFile' | 'databaseUrl'>): string {
  return settings.databaseUrl || settings.databaseFile;
}

/** Reads every setting from the environment, with the defaults of a local run. */
export function loadSettings(env: Env = process.env): Settings {
  const demoMode = flag(env, 'DEMO_MODE', false);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    databaseFile: path(env, 'DATABASE_FILE', 'data/quenvar.sqlite'),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    redisUrl: text(env, 'REDIS_URL', ''),
    demoMode,
    // Warnings and errors only; LOG_LEVEL=info adds a line per request.
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    staticDir: path(env, 'STATIC_DIR', 'app/dist'),
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL'),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    metricsPort: env.METRICS_PORT?.trim() ? int(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),

    brandName: text(env, 'BRAND_NAME', 'Quenvar Ride'),
    cityName: text(env, 'CITY_NAME', 'Quenvar'),
    country: text(env, 'CITY_COUNTRY', 'Guinea Ecuatorial'),
    sosNumber: text(env, 'SOS_NUMBER', '+240222000000'),
    vectorStyleUrl: text(env, 'MAP_VECTOR_STYLE_URL', ''),
    fallbackVectorStyleUrl: text(env, 'MAP_FALLBACK_STYLE_URL', 'https://tiles.openfreemap.org/styles/positron'),
    servicePricing: {
      rentalSedanDayXaf: int(env, 'PRICE_RENTAL_SEDAN_DAY_XAF', 30000),
      rentalSuvDayXaf: int(env, 'PRICE_RENTAL_SUV_DAY_XAF', 50000),
      rentalDriverDayXaf: int(env, 'PRICE_RENTAL_DRIVER_DAY_XAF', 15000),
      chauffeurBaseXaf: int(env, 'PRICE_CHAUFFEUR_BASE_XAF', 3000),
      chauffeurPerKmXaf: int(env, 'PRICE_CHAUFFEUR_PER_KM_XAF', 350),
      chauffeurMinFareXaf: int(env, 'PRICE_CHAUFFEUR_MIN_FARE_XAF', 5000),
      chauffeurDayXaf: int(env, 'PRICE_CHAUFFEUR_DAY_XAF', 15000),
    },
    taxiPricing: {
      economy: taxi(env, 'ECONOMY', { baseXaf: 500, perKmXaf: 250, perMinXaf: 20, minFareXaf: 1000 }),
      comfort: taxi(env, 'COMFORT', { baseXaf: 800, perKmXaf: 400, perMinXaf: 30, minFareXaf: 1500 }),
    },
    taxiFareStepXaf: int(env, 'TAXI_FARE_STEP_XAF', 100, 1),
    defaultRentalHubId: text(env, 'DEFAULT_RENTAL_HUB_ID', 'default-hub'),

    versionCheckEnabled: flag(env, 'APP_VERSION_CHECK', false),
    minAppVersion: text(env, 'APP_MIN_VERSION', '0.0.0'),
    updateUrl: text(env, 'APP_UPDATE_URL', ''),
    updateMessage: text(env, 'APP_UPDATE_MESSAGE', ''),

    quoteTtlSec: int(env, 'QUOTE_TTL_SEC', 300, 1),
    quotesPerMinute: int(env, 'QUOTES_PER_MINUTE', 30, 1),
    maxRouteKm: int(env, 'MAX_ROUTE_KM', 60, 1),
    nearbyRadiusKm: int(env, 'NEARBY_RADIUS_KM', 3, 1),
    nearbyCarsRefreshSec: int(env, 'NEARBY_CARS_REFRESH_SEC', 60, 1),

    loginCodeTtlSec: int(env, 'LOGIN_CODE_TTL_SEC', 300, 1),
    loginCodeResendSec: int(env, 'LOGIN_CODE_RESEND_SEC', 60),
    loginCodesPerHour: int(env, 'LOGIN_CODES_PER_HOUR', 5, 1),
    loginCodeMaxAttempts: int(env, 'LOGIN_CODE_MAX_ATTEMPTS', 5, 1),
    loginCodesPerHourTotal: int(env, 'LOGIN_CODES_PER_HOUR_TOTAL', 2000, 1),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 90, 1),
    authRateLimitMax: int(env, 'AUTH_RATE_LIMIT_MAX', demoMode ? 10000 : 30, 1),
    authRateLimitWindowSec: int(env, 'AUTH_RATE_LIMIT_WINDOW_SEC', 60, 1),
    idempotencyTtlHours: int(env, 'IDEMPOTENCY_TTL_HOURS', 48, 1),
    headersTimeoutSec: int(env, 'HEADERS_TIMEOUT_SEC', 20, 1),
    bodyTimeoutSec: int(env, 'BODY_TIMEOUT_SEC', 30, 1),
    uploadTimeoutSec: int(env, 'UPLOAD_TIMEOUT_SEC', 900, 1),
    crashReportsPerHour: int(env, 'CRASH_REPORTS_PER_HOUR', 30, 1),
    crashReportsKept: int(env, 'CRASH_REPORTS_KEPT', 5000, 1),

    sms: smsSettings(env),

    documentsDir: path(env, 'DOCUMENTS_DIR', 'data/documents'),
    autoApproveDrivers: flag(env, 'AUTO_APPROVE_DRIVERS', demoMode),

    assignTimeoutSec: int(env, 'ASSIGN_TIMEOUT_SEC', 20, 1),
    searchTimeoutSec: int(env, 'SEARCH_TIMEOUT_SEC', 300, 1),
    dispatchRadiusKm: int(env, 'DISPATCH_RADIUS_KM', 10, 1),
    poolRadiusKm: int(env, 'POOL_RADIUS_KM', 5, 1),
    dispatchSweepSec: int(env, 'DISPATCH_SWEEP_SEC', 5, 1),
    scheduledDispatchLeadMin: int(env, 'SCHEDULED_DISPATCH_LEAD_MIN', 15, 1, 25),
    driverLocationFreshSec: int(env, 'DRIVER_LOCATION_FRESH_SEC', 300, 1),
    pickupRadiusM: int(env, 'PICKUP_RADIUS_M', 400, 1),
    dropoffRadiusM: int(env, 'DROPOFF_RADIUS_M', 300, 1),
    plausibleSpeedKmh: int(env, 'PLAUSIBLE_SPEED_KMH', 60, 1),
    boardingCodeMaxAttempts: int(env, 'BOARDING_CODE_MAX_ATTEMPTS', 5, 1),

    freeWaitingSec: int(env, 'FREE_WAITING_SEC', 300),
    waitingFeePerMinXaf: int(env, 'WAITING_FEE_PER_MIN_XAF', 100),
    cancellationFeeXaf: int(env, 'CANCELLATION_FEE_XAF', 1000),
    commissionPercent: int(env, 'COMMISSION_PERCENT', 15, 0, 100),
    cityUtcOffsetMin: int(env, 'CITY_UTC_OFFSET_MIN', 60, -720, 840),

    checkAnswers: flag(env, 'CHECK_ANSWERS', false),

    simulation: flag(env, 'SIMULATION', demoMode),
    simClockSpeed: int(env, 'SIM_CLOCK_SPEED', 1, 1, 1000),
    simDrivers: int(env, 'SIM_DRIVERS', 8, 0, 1000),
    simRiderEverySec: int(env, 'SIM_RIDER_EVERY_SEC', 120, 1),
  };
}
