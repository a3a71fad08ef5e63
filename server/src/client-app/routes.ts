import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';

interface CrashBody {
  platform: string;
  appVersion: string;
  errorType: string;
  message: string;
  stack?: string;
  fatal: boolean;
}

// The app trims its reports to these sizes; longer ones are refused rather than stored.
const crashSchema = {
  body: {
    type: 'object',
    required: ['platform', 'appVersion', 'errorType', 'message', 'fatal'],
    properties: {
      platform: { type: 'string', maxLength: 40 },
      appVersion: { type: 'string', maxLength: 40 },
      errorType: { type: 'string', maxLength: 120 },
      message: { type: 'string', maxLength: 2000 },
      stack: { type: 'string', maxLength: 20000 },
      fatal: { type: 'boolean' },
    },
  },
} as const;

/** What the app asks about itself: whether its version may still run, and where its crashes go. */
export const clientAppRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { settings, db } = ctx;

  app.get('/api/app/version', async () => ({
    enabled: settings.versionCheckEnabled,
    minVersion: settings.minAppVersion,
    updateUrl: settings.updateUrl,
    ...(settings.updateMessage ? { message: settings.updateMessage } : {}),
  }));

  app.post<{ Body: CrashBody }>(
    '/api/app/crashes',
    { schema: crashSchema, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const report = request.body;
      await db
        .insertInto('crash_reports')
        .values({
          platform: report.platform,
          app_version: report.appVersion,
          error_type: report.errorType,
          message: report.message,
          stack: report.stack ?? null,
          fatal: report.fatal ? 1 : 0,
          created_at: ctx.now().toISOString(),
        })
        .execute();
      reply.code(202);
      return { ok: true };
    },
  );
};
