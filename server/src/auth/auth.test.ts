/*
 * Drives the login endpoints with in-process requests against freshly built apps and checks status
 * codes, error codes and stored rows. The helpers chain together: a code is requested, read from
 * the demo answer's devCode and handed to verification. The first suite fakes the date, so expiry,
 * resend waits and hourly windows are crossed by moving the clock instead of waiting. Tests that
 * need their own limits, proxy trust or SMS sender build a separate app and close it in finally,
 * so a failed assertion leaves nothing open.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, StartupError } from '../app';
import { loadSettings, SettingsError } from '../settings';
import type { SmsSender } from '../sms/sender';
import { bearer, body, errorCode, freshPhone, makeTestApp, signIn, testSettings } from '../test-support/test-app';

/**
 * Without remoteAddress the key is left out, so inject uses its default address and all such calls
 * count as one client.
 */
const requestCode = (app: FastifyInstance, phone: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/request-code',
    payload: { phone },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

const verify = (app: FastifyInstance, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/auth/verify-code', payload });

/**
 * Works only against an app in demo mode, since no other answer carries devCode. The status check
 * makes a refused request fail here instead of later with an undefined code.
 */
async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await requestCode(app, phone);
  expect(answer.statusCode).toBe(200);
  return body<{ devCode: string }>(answer).devCode;
}

/**
 * Adds one modulo a million, so the result differs from the real code and still has six digits:
 * '000041' gives '000042', and '999999' wraps to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone-code login', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so awaited work in the app and its database can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the app is built, so it starts at the fixed time. From here the clock stands
    // still until a test moves it.
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    app = await makeTestApp();
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  it('registers a new number, then signs the same person in with a later code', async () => {
    const phone = freshPhone();
    const code = await codeFor(app, phone);
    expect(code).toMatch(/^\d{6}$/);

    // The code is right but the number has no account. The refusal must not spend the code,
    // because the same one is sent twice more below.
    const unknown = await verify(app, { phone, code });
    expect(unknown.statusCode).toBe(409);
    expect(errorCode(unknown)).toBe('registration_required');
    // A name of spaces is trimmed to an empty string and counts as missing.
    const blankName = await verify(app, { phone, code, name: '   ', role: 'rider' });
    expect(errorCode(blankName)).toBe('registration_required');

    const registered = await verify(app, { phone, code, name: '  Ana Nchama ', role: 'driver' });
    expect(registered.statusCode).toBe(200);
    const first = body<{ token: string; user: Record<string, string> }>(registered);
    // 32 random bytes are 256 bits; at six bits a character, unpadded base64url needs 43
    // characters.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user).toMatchObject({ phone, name: 'Ana Nchama', role: 'driver', preferredLocale: 'es' });

    // A used code is spent.
    expect(errorCode(await verify(app, { phone, code }))).toBe('invalid_code');

    // The spent code is still the number's newest, so the 60-second resend wait applies to it; 61
    // seconds step past it.
    vi.setSystemTime(Date.now() + 61_000);
    // The name and role sent here differ from the stored ones on purpose: for a known number they
    // must be ignored.
    const again = await verify(app, { phone, code: await codeFor(app, phone), name: 'Other', role: 'rider' });
    expect(again.statusCode).toBe(200);
    expect(body<{ user: Record<string, string> }>(again).user).toMatchObject({
      id: first.user.id,
      role: 'driver',
      name: 'Ana Nchama',
    });
  });

  it('keeps neither tokens nor codes in the clear', async () => {
    const phone = freshPhone();
    const code = await codeFor(app, phone);
    const { token } = body<{ token: string }>(await verify(app, { phone, code, name: 'Ana', role: 'rider' }));
    const sessions = await app.ctx.db.selectFrom('sessions').selectAll().execute();
    const codes = await app.ctx.db.selectFrom('login_codes').selectAll().execute();
    // Whole rows are searched as one string, so a secret in any column would be found.
    const stored = JSON.stringify([sessions, codes]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(code);
    // A SHA-256 hash written in hex has 64 characters.
    expect(sessions.some((row) => row.token_hash.length === 64)).toBe(true);
  });

  it('refuses a wrong code, and every attempt once five were wrong', async () => {
    const phone = freshPhone();
    const code = await codeFor(app, phone);
    for (let attempt = 1; attempt <= 5; attempt++) {
      const answer = await verify(app, { phone, code: wrong(code), name: 'Ana', role: 'rider' });
      expect([answer.statusCode, errorCode(answer)]).toEqual([401, 'invalid_code']);
    }
    // This attempt carries the right code. It is still refused, because the count of wrong
    // attempts is checked before the code is compared.
    const locked = await verify(app, { phone, code, name: 'Ana', role: 'rider' });
    expect([locked.statusCode, errorCode(locked)]).toEqual([429, 'too_many_attempts']);

    // A fresh code starts the count again.
    vi.setSystemTime(Date.now() + 61_000);
    // The failure counter's key contains the id of the code row, so a new row begins at zero
    // without any reset.
    const fresh = await codeFor(app, phone);
    expect((await verify(app, { phone, code: fresh, name: 'Ana', role: 'rider' })).statusCode).toBe(200);
  });

  it('refuses a code past its five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(app, phone);
    // This is 300,001 ms after the code was issued. The number has no account, yet no account is
    // created, as expiry is judged before registration.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    const answer = await verify(app, { phone, code, name: 'Ana', role: 'rider' });
    expect([answer.statusCode, errorCode(answer)]).toEqual([401, 'code_expired']);
  });

  it('refuses a second code within 60 s and more than five codes an hour', async () => {
    const phone = freshPhone();
    await codeFor(app, phone);
    // With 59 of the 60 seconds gone, 1,000 ms remain, which makes retryAfterSec exactly 1.
    vi.setSystemTime(Date.now() + 59_000);
    const soon = await requestCode(app, phone);
    expect([soon.statusCode, errorCode(soon)]).toEqual([429, 'code_requested_recently']);
    expect(body<{ error: { details: { retryAfterSec: number } } }>(soon).error.details.retryAfterSec).toBe(1);

    // The codes go out at 0, 120, 181, 242 and 303 seconds, each past the resend wait and all
    // within one hour.
    for (let sent = 2; sent <= 5; sent++) {
      vi.setSystemTime(Date.now() + 61_000);
      await codeFor(app, phone);
    }
    // At 364 seconds the resend wait is over again, so the refusal can only come from the hourly
    // limit.
    vi.setSystemTime(Date.now() + 61_000);
    const sixth = await requestCode(app, phone);
    expect([sixth.statusCode, errorCode(sixth)]).toEqual([429, 'code_limit_reached']);

    // The one-hour window now begins at 364 seconds, after the fifth code at 303, so none of the
    // five counts any more.
    vi.setSystemTime(Date.now() + 3_600_000);
    expect((await requestCode(app, phone)).statusCode).toBe(200);
  });

  it('turns a suspended account away at sign-in and on every request', async () => {
    const rider = await signIn(app);
    // The suspension is written straight to the user row after sign-in. The session row stays
    // untouched, so the 403 below shows that the account is looked at on each request.
    await app.ctx.db.updateTable('users').set({ suspended: 1 }).where('id', '=', rider.user.id).execute();
    const guarded = await app.inject({
      method: 'GET',
      url: '/api/trips?scope=mine&limit=5',
      headers: bearer(rider.token),
    });
    expect([guarded.statusCode, errorCode(guarded)]).toEqual([403, 'account_suspended']);
    const requested = await requestCode(app, rider.user.phone);
    expect([requested.statusCode, errorCode(requested)]).toEqual([403, 'account_suspended']);
  });

  // Each row is a label for the test title and the number to send.
  it.each([
    ['no plus sign', '240222000001'],
    ['too few digits', '+24012'],
    ['too many digits', '+2402220000011234'],
    ['letters', '+240abc00001'],
  ])('refuses a phone number with %s', async (_case, phone) => {
    const answer = await requestCode(app, phone);
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_request']);
  });

  it('takes a number written with spaces as the same number', async () => {
    const phone = freshPhone();
    // Splits after the fourth and seventh characters, as in '+240 222 000001'. The stored hash
    // covers the phone, so the code only matches below if both spellings are normalized to one
    // string before hashing.
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;
    const code = await codeFor(app, spaced);
    const answer = await verify(app, { phone, code, name: 'Ana', role: 'rider' });
    expect(body<{ user: { phone: string } }>(answer).user.phone).toBe(phone);
  });

  it('ends the session on logout', async () => {
    const rider = await signIn(app);
    const list = () =>
      app.inject({ method: 'GET', url: '/api/trips?scope=mine&limit=5', headers: bearer(rider.token) });
    // Shows that the token worked beforehand, so the 401 at the end is the effect of the logout.
    expect((await list()).statusCode).toBe(200);
    // Sent with a JSON content type and no body, a combination that Fastify's default JSON parser
    // refuses, so the 200 covers that case too.
    const loggedOut = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(rider.token), 'content-type': 'application/json' },
    });
    expect(loggedOut.statusCode).toBe(200);
    const after = await list();
    expect([after.statusCode, errorCode(after)]).toEqual([401, 'unauthorized']);
  });

  // The cases stop at different points: the first two yield no token at all, while 43 letters have
  // the shape of a real token and are refused only after the session lookup.
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', bearer('A'.repeat(43))],
  ])('answers 401 to a request with %s', async (_case, headers) => {
    const answer = await app.inject({ method: 'GET', url: '/api/trips', headers });
    expect([answer.statusCode, errorCode(answer)]).toEqual([401, 'unauthorized']);
  });
});

describe('a stranger burning someone’s codes', () => {
  let app: FastifyInstance;
  // This suite runs on the real clock, so requests follow one another well inside the resend
  // interval. The budget for all numbers is raised to keep it from being the limit that answers.
  beforeEach(async () => {
    app = await makeTestApp({ loginCodesPerHourTotal: 100 });
  });
  afterEach(async () => {
    await app.close();
  });
  // The guess is derived from the real code, so it can never hit it by chance.
  const guessFrom = (phone: string, code: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone, code: wrong(code), name: 'Intruso', role: 'rider' },
      remoteAddress,
    });

  it('locks out the address that guesses, not the person with the code', async () => {
    const phone = freshPhone();
    const code = await codeFor(app, phone);
    const statuses: number[] = [];
    // The guesses are awaited one by one, so each is counted before the next. Five are judged
    // wrong and the sixth is refused unjudged.
    for (let i = 0; i < 6; i += 1) statuses.push((await guessFrom(phone, code, '10.9.9.9')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The person calls from inject's default address, whose own count is zero, and five wrong
    // guesses are far below what the code takes from everyone together.
    expect((await verify(app, { phone, code, name: 'Ana', role: 'rider' })).statusCode).toBe(200);
  });

  it('replaces a code used up by guesses at once, more often than the hour’s budget of codes', async () => {
    const phone = freshPhone();
    let code = '';
    // Seven rounds are more than the five codes an hour allowed to one number, so they pass only
    // if used-up codes leave that count.
    for (let round = 0; round < 7; round += 1) {
      code = await codeFor(app, phone);
      // Four addresses with five guesses each make 20 wrong attempts, the total one code takes,
      // while no address exceeds its own five.
      for (const address of ['10.9.9.1', '10.9.9.2', '10.9.9.3', '10.9.9.4']) {
        for (let i = 0; i < 5; i += 1) await guessFrom(phone, code, address);
      }
      // Even the right code from an address without failures is refused now, because the code
      // itself is used up.
      const burned = await verify(app, { phone, code, name: 'Ana', role: 'rider' });
      expect([burned.statusCode, errorCode(burned)]).toEqual([429, 'too_many_attempts']);
    }
    code = await codeFor(app, phone);
    expect((await verify(app, { phone, code, name: 'Ana', role: 'rider' })).statusCode).toBe(200);
  });

  it('sends no more codes in an hour than the budget for every number together', async () => {
    const small = await makeTestApp({ loginCodesPerHourTotal: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        // A new number each time keeps the per-number limits out of play; only the shared budget
        // of two can refuse the third.
        const answer = await requestCode(small, freshPhone());
        statuses.push([answer.statusCode, answer.statusCode === 200 ? 'sent' : errorCode(answer)]);
      }
      expect(statuses).toEqual([
        [200, 'sent'],
        [200, 'sent'],
        [429, 'code_limit_reached'],
      ]);
    } finally {
      await small.close();
    }
  });
});

describe('auth throttling', () => {
  it('answers 429 "rate_limited" past the per-client limit, for that client only', async () => {
    const app = await makeTestApp({ authRateLimitMax: 3, authRateLimitWindowSec: 60 });
    try {
      // All calls share one address but use different numbers, so what runs out is the client's
      // limit and not a number's.
      for (let sent = 0; sent < 3; sent++) expect((await requestCode(app, freshPhone())).statusCode).toBe(200);
      const limited = await requestCode(app, freshPhone());
      expect([limited.statusCode, errorCode(limited)]).toEqual([429, 'rate_limited']);
      // Header values may arrive as strings, hence the conversion before comparing.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect((await requestCode(app, freshPhone(), '10.0.0.8')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('addresses behind a proxy', () => {
  const PROXY = '10.0.0.9';
  // The connection comes from the proxy's address, and the client is known only through the
  // forwarded header.
  const viaProxy = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/request-code',
      payload: { phone: freshPhone() },
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  // The proxy adds the address it saw last; what the client wrote before it is the client's invention.
  it.each([
    ['one hop', '1'],
    ['the proxy’s address', PROXY],
    ['the proxy’s range', '10.0.0.0/24, 127.0.0.1'],
  ])('keeps one client in one bucket, whatever it forwards, when trusting %s', async (_case, trust) => {
    // The setting is parsed by loadSettings from its text form, so the parsing and its effect on
    // addresses are tested together.
    const app = await makeTestApp({
      authRateLimitMax: 3,
      trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy,
    });
    try {
      const statuses: number[] = [];
      // The first entry changes with each request while the last stays 203.0.113.5. Counting by
      // the last entry gives three passes and a 429; counting by the first would let all four
      // through.
      for (let i = 1; i <= 4; i += 1) statuses.push((await viaProxy(app, `198.51.100.${i}, 203.0.113.5`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another client behind the same proxy has a bucket of its own.
      expect((await viaProxy(app, '203.0.113.6')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('trusts no proxy unless told, and refuses trusting anyone', async () => {
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: '0' }).trustProxy).toBe(false);
    // A plain number becomes a numeric hop count, and zero hops is the same as no trust.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // Besides words and host names, this covers an octet above 255 and a prefix length above 32.
    // The value is passed to expect as its message, so a failure names it.
    for (const value of ['true', 'yes', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.local']) {
      expect(() => loadSettings({ TRUST_PROXY: value }), value).toThrow(SettingsError);
    }
  });
});

describe('production mode', () => {
  it('refuses to start without an SMS sender', async () => {
    await expect(buildApp({ settings: testSettings({ demoMode: false }) })).rejects.toBeInstanceOf(StartupError);
  });

  it('texts the code and never reveals it in the answer', async () => {
    const sent: Array<{ phone: string; text: string }> = [];
    // void discards the number that push returns, so the function fits a promise of nothing.
    const sms: SmsSender = { send: async (phone, text) => void sent.push({ phone, text }) };
    const app = await makeTestApp({ demoMode: false }, { sms });
    try {
      const phone = freshPhone();
      const answer = await requestCode(app, phone);
      expect(answer.statusCode).toBe(200);
      expect(body(answer)).not.toHaveProperty('devCode');
      // If no text was sent, the optional chaining gives undefined and the assertions after it
      // fail instead of this line throwing.
      const code = /\d{6}/.exec(sent[0]?.text ?? '')?.[0];
      expect(sent[0]?.phone).toBe(phone);
      // Signing in with the code from the text shows that it is the one whose hash was stored.
      expect((await verify(app, { phone, code, name: 'Ana', role: 'rider' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('lets the number ask again at once when the text could not be sent', async () => {
    const sms: SmsSender = { send: async () => Promise.reject(new Error('gateway down')) };
    const app = await makeTestApp({ demoMode: false }, { sms });
    try {
      const phone = freshPhone();
      const failed = await requestCode(app, phone);
      expect([failed.statusCode, errorCode(failed)]).toEqual([503, 'sms_unavailable']);
      // Asked again with no wait. Had the first code's row been left behind, the answer would be
      // 'code_requested_recently' instead.
      expect(errorCode(await requestCode(app, phone))).toBe('sms_unavailable');
    } finally {
      await app.close();
    }
  });
});
