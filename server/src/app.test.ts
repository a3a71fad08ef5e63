/*
 * Tests the server from outside: requests are injected into a whole app without opening a port,
 * and the answers, headers and stored rows are compared. Most suites share one app, made before
 * their first test and closed after the last, so their tests must bear rows left by earlier ones.
 * A test that needs other settings makes its own app and closes it in a `finally`, so that a
 * failed check does not leave it open. The checks of the environment call `loadSettings` directly
 * with an object in place of the real variables.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';
import { bearer, body, errorCode, makeTestApp, signIn, testSettings } from './test-support/test-app';

describe('configuration and version', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('reports the brand, the city, the SOS number, the map styles, the pricing and the default hub', async () => {
    // The host is sent with a port because the map style's link is expected to carry both back, as
    // the request named them.
    const config = body(
      await app.inject({ method: 'GET', url: '/api/config', headers: { host: 'ride.example:8080' } }),
    );
    // The comparison is exact, so a field added to the public configuration fails here until it is
    // listed. Only the hub may carry more than is named.
    expect(config).toEqual({
      brand: { name: 'Quenvar Ride' },
      city: { name: 'Quenvar', country: 'Guinea Ecuatorial' },
      sosNumber: '+240222000000',
      map: {
        vectorStyleUrl: 'http://ride.example:8080/tiles/styles/quenvar-light/style.json',
        fallbackVectorStyleUrl: 'https://tiles.openfreemap.org/styles/positron',
      },
      servicePricing: {
        rentalSedanDayXaf: 30000,
        rentalSuvDayXaf: 50000,
        rentalDriverDayXaf: 15000,
        chauffeurBaseXaf: 3000,
        chauffeurPerKmXaf: 350,
        chauffeurMinFareXaf: 5000,
        chauffeurDayXaf: 15000,
      },
      rentalHub: expect.objectContaining({
        id: 'default-hub',
        name: 'Base Central Quenvar',
        lat: 3.752,
        lng: 8.774,
        openHours: '08:00 - 20:00',
      }),
    });
  });

  it('leaves the version check off unless it is switched on', async () => {
    expect(body(await app.inject({ method: 'GET', url: '/api/app/version' }))).toMatchObject({ enabled: false });
    // The check is a setting fixed when the app is made, so switching it on takes a second app
    // beside the shared one.
    const gated = await makeTestApp({
      versionCheckEnabled: true,
      minAppVersion: '1.5.0',
      updateUrl: 'https://ride.example/app',
    });
    try {
      expect(body(await gated.inject({ method: 'GET', url: '/api/app/version' }))).toEqual({
        enabled: true,
        minVersion: '1.5.0',
        updateUrl: 'https://ride.example/app',
      });
    } finally {
      await gated.close();
    }
  });

  it('takes every setting from the environment and refuses values that make no sense', () => {
    const settings = loadSettings({
      PORT: '9000',
      DEMO_MODE: 'yes',
      PRICE_CHAUFFEUR_DAY_XAF: '20000',
      PUBLIC_BASE_URL: 'https://ride.example/',
    });
    // The slash at the end of the public address is dropped, so that paths can be appended to it
    // without doubling the slash.
    expect(settings).toMatchObject({ port: 9000, demoMode: true, publicBaseUrl: 'https://ride.example' });
    expect(settings.servicePricing.chauffeurDayXaf).toBe(20000);
    expect(loadSettings({}).demoMode).toBe(false);
    // A value that cannot be read stops the start instead of quietly giving way to the default.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(SettingsError);
    expect(() => loadSettings({ DEMO_MODE: 'maybe' })).toThrow(SettingsError);
  });

  // A number is how many proxies to believe, with 0 meaning none; a list is split at the commas
  // and trimmed, as the uneven spacing in the fourth row shows. `true` and `*` would believe
  // whatever any sender claims, so they are refused.
  it.each<[Record<string, string>, unknown]>([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, ['127.0.0.1', '10.0.0.0/8', '::1']],
    [{ TRUST_PROXY: 'true' }, SettingsError],
    [{ TRUST_PROXY: '*' }, SettingsError],
  ])('reads TRUST_PROXY %j as hops or addresses, never as "trust anyone"', (env, expected) => {
    // The error class in the second place marks a row whose settings must be refused; other rows
    // hold the value itself.
    if (expected === SettingsError) expect(() => loadSettings(env)).toThrow(SettingsError);
    else expect(loadSettings(env).trustProxy).toEqual(expected);
  });

  // Null marks settings that are accepted. A text must occur somewhere in the error's message, so
  // that the operator is told which variable to mend.
  it.each<[Record<string, string>, string | null]>([
    [{}, null],
    [{ SMS_PROVIDER: 'smpp', SMPP_URL: 'smpp://smsc.example:2775', SMPP_SYSTEM_ID: 'quenvar' }, null],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, null],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be smpp or http'],
    [{ SMS_PROVIDER: 'smpp', SMPP_SYSTEM_ID: 'quenvar' }, 'SMPP_URL'],
    [{ SMS_PROVIDER: 'smpp', SMPP_URL: 'smpp://smsc.example:2775' }, 'SMPP_SYSTEM_ID'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'sms.example' }, 'SMS_HTTP_URL'],
    [{ SMS_ALLOWED_PREFIXES: '+240, 240' }, 'SMS_ALLOWED_PREFIXES'],
  ])('checks the SMS settings %j', (env, problem) => {
    // `toThrow` with a string looks for a part of the message, so a bare variable name is enough.
    if (problem) expect(() => loadSettings(env)).toThrow(problem);
    else expect(() => loadSettings(env)).not.toThrow();
  });

  it('sends codes to +240 numbers unless told otherwise', () => {
    // The list is replaced, not extended: whoever sets the variable has to name the default prefix
    // again to keep it, as the next line does.
    expect(loadSettings({}).sms.allowedPrefixes).toEqual(['+240']);
    expect(loadSettings({ SMS_ALLOWED_PREFIXES: '+240,+237' }).sms.allowedPrefixes).toEqual(['+240', '+237']);
  });
});

describe('crash reports', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp();
  });
  afterAll(async () => {
    await app.close();
  });
  // A valid report with single fields replaced. An override of undefined removes its field,
  // because JSON leaves such fields out; that is how a report without a stack or a fatal flag is
  // made.
  const report = (overrides: Record<string, unknown>) => ({
    platform: 'android',
    appVersion: '1.0.0',
    errorType: 'TypeError',
    message: 'x is undefined',
    stack: 'TypeError: x is undefined\n    at main.js:1:1',
    fatal: true,
    ...overrides,
  });
  // Counts all rows, so the tests compare it before and after their request instead of expecting a
  // fixed number.
  const stored = async () => (await app.ctx.db.selectFrom('crash_reports').selectAll().execute()).length;

  it('stores a report, without asking who sent it', async () => {
    const before = await stored();
    // The request carries no session, and the report lacks its stack, which is optional: a crash
    // may come before anyone has signed in.
    const answer = await app.inject({ method: 'POST', url: '/api/app/crashes', payload: report({ stack: undefined }) });
    expect(answer.statusCode).toBe(202);
    expect(await stored()).toBe(before + 1);
  });

  // Each text is one character past its limit (121, 2001, 20001), so a limit raised by even one
  // fails its row.
  it.each([
    ['an error type over 120 characters', { errorType: 'E'.repeat(121) }],
    ['a message over 2000 characters', { message: 'm'.repeat(2001) }],
    ['a stack over 20000 characters', { stack: 's'.repeat(20001) }],
    ['no fatal flag', { fatal: undefined }],
  ])('refuses %s', async (_case, overrides) => {
    const before = await stored();
    const answer = await app.inject({ method: 'POST', url: '/api/app/crashes', payload: report(overrides) });
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_request']);
    // The status alone would not show whether the report was stored before it was refused.
    expect(await stored()).toBe(before);
  });
});

describe('crash reports from a flood', () => {
  const report = (message: string, stack?: string) => ({
    platform: 'web',
    appVersion: '1.0.0',
    errorType: 'TypeError',
    message,
    fatal: false,
    ...(stack ? { stack } : {}),
  });
  // The sender's address is set per request, since the limit counts by address and injected
  // requests have no connection to take it from.
  const post = (app: FastifyInstance, payload: object, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/app/crashes', payload, remoteAddress, headers });

  it('keeps the newest reports up to the cap and cuts a long stack', async () => {
    const app = await makeTestApp({ crashReportsKept: 3 });
    try {
      // Sent one after another, so that the order of the ids is the order of the messages. Each
      // stack has 20000 characters, the most that is accepted.
      for (let i = 1; i <= 5; i += 1) {
        expect((await post(app, report(`crash ${i}`, 's'.repeat(20000)), '10.0.0.1')).statusCode).toBe(202);
      }
      const rows = await app.ctx.db.selectFrom('crash_reports').select(['message', 'stack']).orderBy('id').execute();
      // With room for 3 of 5 reports the first two give way. The kept stacks are cut from 20000 to
      // 8000 characters.
      expect(rows.map((row) => row.message)).toEqual(['crash 3', 'crash 4', 'crash 5']);
      expect(rows.map((row) => row.stack?.length)).toEqual([8000, 8000, 8000]);
    } finally {
      await app.close();
    }
  });

  it('limits the reports of one address and of one session', async () => {
    const app = await makeTestApp({ crashReportsPerHour: 3 });
    try {
      // Sends the reports in turn and collects the statuses; `address` chooses the sender for
      // each, so one helper serves both a fixed and a changing address.
      const statuses = async (count: number, address: (i: number) => string, headers?: Record<string, string>) => {
        const seen: number[] = [];
        for (let i = 0; i < count; i += 1) seen.push((await post(app, report('x'), address(i), headers)).statusCode);
        return seen;
      };
      expect(await statuses(4, () => '10.0.0.2')).toEqual([202, 202, 202, 429]);
      // Another address is still let through after the fourth report was refused, so the limit
      // belongs to the address and not to the server as a whole.
      expect(await statuses(1, () => '10.0.0.3')).toEqual([202]);
      // One session spreading its reports over addresses still meets its own limit.
      const { token } = await signIn(app);
      // Each of the four reports comes from an address of its own, far below the address limit;
      // the 429 can only come from the count kept for the session.
      expect(await statuses(4, (i) => `10.0.1.${i}`, bearer(token))).toEqual([202, 202, 202, 429]);
    } finally {
      await app.close();
    }
  });
});

describe('the error envelope', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  // An unknown path, an unknown action on a trip and a path outside the API: each gets the same
  // JSON form, so that a client needs only one way to read errors.
  it.each([
    ['GET', '/api/nowhere'],
    ['POST', '/api/trips/abc/teleport'],
    ['GET', '/elsewhere'],
  ])('answers %s %s with 404 and the envelope', async (method, url) => {
    const answer = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: { code: 'not_found', message: expect.any(String), details: null } });
  });

  // Fastify reads plain text by itself, so that body gets as far as validation and fails there
  // with 400. It has no parser for XML, which is turned away with 415 before validation.
  it.each([
    ['plain text', 'text/plain', 400, 'invalid_request'],
    ['XML', 'application/xml', 415, 'unsupported_media_type'],
  ])('answers a body of %s with the envelope', async (_case, contentType, status, code) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/request-code',
      headers: { 'content-type': contentType },
      payload: 'phone=+240222000001',
    });
    expect([answer.statusCode, errorCode(answer)]).toEqual([status, code]);
  });
});

describe('what pages and answers carry against other sites', () => {
  // The page and the expected hash are both made from this constant. The browser compares the hash
  // with the script's exact text, so a single changed space would keep the script from running.
  const inline =
    "try { if (localStorage.getItem('session.token')) document.documentElement.classList.add('x'); } catch {}";
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quenvar-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Quenvar Ride</title><script>${inline}</script><script type="module" src="/assets/a.js"></script>`,
    );
    // The public address is fixed for this suite, so the test of the links can show that it
    // prevails over the request's host.
    app = await makeTestApp({ staticDir: dist, publicBaseUrl: 'https://ride.example' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the page under a policy that runs only its own scripts, and in no frame', async () => {
    const answer = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const policy = String(answer.headers['content-security-policy']);
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The pattern stops at the semicolon that ends the script rule, so a looser rule for styles
    // elsewhere in the policy does not fail it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('keeps a signed-in caller’s answers out of every cache, and not the public ones', async () => {
    const { token } = await signIn(app);
    const mine = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
    // An answer about one person must not be kept where the next user of a browser or a shared
    // cache could get it.
    expect(mine.headers['cache-control']).toBe('no-store');
    const config = await app.inject({ method: 'GET', url: '/api/config' });
    expect(config.headers['cache-control']).not.toBe('no-store');
  });

  it('names the public address in its links, whatever host a request claims', async () => {
    // Both headers are set because either could be taken for the server's name, and both are in
    // the sender's hands.
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const config = await app.inject({ method: 'GET', url: '/api/config', headers });
    expect(config.json().map.vectorStyleUrl).toBe('https://ride.example/tiles/styles/quenvar-light/style.json');
    const style = await app.inject({ method: 'GET', url: '/tiles/styles/quenvar-light/style.json', headers });
    // The style file has links of its own, so its whole text is searched and not just one field.
    expect(style.body).not.toContain('evil.example');
    expect(style.body).toContain('https://ride.example/tiles/');
  });

  it('puts no odd host text in a demo’s links, and needs a public address outside demo mode', async () => {
    const demo = await makeTestApp();
    try {
      // Quotes and angle brackets do not belong in a host name; the link falls back to localhost,
      // with or without a port, instead of repeating them.
      const config = await demo.inject({ method: 'GET', url: '/api/config', headers: { host: 'a"b<c>.example' } });
      expect(config.json().map.vectorStyleUrl).toMatch(/^http:\/\/localhost(:\d+)?\/tiles\//);
    } finally {
      await demo.close();
    }
    const { buildApp, StartupError } = await import('./app');
    const sms = { send: async () => {} };
    // Outside demo mode there is no falling back to the request's host: the app refuses to start
    // without a public address.
    await expect(
      buildApp({ settings: testSettings({ demoMode: false, publicBaseUrl: '' }), sms }),
    ).rejects.toBeInstanceOf(StartupError);
    // An address without a scheme cannot begin a link, so it is refused when the settings are
    // read.
    expect(() => loadSettings({ PUBLIC_BASE_URL: 'ride.example/app' })).toThrow(SettingsError);
  });
});

describe('the app’s files', () => {
  const page = '<!doctype html><title>Quenvar Ride</title>';
  // Repeated to 2900 characters, so that the compressed variants are far shorter and a wrong one
  // shows in the length as well.
  const script = 'export const hello = "hola";\n'.repeat(100);
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quenvar-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The build's precompressed variants, beside the files they encode.
    for (const name of ['index.html', 'sw.js', 'assets/entry-def456.js']) {
      // The page is already on disk, so only its variants are added; the two scripts are written
      // plain as well. `index-abc123.js` above has no variants.
      const content = name === 'index.html' ? page : script;
      if (name !== 'index.html') writeFileSync(join(dist, name), content);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
    }
    app = await makeTestApp({ staticDir: dist });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the page at / and for the app’s own paths, never cached', async () => {
    // No file is called `history`: the app's own router handles that path in the browser, so the
    // server has to answer it with the page.
    for (const url of ['/', '/history']) {
      const answer = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>Quenvar Ride</title>');
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
  });

  it('serves hashed assets for a year and answers a missing one with 404', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The page must not stand in for a missing script, or the browser would try to run HTML as
    // JavaScript.
    expect((await app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode).toBe(404);
  });

  // Brotli is chosen whenever it is accepted, even named last as in the second row; otherwise
  // gzip, and the plain file when neither is named.
  it.each([
    ['/', 'br, gzip', 'br', page],
    ['/trip', 'gzip, deflate, br', 'br', page],
    ['/assets/entry-def456.js', 'br', 'br', script],
    ['/assets/entry-def456.js', 'gzip, deflate', 'gzip', script],
    ['/assets/entry-def456.js', undefined, undefined, script],
    ['/assets/entry-def456.js', 'identity', undefined, script],
    ['/sw.js', 'br', 'br', script],
  ])('sends %s for Accept-Encoding %s as %s', async (url, acceptEncoding, encoding, content) => {
    const answer = await app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand a stored Brotli copy to
    // a client that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding');
    // Sent as the build wrote it, not compressed per request: the length is known up front.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    // An answer without an encoding finds no decoder here and passes through the function that
    // returns its bytes unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((raw: Buffer) => raw);
    expect(decode(answer.rawPayload).toString()).toBe(content);
  });

  it('never lets the page or the service worker go stale, whatever the encoding', async () => {
    // These two have fixed names, so a cached copy would hide a new release; the browser has to
    // ask again each time, for the compressed variants as well.
    for (const url of ['/', '/sw.js']) {
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
    const asset = await app.inject({
      method: 'GET',
      url: '/assets/entry-def456.js',
      headers: { 'accept-encoding': 'br' },
    });
    // An asset with a hash in its name gets a new name when its content changes, so its compressed
    // copy may be kept for good.
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('compresses a large API answer for a client that accepts it, and leaves a small one alone', async () => {
    const large = await app.inject({ method: 'GET', url: '/api/landmarks', headers: { 'accept-encoding': 'br' } });
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toEqual(expect.any(Array));
    // Asked again without the header, the same list must come back uncompressed and equal in
    // content, which shows that compression changes only the transport.
    const plain = await app.inject({ method: 'GET', url: '/api/landmarks' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body)).toEqual(JSON.parse(brotliDecompressSync(large.rawPayload).toString()));
    // The version answer is a few short fields, where compressing would gain next to nothing, so
    // it stays plain although the client accepts Brotli.
    const small = await app.inject({ method: 'GET', url: '/api/app/version', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps unknown API paths out of the page fallback', async () => {
    // The request asks for HTML as a browser does, which elsewhere brings the page; under `/api`
    // it must still get the error, or a client would take a page for data.
    const answer = await app.inject({ method: 'GET', url: '/api/nowhere', headers: { accept: 'text/html' } });
    expect([answer.statusCode, errorCode(answer)]).toEqual([404, 'not_found']);
  });
});
