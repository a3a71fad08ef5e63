/**
 * Decodes the same 10,000-point route with our decoder and with @mapbox/polyline in Debian's Chromium, in
 * alternating rounds, and prints the median time of each and the ratio (theirs / ours; 1 or more means ours
 * is at least as fast).
 */
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { PolylineBenchResult } from './support/polyline-entry';

const POINTS = 10_000;
const ROUNDS = 41;
const DECODES_PER_ROUND = 40;

const output = await build({
  configFile: false,
  logLevel: 'error',
  build: {
    write: false,
    minify: true,
    lib: { entry: new URL('./support/polyline-entry.ts', import.meta.url).pathname, formats: ['iife'], name: 'bench' },
  },
});
const chunk = (Array.isArray(output) ? output[0] : output) as { output: Array<{ type: string; code?: string }> };
const code = chunk.output.find((item) => item.type === 'chunk')?.code;
if (!code) throw new Error('The decoders did not bundle');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>polyline</title>');
  await page.addScriptTag({ content: code });
  const options = { points: POINTS, rounds: ROUNDS, perRound: DECODES_PER_ROUND };
  // The loop runs inside the bundle, so that nothing of this file's own compilation reaches the page.
  const result = (await page.evaluate(
    `globalThis.polylineBench.run(${JSON.stringify(options)})`,
  )) as PolylineBenchResult;
  if (!result.same) throw new Error('The two decoders disagree on the route');
  console.log(`route: ${POINTS} points, ${result.chars} characters`);
  console.log(`ours (decodePolyline): ${result.ours.toFixed(3)} ms per decode (median of ${ROUNDS} rounds)`);
  console.log(`@mapbox/polyline: ${result.theirs.toFixed(3)} ms per decode`);
  const ratio = result.theirs / result.ours;
  console.log(
    `polyline decode ratio (theirs / ours): ${ratio.toFixed(2)} — ours ${ratio >= 1 ? 'at least as fast' : 'SLOWER'}`,
  );
} finally {
  await browser.close();
}
