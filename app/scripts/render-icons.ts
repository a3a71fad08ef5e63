/**
 * Draws the app's icons (192, 512 and a maskable 512) from icons/icon.svg with
 * Debian's Chromium and writes them beside it. Run it after changing the SVG;
 * the PNGs are committed, so a build needs no browser. Debian's pngquant, when
 * present, brings each down to a palette: the browser fetches an icon while the
 * first screen is still loading, on a slow network too.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const dir = join(import.meta.dirname, '..', 'public', 'icons');
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, side, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ] as const) {
    await page.setViewportSize({ width: side, height: side });
    // A maskable icon fills the square and keeps its mark inside the central 80 %, which every mask shows.
    const body = maskable
      ? `<div style="width:${side}px;height:${side}px;background:#0A3D32;display:flex;align-items:center;justify-content:center">
           <img src="data:image/svg+xml,${encodeURIComponent(svg.replace('rx="112"', 'rx="0"'))}" width="${side * 0.8}" height="${side * 0.8}"></div>`
      : `<img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${side}" height="${side}">`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    await page.screenshot({
      path: join(dir, name),
      omitBackground: !maskable,
      clip: { x: 0, y: 0, width: side, height: side },
    });
    try {
      // The art has two colours: sixteen leave room for the edges' anti-aliasing.
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--speed', '1', '--ext', '.png', '16', join(dir, name)]);
    } catch {
      // Without pngquant the full-colour PNG stays.
    }
    process.stdout.write(`wrote ${name}\n`);
  }
} finally {
  await browser.close();
}
