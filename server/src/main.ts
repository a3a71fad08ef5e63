/*
 * Starts the server process: settings are read first, the app is built from them, the stop signals
 * are hooked up, and then it listens and prints a banner. A failure at any of these steps lands in
 * one catch, which exits with code 1.
 */
import { buildApp, StartupError } from './app';
import { configuredSmsSender } from './auth/sms';
import { startupBanner } from './banner';
import { loadSettings, SettingsError } from './settings';

try {
  const settings = loadSettings();
  const app = await buildApp({
    settings,
    sms: configuredSmsSender(),
    logger: { level: settings.logLevel },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free one, so the bound address tells the real port; the setting
  // serves when the address is a string or null.
  const port = typeof address === 'object' && address != null ? address.port : settings.port;
  // For log readers (LOG_LEVEL=info and finer); a person reads the banner below.
  app.log.info(`Quenvar Ride serves on port ${port}${settings.demoMode ? ' in demo mode' : ''}`);
  console.log(
    startupBanner({
      brand: settings.brandName,
      host: settings.host,
      port,
      demoMode: settings.demoMode,
    }),
  );
} catch (error) {
  if (error instanceof StartupError || error instanceof SettingsError) {
    console.error(`Quenvar Ride cannot start: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
}
