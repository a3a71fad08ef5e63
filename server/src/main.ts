import { buildApp, StartupError } from './app';
import { startupBanner } from './banner';
import { loadSettings, SettingsError } from './settings';
import { smsSenderFromSettings } from './sms/providers';
import type { SmsSender } from './sms/sender';

/** A stop that has not ended by then ends the process anyway, so that a supervisor never waits on it. */
const STOP_LIMIT_MS = 10_000;

let sms: SmsSender | null = null;
try {
  const settings = loadSettings();
  let logFault = (_error: unknown, _what: string) => {};
  sms = smsSenderFromSettings(settings.sms, (error, what) => logFault(error, what));
  const app = await buildApp({ settings, sms, logger: { level: settings.logLevel } });
  logFault = (error, what) => app.log.warn({ err: error }, what);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => {
        app.log.error(`the stop took over ${STOP_LIMIT_MS / 1000} s; leaving without waiting further`);
        process.exit(1);
      }, STOP_LIMIT_MS).unref();
      // Stops taking connections, lets the requests under way finish, closes the sockets, gives up the
      // dispatch lock and closes the database (see the close hooks in app.ts).
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address != null ? address.port : settings.port;
  // For log readers (LOG_LEVEL=info and finer); a person reads the banner below.
  app.log.info(`Quenvar Ride serves on port ${port}${settings.demoMode ? ' in demo mode' : ''}`);
  const metricsAddress = app.metricsServer?.address();
  console.log(
    startupBanner({
      brand: settings.brandName,
      host: settings.host,
      port,
      demoMode: settings.demoMode,
      metrics:
        typeof metricsAddress === 'object' && metricsAddress != null
          ? { host: settings.metricsHost, port: metricsAddress.port }
          : null,
    }),
  );
} catch (error) {
  await sms?.close?.();
  if (error instanceof StartupError || error instanceof SettingsError) {
    console.error(`Quenvar Ride cannot start: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
}
