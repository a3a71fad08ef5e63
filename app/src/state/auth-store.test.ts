/*
 * Drives AuthStore through requesting a code, verifying it and logging out, over real requests to
 * a scripted backend. makeAuth joins preferences, session, client and store the way a login needs
 * them, optionally with a token already stored. The tests then compare what the backend received
 * with what the store, the session and the client hold afterwards, since a login or logout must
 * leave session and client agreeing on the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { SESSION_TOKEN_KEY, SessionStore } from '../core/session';
import { MemoryPreferences } from '../platform/preferences/fake';
import { errorAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { AuthStore, LOGOUT_WAIT_MS } from './auth-store';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
});

afterEach(async () => {
  // Real timers come back here rather than in the test that fakes them, so they return even when
  // that test fails halfway.
  vi.useRealTimers();
  backend.verify();
  await backend.close();
});

/**
 * A given token is put in the preferences, read by session.load and then passed to the client, so
 * load must finish before the client is built.
 */
async function makeAuth(options: { token?: string; baseUrl?: string } = {}) {
  const preferences = new MemoryPreferences(options.token == null ? {} : { [SESSION_TOKEN_KEY]: options.token });
  const session = new SessionStore(preferences);
  await session.load();
  const client = new ApiClient({ baseUrl: options.baseUrl ?? backend.baseUrl, token: session.token });
  const auth = new AuthStore(client, session);
  // Records busy at each notification, because the true state in the middle of a call is gone once
  // the call has been awaited.
  const busyAtEachChange: boolean[] = [];
  auth.addListener(() => busyAtEachChange.push(auth.busy));
  return { auth, session, client, preferences, busyAtEachChange };
}

const riderAnswer = { token: 'tok-9', user: { id: 'u9', phone: '+240222000001', name: 'Ana', role: 'rider' } };

describe('requestCode', () => {
  it('keeps the development code and is busy only while it waits', async () => {
    backend.on('POST', '/api/auth/request-code', { json: { ok: true, devCode: '424242' } });
    const { auth, busyAtEachChange } = await makeAuth();

    await expect(auth.requestCode('+240222000001')).resolves.toBe(true);

    expect(backend.requestsTo('POST', '/api/auth/request-code')[0]?.json).toEqual({ phone: '+240222000001' });
    expect(auth.devCode).toBe('424242');
    expect(busyAtEachChange).toEqual([true, false]);
  });

  // The first answer sets devCode to '111111'. The second request clears it before sending, and
  // neither a missing key nor an empty body puts anything back.
  it.each([
    ['an answer without devCode', { json: { ok: true } }],
    ['an empty answer', { status: 204 }],
  ])('%s leaves devCode absent, also after an earlier one', async (_name, answer) => {
    backend.once('POST', '/api/auth/request-code', { json: { devCode: '111111' } });
    backend.once('POST', '/api/auth/request-code', answer);
    const { auth } = await makeAuth();
    await auth.requestCode('+240222000001');

    await expect(auth.requestCode('+240222000001')).resolves.toBe(true);
    expect(auth.devCode).toBeNull();
  });

  // A refusal resolves to false instead of rejecting; its reason is found only in errorCode.
  it('gives no and keeps the code of a refusal', async () => {
    backend.on('POST', '/api/auth/request-code', errorAnswer(429, 'code_requested_recently'));
    const { auth } = await makeAuth();

    await expect(auth.requestCode('+240222000001')).resolves.toBe(false);
    expect(auth.errorCode).toBe('code_requested_recently');
    expect(auth.busy).toBe(false);
  });
});

