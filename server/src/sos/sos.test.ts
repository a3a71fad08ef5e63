/*
 * Exercises the SOS route through injected requests against one app shared by all the tests. The
 * app logs into an in-memory stream, and `lines` gathers that output from startup on, so the tests
 * can check both the stored row and what was logged. Since `lines` is never cleared, a test has to
 * pick out its own entry by id.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, body, bookTaxi, errorCode, freshPhone, makeTestApp, signIn } from '../test-support/test-app';

let app: FastifyInstance;
const lines: string[] = [];
beforeAll(async () => {
  // One chunk may carry several log lines, and its closing newline leaves an empty last piece:
  // 'a\n' splits into 'a' and '', and the filter drops the ''.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((line) => line !== ''),
      );
      // Without this call the stream would hold back every later write and `lines` would stop
      // growing.
      done();
    },
  });
  app = await makeTestApp({}, { logger: { level: 'info', stream } });
});
afterAll(async () => {
  await app.close();
});

const sos = (token: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/sos', headers: bearer(token), payload });

describe('SOS', () => {
  it('stores the alert and raises it in the log for operations', async () => {
    const rider = await signIn(app, { name: 'Ana Nchama' });
    const tripId = await bookTaxi(app, rider.token);
    const answer = await sos(rider.token, { tripId, lat: 3.751, lng: 8.776, note: '  Me siento en peligro ' });
    expect(answer.statusCode).toBe(201);
    const { id } = body<{ id: string }>(answer);
    const row = await app.ctx.db.selectFrom('sos_alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: rider.user.id,
      trip_id: tripId,
      lat: 3.751,
      lng: 8.776,
      note: 'Me siento en peligro',
    });

    // Every captured line must be valid JSON here, as one that is not would make the parse throw.
    const alert = lines
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg === 'SOS alert' && entry.sos?.id === id);
    expect(alert?.sos).toMatchObject({ tripId, name: 'Ana Nchama', phone: rider.user.phone, lat: 3.751, lng: 8.776 });
  });

  it('takes an alert with nothing but the caller', async () => {
    const rider = await signIn(app);
    expect((await sos(rider.token, {})).statusCode).toBe(201);
  });

  it('refuses an alert about someone else’s trip, and a position without its other half', async () => {
    const [owner, other] = [await signIn(app), await signIn(app)];
    const tripId = await bookTaxi(app, owner.token);
    expect(errorCode(await sos(other.token, { tripId }))).toBe('not_your_trip');
    // No trip is named, so the refusal can only come from the lone `lat`.
    expect(errorCode(await sos(other.token, { lat: 3.75 }))).toBe('invalid_request');
  });

  it('writes no token and no login code into the log', async () => {
    const phone = freshPhone();
    const requested = await app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { phone } });
    const { devCode } = body<{ devCode: string }>(requested);
    const verified = await app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone, code: devCode, name: 'Ana', role: 'rider' },
    });
    const { token } = body<{ token: string }>(verified);
    await sos(token, { note: 'prueba' });
    const log = lines.join('\n');
    // Shows that the sign-in requests did reach the log; with an empty log the absence checks
    // below would pass without proving anything.
    expect(log).toContain('/api/auth/verify-code');
    expect(log).not.toContain(token);
    // The quotes match the code only as a whole JSON string, so the same characters inside a
    // longer value do not fail the test.
    expect(log).not.toContain(`"${devCode}"`);
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});
