/*
 * Sends malformed, oversized, slow and unstorable input to the app and expects refusals with a
 * fitting status, next to similar input that must still pass. Most tests inject requests into one
 * shared app as a signed-in user. What the HTTP parser or a time limit refuses needs a real
 * connection, so `raw` and `trickle` write bytes to a listening port. The slow requests get a
 * second app with short limits of its own.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestApp, PNG_BYTES, type SignedIn, signIn } from '../test-support/test-app';

let app: FastifyInstance;
let rider: SignedIn;
beforeAll(async () => {
  app = await makeTestApp();
  // Injected requests need no port; `raw` does, as it connects over TCP.
  await app.listen({ port: 0, host: '127.0.0.1' });
  rider = await signIn(app);
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(rider.token) });

/** The envelope and nothing else, whatever the refusal. */
function expectEnvelope(answer: { statusCode: number; body: string }, status: number, code: string) {
  expect(answer.statusCode).toBe(status);
  const parsed = JSON.parse(answer.body) as { error: Record<string, unknown> };
  // The keys are compared exactly, so a framework body with its own `statusCode` beside the
  // message would fail.
  expect(Object.keys(parsed)).toEqual(['error']);
  expect(Object.keys(parsed.error).sort()).toEqual(['code', 'details', 'message']);
  expect(parsed.error).toMatchObject({ code, message: expect.any(String) });
  // Keeps a refusal from echoing a long address whole. An unknown GET path is quoted up to 200
  // characters after a 17-character lead, 217 in all.
  expect(String(parsed.error.message).length).toBeLessThan(300);
}

describe('numbers in query strings', () => {
  // A plain `Number()` would let several of these through: `1e400` becomes Infinity, `0x10`
  // becomes 16 and a lone space becomes 0. The values 90.5 and -180.5 are finite but lie just
  // outside the range of a latitude and a longitude.
  it.each([
    '/api/trips?scope=mine&limit=Infinity',
    '/api/trips?scope=mine&limit=-Infinity',
    '/api/trips?scope=mine&limit=1e400',
    '/api/trips?scope=mine&limit=0x10',
    '/api/trips?scope=mine&limit=%20',
    '/api/places/snap?lat=1e400&lng=8.7',
    '/api/places/snap?lat=-Infinity&lng=8.7',
    '/api/places/snap?lat=3.75&lng=Infinity',
    '/api/places/snap?lat=%20&lng=8.7',
    '/api/places/snap?lat=0x3&lng=8.7',
    '/api/places/snap?lat=90.5&lng=8.7',
    '/api/places/snap?lat=3.75&lng=-180.5',
    '/api/places/nearby-summary?lat=1e400&lng=8.7',
    '/api/places/nearby-summary?lat=3.75&lng=-1e400',
    '/api/places/nearby-summary?lat=NaN&lng=8.7',
  ])('refuses %s', async (url) => {
    expectEnvelope(await get(url), 400, 'invalid_request');
  });

  // The counterpart of the refusals above, so that strictness does not cost valid input:
  // `%2B3.75e0` decodes to `+3.75e0`, which is 3.75, and latitude -90 with longitude 180 sits
  // exactly on the limits.
  it.each([
    ['/api/trips?scope=mine&limit=5', (answer: LightMyRequestResponse) => expect(answer.json()).toEqual({ items: [] })],
    [
      '/api/places/snap?lat=3.7528&lng=8.7752',
      (answer: LightMyRequestResponse) => expect(answer.json().place.lat).toBeCloseTo(3.7528, 2),
    ],
    [
      '/api/places/snap?lat=%2B3.75e0&lng=8.78',
      (answer: LightMyRequestResponse) => expect(Number.isFinite(answer.json().place.lat)).toBe(true),
    ],
    [
      '/api/places/nearby-summary?lat=-90&lng=180',
      (answer: LightMyRequestResponse) => expect(answer.json()).toMatchObject({ nearbyDrivers: 0 }),
    ],
  ])('still reads %s', async (url, check) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    check(answer);
  });
});

