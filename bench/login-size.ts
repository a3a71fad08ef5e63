/**
 * Builds the app, serves it from the real server, and prints the bytes the
 * server sends for what the login page loads before it can be used: the page,
 * the entry script, its preloaded chunks and its stylesheets, once for a client
 * that accepts Brotli and once for one that accepts only gzip. Chunks fetched
 * later (the homes, the map) are not counted.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { sentOverWire, startBackend } from './support/backend-process';

const repo = join(import.meta.dirname, '..');
execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
const backend = await startBackend({ STATIC_DIR: join(repo, 'app', 'dist') });
const sent = (path: string, acceptEncoding: string) => sentOverWire(backend.base, path, acceptEncoding);

try {
  const page = await sent('/', 'identity');
  const assets = ['/'];
  for (const match of page.body.toString().matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    if (match[1] != null && !assets.includes(match[1])) assets.push(match[1]);
  }
  const totals: Record<string, number> = {};
  for (const accept of ['br, gzip', 'gzip', 'identity']) {
    let total = 0;
    for (const asset of assets) {
      const answer = await sent(asset, accept);
      total += answer.bytes;
      if (accept !== 'identity') console.log(`${asset}: ${answer.bytes} B ${answer.encoding}`);
    }
    totals[accept] = total;
  }
  // What the login page needs before it can be used must stay within what a 2G phone loads in about a second.
  const budget = 22 * 1024;
  const brotli = totals['br, gzip'] ?? 0;
  console.log(
    brotli <= budget
      ? `within the ${budget / 1024} kB budget by ${((budget - brotli) / 1024).toFixed(1)} kB`
      : `OVER the ${budget / 1024} kB budget by ${((brotli - budget) / 1024).toFixed(1)} kB`,
  );
  console.log(
    `login page as sent: ${((totals['br, gzip'] ?? 0) / 1024).toFixed(1)} kB brotli, ` +
      `${((totals.gzip ?? 0) / 1024).toFixed(1)} kB gzip, ${((totals.identity ?? 0) / 1024).toFixed(1)} kB uncompressed`,
  );
} finally {
  await backend.stop();
}
