/**
 * The login page on a 2G phone: builds the app, serves it from the real
 * server, and runs Lighthouse three times with devtools throttling (300 ms
 * latency, 250 kbit/s both ways, CPU 4× slower) in Debian's Chromium. Prints
 * the median first paint, interactive time and bytes on the wire, and what
 * the page fetched in the median run. With BENCH_BEFORE naming an earlier
 * build, measures it beside this tree's, one run of each in turn.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { appBuilds, buildLabel, serveBuilds } from './support/app-builds';

const RUNS = 3;

const builds = appBuilds();
const backends = await serveBuilds(builds);

interface RunFigures {
  firstPaintMs: number;
  interactiveMs: number;
  wireBytes: number;
  requests: { url: string; transferSize: number; startMs: number; endMs: number }[];
}

async function oneRun(base: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(`${base}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      // The simulated mode would estimate from an unthrottled load and hide what the HTML itself paints.
      throttlingMethod: 'devtools',
      throttling: {
        requestLatencyMs: 300,
        downloadThroughputKbps: 250,
        uploadThroughputKbps: 250,
        cpuSlowdownMultiplier: 4,
      },
    });
    if (result == null) throw new Error('Lighthouse returned no result');
    const { audits } = result.lhr;
    const metric = (id: string) => {
      const value = audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`no figure for ${id}: ${audits[id]?.errorMessage ?? 'missing'}`);
      return value;
    };
    const items = (audits['network-requests']?.details as { items?: Record<string, unknown>[] } | undefined)?.items;
    return {
      firstPaintMs: metric('first-contentful-paint'),
      interactiveMs: metric('interactive'),
      wireBytes: metric('total-byte-weight'),
      requests: (items ?? []).map((item) => ({
        url: String(item.url),
        transferSize: Number(item.transferSize ?? 0),
        startMs: Number(item.networkRequestTime ?? Number.NaN),
        endMs: Number(item.networkEndTime ?? Number.NaN),
      })),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, numerically, because the default sort compares numbers as strings. With three
 * values index 1 is taken: 5200, 4800, 5000 gives 5000. An even count would give the upper of the
 * two middle values, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const runs: RunFigures[][] = builds.map(() => []);
try {
  for (let run = 1; run <= RUNS; run++) {
    for (const [index, build] of builds.entries()) {
      const figures = await oneRun(backends[index]?.base ?? '');
      runs[index]?.push(figures);
      console.log(
        `${buildLabel(builds, build)}run ${run}: first paint ${figures.firstPaintMs.toFixed(0)} ms, ` +
          `interactive ${figures.interactiveMs.toFixed(0)} ms, ${(figures.wireBytes / 1024).toFixed(1)} kB on the wire`,
      );
    }
  }
} finally {
  await Promise.all(backends.map((backend) => backend.stop()));
}

for (const [index, build] of builds.entries()) {
  const own = runs[index] ?? [];
  const base = backends[index]?.base ?? '';
  const middle = [...own].sort((a, b) => a.interactiveMs - b.interactiveMs)[Math.floor(own.length / 2)];
  if (builds.length > 1) console.log(`${build.name}, median run:`);
  for (const request of middle?.requests ?? []) {
    const span = `${request.startMs.toFixed(0).padStart(5)}–${request.endMs.toFixed(0).padEnd(5)} ms`;
    console.log(
      `  ${(request.transferSize / 1024).toFixed(1).padStart(6)} kB  ${span}  ${request.url.replace(base, '')}`,
    );
  }
}
for (const [index, build] of builds.entries()) {
  const own = runs[index] ?? [];
  console.log(
    `${buildLabel(builds, build)}login page on 2G (median of ${RUNS}): ` +
      `first paint ${median(own.map((r) => r.firstPaintMs)).toFixed(0)} ms, ` +
      `interactive ${median(own.map((r) => r.interactiveMs)).toFixed(0)} ms, ` +
      `${(median(own.map((r) => r.wireBytes)) / 1024).toFixed(1)} kB on the wire`,
  );
}