describe('numbers in bodies', () => {
  // JSON itself reads 1e400 as Infinity; the text is sent as it stands.
  it.each([
    ['/api/driver/location', '{"lat":1e400,"lng":8.7}'],
    ['/api/driver/location', '{"lat":3.75,"lng":-1e400}'],
    ['/api/quotes', '{"serviceType":"taxi","pickup":{"lat":1e400,"lng":8.7},"dropoff":{"lat":3.75,"lng":8.78}}'],
    ['/api/sos', '{"lat":1e400,"lng":8.7}'],
  ])('refuses %s %s', async (url, payload) => {
    // For a string payload the content type has to be named by hand; only with it does the body go
    // through the JSON parser.
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(rider.token), 'content-type': 'application/json' },
      payload,
    });
    expectEnvelope(answer, 400, 'invalid_request');
  });
});

describe('refusals before any route runs', () => {
  // Long enough to overrun the router's limit for one path parameter, which gives 414. The unknown
  // path has no parameter to overrun, so the same length ends in 404 there. In the malformed case
  // the last escape, `%A`, lacks its second hex digit.
  const long = 'a'.repeat(3000);
  it.each([
    ['a malformed percent-encoding', 'GET', '/api/trips/%E0%A4%A', 400, 'invalid_request'],
    ['a 3,000-character trip id', 'GET', `/api/trips/${long}`, 414, 'invalid_request'],
    ['a 3,000-character trip id on an action', 'POST', `/api/trips/${long}/cancel`, 414, 'invalid_request'],
    ['a 3,000-character fee kind', 'POST', `/api/driver/trips/abc/fees/${long}/collect`, 414, 'invalid_request'],
    ['a 3,000-character unknown path', 'GET', `/api/${long}`, 404, 'not_found'],
  ] as const)('answers %s with the envelope', async (_case, method, url, status, code) => {
    expectEnvelope(await app.inject({ method, url, headers: bearer(rider.token) }), status, code);
  });

  /** Sends raw bytes to the listening server and reads the whole answer. */
  function raw(request: string): Promise<{ statusCode: number; body: string }> {
    const { port } = app.server.address() as AddressInfo;
    // Settles only when the connection closes, so it suits requests after which the server hangs
    // up, as `clientErrorEnvelope` does. An answer on a kept-alive connection would leave it
    // waiting.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      socket.on('error', reject);
      socket.on('close', () => {
        // The blank line parts head from body, and the second word of the status line is the code.
        // If the server hangs up without a word, the code becomes NaN and the expectation fails.
        const [head = '', bodyText = ''] = text.split('\r\n\r\n');
        resolve({ statusCode: Number(head.split(' ')[1]), body: bodyText });
      });
    });
  }

  // Both fail in the HTTP parser, before Fastify has a request, and reach `clientErrorEnvelope`: a
  // header overflow becomes 431, the broken line falls through to 400.
  it.each([
    ['a header line without a colon', 'GET /api/config HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    [
      'headers larger than the server takes',
      `GET /api/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with the envelope', async (_case, request, status) => {
    expectEnvelope(await raw(request), status, 'invalid_request');
  });
});

describe('requests that arrive slowly', () => {
  let slow: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // At a byte every 200 ms, one second is over after about five bytes, while 30 seconds leave
    // ample room for the upload test. The token is a driver's because that test posts to a driver
    // route.
    slow = await makeTestApp({ headersTimeoutSec: 1, bodyTimeoutSec: 1, uploadTimeoutSec: 30 });
    await slow.listen({ port: 0, host: '127.0.0.1' });
    token = (await signIn(slow, { role: 'driver' })).token;
  });
  afterAll(async () => {
    await slow.close();
  });

  /**
   * Writes `head`, then `trickle` a byte every 200 ms until the server closes the connection or the
   * trickle ends; what the server answered and whether it hung up before the trickle was through.
   */
  function trickle(head: string, rest: string): Promise<{ cut: boolean; answer: string }> {
    const { port } = slow.server.address() as AddressInfo;
    return new Promise((resolve) => {
      let answer = '';
      let sent = 0;
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      // Once `rest` is through, the timer goes on firing without writing; only the connection's
      // close stops it and settles the promise.
      const timer = setInterval(() => {
        if (sent < rest.length) socket.write(rest[sent++] ?? '');
      }, 200);
      socket.on('data', (chunk) => {
        answer += chunk.toString('utf8');
      });
      // Writing to a connection the server has just cut can raise an error, which would be thrown
      // if nobody listened. `close` follows it and gives the result.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ cut: sent < rest.length, answer });
      });
    });
  }

  it('cuts headers sent a byte at a time', async () => {
    // The trickled part is 42 bytes, over eight seconds' worth, so the one-second limit on headers
    // strikes long before the end.
    const { cut } = await trickle('GET /api/config HTTP/1.1\r\nHost: x\r\n', `X-Slow: ${'s'.repeat(30)}\r\n\r\n`);
    expect(cut).toBe(true);
  });

  it('cuts a body sent a byte at a time', async () => {
    // All 58 characters are ASCII, so `payload.length` is also the byte count that Content-Length
    // needs. Sent singly they would take more than eleven seconds.
    const payload = JSON.stringify({ phone: '+240555000999', padding: 'p'.repeat(20) });
    const { cut } = await trickle(
      `POST /api/auth/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n`,
      payload,
    );
    expect(cut).toBe(true);
  });

  it('gives a document upload the time a slow link needs', async () => {
    const payload = JSON.stringify({
      docType: 'national_id',
      mime: 'image/png',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    // `Connection: close` makes the server hang up after its answer; on a kept-alive connection
    // `trickle` would go on waiting for that.
    const head = `POST /api/driver/documents HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`;
    // About three seconds for the last sixteen bytes, three times the limit of other bodies.
    const { answer } = await trickle(head + payload.slice(0, -16), payload.slice(-16));
    expect(answer.split(' ')[1]).toBe('201');
  });
});

describe('texts and dates that cannot be stored as sent', () => {
  // The emoji also takes two UTF-16 units, but they form a whole pair. Its 202 shows that the
  // refusal is aimed at lone halves, not at every character outside the basic plane.
  it.each([
    ['a lone half of a character pair in a body', 'POST', '/api/app/crashes', 'x\\ud800y', 400],
    ['a whole pair in a body', 'POST', '/api/app/crashes', 'taxi 🚕', 202],
  ])('answers %s', async (_case, method, url, message, status) => {
    const answer = await app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      // JSON's own escape: as raw text a lone half could not even be sent, UTF-8 has no form for it.
      payload: `{"platform":"web","appVersion":"1","errorType":"E","fatal":false,"message":"${message}"}`,
    });
    expect(answer.statusCode, answer.body).toBe(status);
  });

  it('refuses a day the calendar lacks, in a query and as a licence expiry', async () => {
    const driver = await signIn(app, { role: 'driver' });
    const cash = await app.inject({
      method: 'GET',
      url: '/api/driver/cash?date=2025-02-30',
      headers: bearer(driver.token),
    });
    expectEnvelope(cash, 400, 'invalid_request');
    // Only the date varies between calls, so the 200 at the end shows that the rest of the
    // application is valid and the refusals come from the day alone.
    const apply = (licenseExpiresAt: string) =>
      app.inject({
        method: 'POST',
        url: '/api/driver/apply',
        headers: bearer(driver.token),
        payload: {
          licenseNo: 'GQ-1',
          licenseExpiresAt,
          vehicle: { plate: 'QV-1', make: 'A', model: 'B', color: 'C', category: 'economy' },
        },
      });
    // 2027 is no leap year, no year has a 13th month and June ends on the 30th; the last entry is
    // a real day but carries a time.
    for (const day of ['2027-02-29', '2027-13-01', '2027-06-31', '2027-06-01T00:00']) {
      expectEnvelope(await apply(day), 400, 'invalid_request');
    }
    // 2028 is a leap year, so the 29 February refused for 2027 has to pass here.
    expect((await apply('2028-02-29')).statusCode).toBe(200);
  });
});
