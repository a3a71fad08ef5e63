import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Area } from '../context';
import { notFoundEnvelope } from '../http/errors';

export const OPS_PAGE_FILE = 'ops.html';

/** The console's page, a build of its own beside the app's (its scripts and styles come as the app's assets do). */
export const opsPage: Area = async (app, { ctx }) => {
  const file = join(ctx.settings.staticDir, OPS_PAGE_FILE);
  for (const url of ['/ops', '/ops/']) {
    app.get(url, async (request, reply) => {
      const page = await readFile(file, 'utf8').catch(() => null);
      if (page === null) return reply.code(404).send(notFoundEnvelope(request.method, request.url));
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    });
  }
};
