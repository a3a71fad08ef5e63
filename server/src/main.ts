import { buildApp, StartupError } from './app';
import { configuredSmsSender } from './auth/sms';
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
  app.log.info(`Quenvar Ride serves on port ${settings.port}${settings.demoMode ? ' in demo mode' : ''}`);
} catch (error) {
  if (error instanceof StartupError || error instanceof SettingsError) {
    console.error(`Quenvar Ride cannot start: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
}
