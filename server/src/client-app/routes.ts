import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/guard';
import { lookupSession } from '../auth/sessions';
import type { Area } from '../context';
import { rateLimit } from '../http/rate-limit';
import { flag, nullableText, ok, text } from '../http/wire-schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session a crash report came with, when it came with a live one. */
    crashSessionId?: string;
  }
}

/** Enough of a stack to find the fault; the rest of a long one is cut before it is stored. */
const STORED_STACK_CHARS = 8000;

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
  response: { 202: ok },
} as const;

const versionSchema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['enabled', 'minVersion', 'updateUrl'],
      properties: { enabled: flag, minVersion: text, updateUrl: nullableText, message: text },
    },
  },
} as const;

/** What the app asks about itself: whether its version may still run, and where its crashes go. */
export const clientAppRoutes: Area = async (app, { ctx }) => {
  const { settings, db } = ctx;

  app.get('/api/app/version', { schema: versionSchema }, async () => ({
    enabled: settings.versionCheckEnabled,
    minVersion: settings.minAppVersion,
    updateUrl: settings.updateUrl,
    ...(settings.updateMessage ? { message: settings.updateMessage } : {}),
  }));

  // The app reports before anyone signs in, so an address is always counted; a session too when one is sent.
  const perAddress = rateLimit({
    name: 'crashes',
    max: settings.crashReportsPerHour,
    windowSec: 3600,
    store: ctx.rateLimits,
    now: ctx.now,
  });
  const perSession = rateLimit({
    name: 'crashes-session',
    max: settings.crashReportsPerHour,
    windowSec: 3600,
    store: ctx.rateLimits,
    now: ctx.now,
    key: (request) => request.crashSessionId ?? null,
  });
  const readSession = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token == null) return;
    const found = await lookupSession(db, token, ctx.now());
    if (found.kind === 'ok') request.crashSessionId = found.user.sessionId;
  };

  app.post(
    '/api/app/crashes',
    { schema: crashSchema, bodyLimit: 64 * 1024, onRequest: [perAddress, readSession, perSession] },
    async (request, reply) => {
      const report = request.body;
      const { id } = await db
        .insertInto('crash_reports')
        .values({
          platform: report.platform,
          app_version: report.appVersion,
          error_type: report.errorType,
          message: report.message,
          stack: report.stack?.slice(0, STORED_STACK_CHARS) ?? null,
          fatal: report.fatal ? 1 : 0,
          created_at: ctx.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ids count up, so the oldest reports beyond the cap are the ones this far below the newest.
      await db
        .deleteFrom('crash_reports')
        .where('id', '<=', Number(id) - settings.crashReportsKept)
        .execute();
      reply.code(202);
      return { ok: true };
    },
  );
};
