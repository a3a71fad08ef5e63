import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import type { Updateable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app';
import type { TripsTable } from '../db/schema';
import { loadSettings, type Settings } from '../settings';
import type { SmsSender } from '../sms/sender';
import { TEMPLATE_DATABASE } from './postgres-setup';

/** Demo settings on a private in-memory database, without the built app. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      DEMO_MODE: '1',
      DATABASE_FILE: ':memory:',
      STATIC_DIR: '/nonexistent/quenvar-app',
      // The city stays still unless a test brings it to life.
      SIMULATION: '0',
      // Every test of a route then also tests that its response schema keeps the answer whole.
      CHECK_ANSWERS: '1',
      DOCUMENTS_DIR: join(tmpdir(), 'quenvar-test-documents', randomUUID()),
    }),
    // Outside demo mode the server needs its public address.
    ...(overrides.demoMode === false ? { publicBaseUrl: 'https://ride.test' } : {}),
    ...overrides,
  };
}

/** True in the run of the server's tests on PostgreSQL (the `server-pg` project). */
export function onPostgresRun(): boolean {
  return process.env.QUENVAR_TEST_DATABASE === 'postgres';
}

let maintenance: Promise<pg.Pool> | null = null;

async function maintenancePool(): Promise<pg.Pool> {
  maintenance ??= import('vitest').then(
    ({ inject }) => new pg.Pool({ connectionString: inject('postgresUrl'), max: 2 }),
  );
  return maintenance;
}

/**
 * A database of its own for one test app on the run's scratch PostgreSQL,
 * cloned from the migrated template, and the means to drop it afterwards.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const pool = await maintenancePool();
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  await pool.query(`create database ${name} template ${TEMPLATE_DATABASE}`);
  const url = new URL(pool.options.connectionString as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`);
    },
  };
}

export async function makeTestApp(
  overrides: Partial<Settings> = {},
  options: { sms?: SmsSender; logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const build = (settings: Settings) =>
    buildApp({ settings, sms: options.sms ?? null, logger: options.logger ?? false });
  if (!onPostgresRun() || overrides.databaseUrl) return build(testSettings(overrides));
  const database = await freshPostgresDatabase();
  try {
    const app = await build(testSettings({ ...overrides, databaseUrl: database.url }));
    app.addHook('onClose', database.drop);
    return app;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

let phoneCounter = 0;
/** A phone number no other test in this process uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+240555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function body<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json() as T;
}

export function errorCode(response: LightMyRequestResponse): string | undefined {
  return (response.json() as { error?: { code?: string } }).error?.code;
}

export interface SignedIn {
  token: string;
  user: { id: string; phone: string; name: string; role: string };
}

/** Registers (or signs in) through the real login endpoints, reading the demo code from the answer. */
export async function signIn(
  app: FastifyInstance,
  options: { phone?: string; name?: string; role?: 'rider' | 'driver' } = {},
): Promise<SignedIn> {
  const phone = options.phone ?? freshPhone();
  const requested = await app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { phone } });
  if (requested.statusCode !== 200) throw new Error(`request-code: ${requested.body}`);
  const { devCode } = body<{ devCode: string }>(requested);
  const verified = await app.inject({
    method: 'POST',
    url: '/api/auth/verify-code',
    payload: { phone, code: devCode, name: options.name ?? 'Rider Test', role: options.role ?? 'rider' },
  });
  if (verified.statusCode !== 200) throw new Error(`verify-code: ${verified.body}`);
  return body<SignedIn>(verified);
}

export const MERCADO_CENTRAL = { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 };
export const HOSPITAL_GENERAL = { name: 'Hospital General de Quenvar', lat: 3.7498, lng: 8.7868 };

export async function quote(
  app: FastifyInstance,
  token: string,
  payload: Record<string, unknown> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/quotes',
    headers: bearer(token),
    payload: { serviceType: 'taxi', pickup: MERCADO_CENTRAL, dropoff: HOSPITAL_GENERAL, ...payload },
  });
}

export async function book(
  app: FastifyInstance,
  token: string,
  quoteId: string,
  key: string | null = `handset-${quoteId}`,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/trips',
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: { quoteId, payment: 'cash' },
  });
}

/** Quotes a taxi between two landmarks and books it; the trip's id. */
export async function bookTaxi(app: FastifyInstance, token: string): Promise<string> {
  const quoted = await quote(app, token);
  const booked = await book(app, token, body<{ quoteId: string }>(quoted).quoteId);
  if (booked.statusCode !== 201) throw new Error(`booking: ${booked.body}`);
  return body<{ id: string }>(booked).id;
}

/** Moves a trip straight into a state that only drivers can bring about. */
export async function setTrip(app: FastifyInstance, tripId: string, values: Updateable<TripsTable>): Promise<void> {
  await app.ctx.db.updateTable('trips').set(values).where('id', '=', tripId).execute();
}

/** A driver account with a vehicle, online at the given point unless told otherwise. */
export async function makeDriver(
  app: FastifyInstance,
  options: { lat?: number; lng?: number; online?: boolean; name?: string; category?: 'economy' | 'comfort' } = {},
): Promise<SignedIn & { vehicleId: string }> {
  const driver = await signIn(app, { role: 'driver', name: options.name ?? 'Driver Test' });
  const vehicleId = randomUUID();
  await app.ctx.db
    .insertInto('vehicles')
    .values({
      id: vehicleId,
      driver_id: driver.user.id,
      plate: 'QV-1234-A',
      make: 'Ardena',
      model: 'Lumo',
      color: 'Blanco',
      year: 2022,
      category: options.category ?? 'economy',
      created_at: new Date().toISOString(),
    })
    .execute();
  await app.ctx.db
    .updateTable('driver_profiles')
    .set({
      status: 'approved',
      is_online: options.online === false ? 0 : 1,
      lat: options.lat ?? null,
      lng: options.lng ?? null,
      // On the server's clock, which runs fast in a fast simulated city.
      location_updated_at: options.lat == null ? null : app.ctx.now().toISOString(),
    })
    .where('user_id', '=', driver.user.id)
    .execute();
  return { ...driver, vehicleId };
}

/** The mark a request leaves while it runs under an idempotency key, as if one were under way now. */
export async function claimKeyInProgress(
  app: FastifyInstance,
  userId: string,
  key: string,
  request = 'POST /api/trips',
) {
  await app.ctx.db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      request,
      state: 'in_progress',
      status_code: null,
      body: null,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** A request as the app sends it: bearer token, JSON body, and an idempotency key when given. */
export function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  payload?: unknown,
  key?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** The smallest file that reads as a PNG by its leading bytes. */
export const PNG_BYTES = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

export const APPLICATION = {
  licenseNo: 'GQ-2026-00123',
  vehicle: { plate: 'lt-4582-a', make: 'Toyota', model: 'Corolla', color: 'Blanco', year: 2020, category: 'economy' },
};

/** Licence, vehicle and the three documents, through the onboarding endpoints. */
export async function completeOnboarding(app: FastifyInstance, token: string, category = 'economy'): Promise<void> {
  const applied = await send(app, 'POST', '/api/driver/apply', token, {
    ...APPLICATION,
    vehicle: { ...APPLICATION.vehicle, category },
  });
  if (applied.statusCode !== 200) throw new Error(`apply: ${applied.body}`);
  for (const docType of ['national_id', 'license', 'insurance']) {
    const uploaded = await send(app, 'POST', '/api/driver/documents', token, {
      docType,
      mime: 'image/png',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    if (uploaded.statusCode !== 201) throw new Error(`document: ${uploaded.body}`);
  }
}
