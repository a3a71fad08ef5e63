import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const APP_PAGES = ['index.html', 'ops.html', 'share.html'];

/** The hashes of the pages' own inline scripts, the only inline code the policy lets run. */
function inlineScriptHashes(staticDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of APP_PAGES) {
    const file = join(staticDir, page);
    if (!existsSync(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
      const attributes = match[1] ?? '';
      // Data blocks are never run, and a script with a source is covered by 'self'.
      if (/\bsrc=/.test(attributes) || /type="application\/(ld\+)?json"/.test(attributes)) continue;
      hashes.add(
        `'sha256-${createHash('sha256')
          .update(match[2] ?? '')
          .digest('base64')}'`,
      );
    }
  }
  return [...hashes];
}

function originOf(url: string): string | null {
  return /^https?:\/\//.test(url) ? new URL(url).origin : null;
}

/** The policy of the app's pages: our scripts only, the maps' styles and tiles where the settings put them. */
export function appPagePolicy(staticDir: string, mapStyleUrls: readonly string[]): string {
  const origins = [...new Set(mapStyleUrls.map(originOf).filter((origin) => origin != null))].join(' ');
  const elsewhere = origins === '' ? '' : ` ${origins}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(staticDir)].join(' '),
    // The login is drawn with its styles inlined, and the map positions its markers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${elsewhere}`,
    `connect-src 'self'${elsewhere}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries: no page of ours in another site's frame, no guessing of types, the app's pages
 * under their policy (the session token sits in their storage), and nothing a signed-in caller was answered
 * kept by any cache.
 */
export function installSecurityHeaders(app: FastifyInstance, pagePolicy: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      // The console shows a driver's PDF in the browser's viewer, from bytes it fetched with its token.
      const isConsole = request.url.split('?')[0] === '/ops' || request.url.startsWith('/ops/');
      reply.header('content-security-policy', isConsole ? `${pagePolicy}; frame-src blob:` : pagePolicy);
    }
    if (request.user != null) reply.header('cache-control', 'no-store');
    return payload;
  });
}
