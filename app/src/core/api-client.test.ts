/*
 * Drives `ApiClient` over real HTTP against a `ScriptedBackend` that is started afresh for each
 * test. A test scripts a route, sends a request through `client`, then checks the decoded payload,
 * the `ApiException` caught by `failure`, or the request the backend recorded. Status 0 marks
 * failures where no complete answer was had, with `network_timeout` for a late head and `network`
 * for the others tested here. Time limits are cut to fractions of a second so that the stalled
 * cases end quickly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { ApiClient, ApiException } from './api-client';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Reads `backend` at call time, since the hook replaces it before each test. The options are
 * spread last, so a test can override the 300 ms head limit.
 */
function client(options: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({ baseUrl: backend.baseUrl, headTimeoutMs: 300, ...options });
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class fails
 * the assertion inside the catch and so fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new Error('expected the request to fail');
}

describe('answers', () => {
  // All three resolve, so a caller cannot tell an empty answer from an unreadable one and has to
  // handle null.
  it.each([
    ['a 204', { status: 204 }],
    ['an empty 200', { status: 200, body: '' }],
    ['a 200 that is not JSON', { status: 200, body: 'hello', headers: { 'content-type': 'text/plain' } }],
  ])('%s gives a null payload', async (_name, answer) => {
    backend.on('GET', '/api/x', answer);
    await expect(client().get('/api/x')).resolves.toBeNull();
  });

  it('returns the decoded JSON of a 2xx answer', async () => {
    backend.on('POST', '/api/trips', { status: 201, json: { id: 't1', fare: 1500 } });
    await expect(client().post('/api/trips', { body: { quoteId: 'q' } })).resolves.toEqual({ id: 't1', fare: 1500 });
  });

  // Each `expected` lists status, code, message and details. A missing part falls back on its own:
  // an envelope with only `quote_expired` keeps that code but gets the message `Server error
  // (422)`. A numeric code becomes text, 17 giving `'17'`, so `code` can be compared as a string.
  it.each([
    {
      name: 'a 500 with an HTML body',
      answer: { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      expected: [500, 'server_error', 'Server error (500)', undefined],
    },
    {
      name: 'a 422 envelope with only a code',
      answer: { status: 422, json: { error: { code: 'quote_expired' } } },
      expected: [422, 'quote_expired', 'Server error (422)', undefined],
    },
    {
      name: 'a 400 whose error is text',
      answer: { status: 400, json: { error: 'bad things' } },
      expected: [400, 'server_error', 'Server error (400)', undefined],
    },
    {
      name: 'a full envelope',
      answer: errorAnswer(409, 'too_far', 'Too far', { distanceM: 900, limitM: 300 }),
      expected: [409, 'too_far', 'Too far', { distanceM: 900, limitM: 300 }],
    },
    {
      name: 'an envelope with a numeric code',
      answer: { status: 400, json: { error: { code: 17, message: null } } },
      expected: [400, '17', 'Server error (400)', undefined],
    },
  ])('$name', async ({ answer, expected }) => {
    backend.on('GET', '/api/x', answer);
    const error = await failure(client().get('/api/x'));
    expect([error.statusCode, error.code, error.message, error.details]).toEqual(expected);
  });

  it('writes its text form with status, code and message', () => {
    expect(String(new ApiException(0, 'network', 'No connection to the server'))).toBe(
      'ApiException(0, network, No connection to the server)',
    );
  });
});

describe('the unauthorized hook', () => {
  it('is called once with the code for a request that carried a token', async () => {
    backend.on('GET', '/api/me', errorAnswer(401, 'unauthorized'));
    const hook = vi.fn();
    const api = client({ token: 'tok', onUnauthorized: hook });
    const error = await failure(api.get('/api/me'));
    expect(error.statusCode).toBe(401);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith('unauthorized');
  });

  // A 401 here means a wrong login code, not a lost session, so the caller gets the exception and
  // the hook stays silent.
  it('is never called for a request without a token', async () => {
    backend.on('POST', '/api/auth/verify-code', errorAnswer(401, 'invalid_code'));
    const hook = vi.fn();
    const error = await failure(client({ onUnauthorized: hook }).post('/api/auth/verify-code', { body: {} }));
    expect(error.code).toBe('invalid_code');
    expect(hook).not.toHaveBeenCalled();
  });

  it('follows the token as it was when the request started', async () => {
    const api = client({ token: 'tok' });
    const hook = vi.fn();
    api.onUnauthorized = hook;
    backend.on('GET', '/api/me', async (_req, res) => {
      // Clears the token while the request is in flight, before the 401 goes out. A client that
      // looked at its current token on receiving the answer would skip the hook.
      api.token = null;
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"code":"unauthorized"}}');
    });
    await failure(api.get('/api/me'));
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // One hook fails synchronously and the other through its promise, so guarding just the call or
  // just the promise is not enough: the caller must still get the 401.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('still raises the ApiException when the hook %s', async (_name, hook) => {
    backend.on('GET', '/api/me', errorAnswer(401, 'unauthorized'));
    const error = await failure(client({ token: 'tok', onUnauthorized: hook }).get('/api/me'));
    expect(error.code).toBe('unauthorized');
  });
});

