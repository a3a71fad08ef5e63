/**
 * Builds the app and prints the gzip size of the JavaScript and CSS that the
 * login page loads before it can be used: the entry, its preloaded chunks and
 * its stylesheets. Chunks fetched later (the homes, the map) are not counted.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { stdio: 'inherit' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = new Set<string>();
for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  if (match[1] != null) assets.add(match[1]);
}

let total = 0;
for (const asset of [...assets].sort()) {
  const bytes = readFileSync(join(dist, asset.replace(/^\//, '')));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  total += gzip;
  console.log(`${asset}: ${bytes.length} B raw, ${gzip} B gzip`);
}
console.log(`login page JS+CSS gzip: ${(total / 1024).toFixed(1)} kB`);