describe('verifyCode', () => {
  // The token must arrive in three places: the client for later requests, the session in memory,
  // and the preferences for the next start.
  it('hands token and user to the session and the client', async () => {
    backend.on('POST', '/api/auth/verify-code', { json: riderAnswer });
    const { auth, session, client, preferences } = await makeAuth();

    await expect(auth.verifyCode('123456', '+240222000001')).resolves.toEqual({ status: 'success', message: null });

    expect(client.token).toBe('tok-9');
    expect(session.token).toBe('tok-9');
    expect(session.user?.name).toBe('Ana');
    expect(preferences.getString(SESSION_TOKEN_KEY)).toBe('tok-9');
    expect(auth.busy).toBe(false);
  });

  // The first outcome has a null message although the backend sent 'Register first', because only
  // failed outcomes carry one.
  it('gives registrationRequired for "registration_required", then registers with name and role', async () => {
    backend.once('POST', '/api/auth/verify-code', errorAnswer(409, 'registration_required', 'Register first'));
    backend.once('POST', '/api/auth/verify-code', { json: { ...riderAnswer, user: { id: 'd1', role: 'driver' } } });
    const { auth, session } = await makeAuth();

    const first = await auth.verifyCode('123456', '+240222000001');
    expect(first).toEqual({ status: 'registrationRequired', message: null });
    expect(auth.errorCode).toBe('registration_required');

    const second = await auth.verifyCode('123456', '+240222000001', { name: 'Dan Obiang', role: 'driver' });
    expect(second.status).toBe('success');
    expect(session.user?.isDriver).toBe(true);

    // The raw body text is compared, which shows that name and role are absent from the first
    // request, not sent as null.
    const bodies = backend.requestsTo('POST', '/api/auth/verify-code').map((r) => r.bodyText);
    expect(bodies).toEqual([
      '{"phone":"+240222000001","code":"123456"}',
      '{"phone":"+240222000001","code":"123456","name":"Dan Obiang","role":"driver"}',
    ]);
  });

  it('gives failed with the message of any other refusal, keeping devCode', async () => {
    backend.on('POST', '/api/auth/request-code', { json: { devCode: '777777' } });
    backend.on('POST', '/api/auth/verify-code', errorAnswer(400, 'invalid_code', 'The code is wrong'));
    const { auth, session } = await makeAuth();
    await auth.requestCode('+240222000001');

    const outcome = await auth.verifyCode('000000', '+240222000001');

    expect(outcome).toEqual({ status: 'failed', message: 'The code is wrong' });
    expect(auth.errorCode).toBe('invalid_code');
    // verifyCode clears only errorCode when it starts, so the code from the earlier request
    // survives a wrong attempt.
    expect(auth.devCode).toBe('777777');
    expect(session.token).toBeNull();
  });

  // Reading the user throws before the token is given to client or session, so no half-made login
  // remains. The error is no ApiException, so it is rethrown once busy has been cleared.
  it('passes an answer without a user object on to the caller, no longer busy', async () => {
    backend.on('POST', '/api/auth/verify-code', { json: { token: 'tok-1' } });
    const { auth, session } = await makeAuth();

    await expect(auth.verifyCode('123456', '+240222000001')).rejects.toThrow(/AppUser/);
    expect(auth.busy).toBe(false);
    expect(session.token).toBeNull();
  });
});

describe('logout', () => {
  it('tells the backend with the token still set, then ends the session', async () => {
    backend.on('POST', '/api/auth/logout', { status: 204 });
    const { auth, session, client } = await makeAuth({ token: 'tok-1' });
    const expired = vi.fn();
    session.onExpired = expired;

    await auth.logout();

    // The header shows that the request went out before logout cleared the client's token.
    expect(backend.requestsTo('POST', '/api/auth/logout')[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(client.token).toBeNull();
    expect(session.token).toBeNull();
    expect(expired).toHaveBeenCalledOnce();
  });

  it('ends the session locally after 3 s when the backend never answers', async () => {
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The handler only signals that the request came in and gives no answer, so the time limit
    // alone can end the wait.
    backend.on('POST', '/api/auth/logout', () => arrived());
    // Only these two timer functions are faked, and before logout starts, so its limit runs on the
    // fake clock while the request still travels for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { auth, session, client } = await makeAuth({ token: 'tok-1' });

    let done = false;
    const logout = auth.logout().then(() => {
      done = true;
    });
    // logout creates its timer before it posts, so once the request has arrived the timer exists
    // and the clock can be moved: 2999 ms leaves logout pending, one more ends it.
    await requestArrived;
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await logout;

    expect(client.token).toBeNull();
    expect(session.token).toBeNull();
  });

  // The failed request settles the race by itself, so real timers suffice and the limit is never
  // waited for.
  it('ends the session at once when the backend cannot be reached', async () => {
    const { auth, session } = await makeAuth({ token: 'tok-1', baseUrl: await ScriptedBackend.refusedBaseUrl() });

    await auth.logout();
    expect(session.token).toBeNull();
  });
});
