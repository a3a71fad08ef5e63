/*
 * Checks that login codes arrive through either transport by running the same tests against a fake
 * SMPP centre and a fake HTTP gateway. Each provider entry starts its fake and supplies the
 * settings that point at it; the sender built from them goes into an app with demo mode off, and
 * the tests read the code from the message the fake received. The fake, app and log lines are
 * shared within a provider's run, so a fault test has to set the mode back to ok. The last suite
 * drives the SMPP sender without an app to watch its binds.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmsSettings } from '../settings';
import { type FakeSmsProvider, type SmsCentre, startSmsCentre, startSmsGateway } from '../test-support/sms-centre';
import { body, errorCode, freshPhone, makeTestApp } from '../test-support/test-app';
import { smsSenderFromSettings } from './providers';

// Short enough for a test that waits for it four times, long enough for a loaded machine.
const TIME_LIMIT_MS = 1500;
const CREDENTIALS = { systemId: 'quenvar', password: 'centre-secret' };
const GATEWAY_TOKEN = 'gateway-secret';

/**
 * What the shared tests need from a transport. The url is known only once the fake has started, so
 * the settings are a function of it.
 */
interface Provider {
  name: string;
  start(): Promise<FakeSmsProvider & { url: string }>;
  settings(url: string): Partial<SmsSettings>;
}

const providers: Provider[] = [
  {
    name: 'an SMPP centre',
    start: () => startSmsCentre(CREDENTIALS),
    settings: (url) => ({
      provider: 'smpp',
      smppUrl: url,
      smppSystemId: CREDENTIALS.systemId,
      smppPassword: CREDENTIALS.password,
    }),
  },
  {
    name: 'an HTTP gateway',
    start: () => startSmsGateway(GATEWAY_TOKEN),
    settings: (url) => ({ provider: 'http', httpUrl: url, httpToken: GATEWAY_TOKEN }),
  },
];