describe('no answer', () => {
  it('gives network_timeout when the head does not come in time', async () => {
    backend.on('GET', '/api/slow', () => {
      // Never answers.
    });
    const error = await failure(client({ headTimeoutMs: 200 }).get('/api/slow'));
    expect([error.statusCode, error.code, error.message]).toEqual([
      0,
      'network_timeout',
      'The server did not answer in time',
    ]);
  });

  it('reads a slow body without a limit once the head has arrived', async () => {
    backend.on('GET', '/api/slow-body', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first body bytes are written, so this write is what
      // lets the head arrive within 200 ms.
      res.write('{"a":');
      // The pause is twice the head limit: the request succeeds only if that timer stops when the
      // head arrives. The default quiet limit for the body must also be longer than this pause.
      await new Promise((resolve) => setTimeout(resolve, 400));
      res.end('1}');
    });
    await expect(client({ headTimeoutMs: 200 }).get('/api/slow-body')).resolves.toEqual({ a: 1 });
  });

  it('gives network when the body stops coming for longer than its quiet limit, and the connection stays open', async () => {
    backend.on('GET', '/api/stalled', (_req, res) => {
      // The length promises 100 bytes and 11 follow, so the body stays incomplete on an open
      // connection. Only `bodyQuietMs` can end the wait, and it gives `network`, not the head's
      // `network_timeout`.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
    });
    const error = await failure(client({ headTimeoutMs: 200, bodyQuietMs: 300 }).get('/api/stalled'));
    expect([error.statusCode, error.code]).toEqual([0, 'network']);
  });

  it('gives network for a refused port', async () => {
    const api = new ApiClient({ baseUrl: await ScriptedBackend.refusedBaseUrl() });
    const error = await failure(api.get('/api/x'));
    expect([error.statusCode, error.code, error.message]).toEqual([0, 'network', 'No connection to the server']);
  });

  it('gives network when the connection is cut while the body is read', async () => {
    backend.on('GET', '/api/cut', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      // Gives the head and first bytes time to reach the client, so that the cut falls in the body
      // and not before the answer.
      await new Promise((resolve) => setTimeout(resolve, 30));
      res.socket?.destroy();
    });
    const error = await failure(client().get('/api/cut'));
    expect(error.code).toBe('network');
  });

  it('gives network for a body that cannot be written as JSON', async () => {
    // `JSON.stringify` throws on a BigInt. The empty request list below shows that the failure
    // comes before anything is sent, yet it still arrives as an `ApiException`.
    const error = await failure(client().post('/api/x', { body: { n: 10n } }));
    expect(error.code).toBe('network');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('charsets', () => {
  // "é" and "ü" in Latin-1, then 0x80 and 0x9F, which windows-1252 would turn into "€" and "Ÿ".
  const latin1Json = new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0xfc, 0x80, 0x9f, 0x22, 0x7d]);
  const utf8Json = new TextEncoder().encode('{"t":"éü"}');

  // `TextDecoder` reads the label `iso-8859-1` as windows-1252, so it cannot give the
  // byte-for-byte result expected here: 0x80 has to become U+0080. The `text/plain` row also shows
  // that a body is parsed as JSON whatever its type says; the type affects just the default
  // charset.
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8Json, 'éü'],
    ['a named UTF-8', 'application/json; charset=UTF-8', utf8Json, 'éü'],
    ['a named Latin-1, byte for byte', 'application/json; charset=iso-8859-1', latin1Json, 'éü\u0080\u009f'],
    ['a named US-ASCII', 'application/json; charset=us-ascii', new TextEncoder().encode('{"t":"ok"}'), 'ok'],
    ['an unknown charset is Latin-1', 'application/json; charset=klingon', latin1Json, 'éü\u0080\u009f'],
    ['another type without a charset is Latin-1', 'text/plain', latin1Json, 'éü\u0080\u009f'],
  ])('%s', async (_name, contentType, body, expected) => {
    backend.on('GET', '/api/text', { body, headers: { 'content-type': contentType } });
    await expect(client().get('/api/text')).resolves.toEqual({ t: expected });
  });
});

describe('headers', () => {
  it('sends JSON, accept and bearer headers, and a UTF-8 body', async () => {
    backend.on('POST', '/api/x', { json: {} });
    await client({ token: 'tok' }).post('/api/x', { body: { name: 'Añá' } });
    const [request] = backend.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.json).toEqual({ name: 'Añá' });
  });

  it('sends no Authorization without a token and no body with a GET', async () => {
    backend.on('GET', '/api/trips?scope=mine&limit=30', { json: [] });
    await client().get('/api/trips?scope=mine&limit=30');
    const [request] = backend.requests;
    expect(request?.headers.authorization).toBeUndefined();
    // Also proves that a request arrived: with none recorded, the check above would pass on
    // undefined.
    expect(request?.bodyText).toBe('');
  });

  // The extra `content-type` differs in case from the client's own `Content-Type`, so replacing
  // has to ignore case; a plain merge would leave two entries for one header.
  it('lets extra headers replace Content-Type and Authorization', async () => {
    backend.on('POST', '/api/x', { json: {} });
    await client({ token: 'tok' }).post('/api/x', {
      body: {},
      headers: { 'content-type': 'text/plain; charset=utf-8', Authorization: 'Other', 'Idempotency-Key': 'k1' },
    });
    const [request] = backend.requests;
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request?.headers.authorization).toBe('Other');
    expect(request?.headers['idempotency-key']).toBe('k1');
  });

  it('builds the header map in order, extras last', () => {
    // Asks `_headers` directly because Node lower-cases incoming names, which hides the spelling
    // from the backend. A fetch `Headers` object would lower-case and sort these keys, so the map
    // must be of a kind that keeps both spelling and insertion order.
    const headers = client({ token: 't' })._headers({ 'Idempotency-Key': 'k' });
    expect([...headers.keys()]).toEqual(['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key']);
  });
});