describe.each(providers)('login codes through $name', { timeout: 30_000 }, (provider) => {
  let centre: FakeSmsProvider & { url: string };
  let app: FastifyInstance;
  const logLines: string[] = [];

  beforeAll(async () => {
    centre = await provider.start();
    // The provider's own settings are spread last so that they replace the blanks above them.
    const sms: SmsSettings = {
      provider: '',
      smppUrl: '',
      smppSystemId: '',
      smppPassword: '',
      sender: 'Quenvar',
      httpUrl: '',
      httpToken: '',
      allowedPrefixes: ['+240'],
      timeoutMs: TIME_LIMIT_MS,
      ...provider.settings(centre.url),
    };
    // Captures the app's log for the checks below. Without the done call the stream would stop
    // after its first chunk.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    app = await makeTestApp(
      { demoMode: false, sms },
      { sms: smsSenderFromSettings(sms) ?? undefined, logger: { level: 'info', stream } },
    );
  });
  // Setup may have failed before either was assigned, hence the optional calls.
  afterAll(async () => {
    await app?.close();
    await centre?.close();
  });

  const requestCode = (phone: string) =>
    app.inject({ method: 'POST', url: '/api/auth/request-code', payload: { phone } });

  /** Asks for a code, reads it off the message the provider got, and signs in with it. */
  async function signInThroughSms(): Promise<void> {
    const phone = freshPhone();
    // Earlier tests leave their messages in the list, so the new one is found by position: with 3
    // already there it is at index 3, and the length must become 4.
    const before = centre.received.length;
    const requested = await requestCode(phone);
    expect(requested.statusCode, requested.body).toBe(200);
    expect(body(requested)).not.toHaveProperty('devCode');
    const sms = centre.received[before];
    expect(centre.received).toHaveLength(before + 1);
    // The number may be recorded with or without its plus sign, so both sides are compared without
    // it: +240555000001 becomes 240555000001.
    expect(sms?.to.replace(/^\+/, '')).toBe(phone.slice(1));
    expect(sms?.from).toBe('Quenvar');
    const code = /^Tu código de Quenvar Ride es (\d+)$/.exec(sms?.text ?? '')?.[1];
    expect(code, sms?.text).toBeDefined();
    const verified = await app.inject({
      method: 'POST',
      url: '/api/auth/verify-code',
      payload: { phone, code, name: 'Ana', role: 'rider' },
    });
    expect(verified.statusCode, verified.body).toBe(200);
    expect(body<{ token: string }>(verified).token).toMatch(/\S{20,}/);
  }

  it('delivers the code, in Spanish and naming the service, and the login completes with it', async () => {
    await signInThroughSms();
  });

  it.each<{ fault: 'refuse' | 'hang' | 'drop' }>([{ fault: 'refuse' }, { fault: 'hang' }, { fault: 'drop' }])(
    'answers "sms_unavailable" while the provider does $fault, without the code in the log, and sends again once it is back',
    async ({ fault }) => {
      // The mode changes before the connections are cut, so a sender that reconnects at once
      // already meets the fault.
      centre.mode = fault;
      centre.cutConnections();
      logLines.length = 0;
      const startedAt = Date.now();
      const failed = await requestCode(freshPhone());
      expect([failed.statusCode, errorCode(failed)]).toEqual([503, 'sms_unavailable']);
      // The answer has to come within 2500 ms: the send's own limit of 1500 and a second of slack.
      expect(Date.now() - startedAt).toBeLessThan(TIME_LIMIT_MS + 1000);
      expect(logLines.join('')).toContain('login code could not be sent');
      // A gateway that hangs did get the message; its code must not reach the log.
      for (const sms of centre.received) expect(logLines.join('')).not.toContain(sms.text);

      centre.mode = 'ok';
      // The same app and sender are used again, so this passes only if the sender recovers without
      // a restart.
      await signInThroughSms();
    },
  );

  it('refuses a number outside the allowed prefixes with a code of its own, and sends nothing', async () => {
    const before = centre.received.length;
    const refused = await requestCode('+33612345678');
    // A refused prefix has its own status, 422, apart from the 503 of a provider that fails.
    expect([refused.statusCode, errorCode(refused)]).toEqual([422, 'phone_not_served']);
    expect(centre.received).toHaveLength(before);
  });
});

describe('the SMPP bind', () => {
  let centre: SmsCentre;
  beforeAll(async () => {
    centre = await startSmsCentre(CREDENTIALS);
  });
  afterAll(async () => {
    await centre.close();
  });

  it('binds with the settings’ credentials and binds again with back-off after the centre cuts it', async () => {
    const sender = smsSenderFromSettings({
      provider: 'smpp',
      smppUrl: centre.url,
      smppSystemId: CREDENTIALS.systemId,
      smppPassword: CREDENTIALS.password,
      sender: '+240222000000',
      httpUrl: '',
      httpToken: '',
      allowedPrefixes: ['+240'],
      timeoutMs: TIME_LIMIT_MS,
    });
    try {
      // Starting alone must open the bind; nothing has been sent yet.
      sender?.start?.();
      await expect.poll(() => centre.binds.length).toBe(1);
      centre.cutConnections();
      // Nobody sends meanwhile: the sender binds again of its own accord.
      await expect.poll(() => centre.binds.length, { timeout: 5000 }).toBe(2);
      await sender?.send('+240555000001', 'Tu código de Quenvar Ride es 123456');
      expect(centre.received.at(-1)).toEqual({
        to: '240555000001',
        from: '240222000000',
        text: 'Tu código de Quenvar Ride es 123456',
      });
      // Exactly two binds: the send went over the second one instead of opening a third.
      expect(centre.binds).toEqual([CREDENTIALS, CREDENTIALS]);
    } finally {
      // Closing in the finally block stops the sender even when a check above fails; otherwise it
      // could go on binding again.
      await sender?.close?.();
    }
  });
});
