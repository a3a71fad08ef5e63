import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import es from './messages/es';
import { inSubset } from './subsets';

const SOURCES = join(__dirname, '..');

/** The modules a page's script loads up front: its static value imports, followed from `entry`. */
function loadedUpFront(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'(\.[^'?]+)'/gms)) {
      const base = normalize(join(dirname(file), match[1] ?? ''));
      const found = [base, `${base}.ts`, `${base}.tsx`].find((path) => existsSync(path) && !path.endsWith('/'));
      if (found != null && !found.includes('/messages/')) visit(found);
    }
  };
  visit(join(SOURCES, entry));
  return [...seen];
}

/** Every catalogue id a module names as a literal. */
function idsNamedIn(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/'([a-zA-Z0-9]+\.[a-zA-Z0-9]+)'/g)]
    .map((match) => match[1] ?? '')
    .filter((id) => Object.hasOwn(es, id));
}

describe("the login page's own texts", () => {
  const modules = loadedUpFront('boot.ts');

  it('are found by following the entry', () => {
    // A walk that stopped at the first file would pass every id.
    expect(modules.some((file) => file.endsWith('ui/auth/login-screen.tsx'))).toBe(true);
    expect(modules.some((file) => file.endsWith('ui/rider/trip-screen.tsx'))).toBe(false);
  });

  it.each(modules.map((file) => [file.slice(SOURCES.length + 1), file]))(
    '%s names only ids the entry carries',
    (_name, file) => {
      expect(idsNamedIn(file).filter((id) => !inSubset('entry', id))).toEqual([]);
    },
  );
});

describe("a rider's texts", () => {
  // What a rider's start shows with the rider's part of the catalogue alone: the home, the screens it opens, the
  // rider's store parts and the card of a trip kept on the device.
  const modules = [
    ...new Set(
      [
        'ui/rider/rider-home.tsx',
        'ui/rider/home-parts.tsx',
        'ui/rider/trip-screen.tsx',
        'ui/rider/history-screen.tsx',
        'ui/rider/place-search-sheet.tsx',
        'ui/rider/rental-body.tsx',
        'ui/rider/chauffeur-body.tsx',
        'ui/map/selection-map.tsx',
        'ui/rider/scheduled-trip-screen.tsx',
        'ui/trip-copy/offline-trip-gate.tsx',
        'state/rider/rider-parts.ts',
      ].flatMap(loadedUpFront),
    ),
  ];

  it('are found by following the screens', () => {
    expect(modules.some((file) => file.endsWith('ui/rider/taxi-body.tsx'))).toBe(true);
    expect(modules.some((file) => file.endsWith('ui/driver/driver-home.tsx'))).toBe(false);
  });

  it.each(modules.map((file) => [file.slice(SOURCES.length + 1), file]))(
    '%s names only ids the rider part carries',
    (_name, file) => {
      expect(idsNamedIn(file).filter((id) => !inSubset('rider', id) && !inSubset('entry', id))).toEqual([]);
    },
  );

  it("leaves out the driver's screens", () => {
    expect(inSubset('rider', 'dispatchTab.online')).toBe(false);
    expect(inSubset('rider', 'trip.cancelTrip')).toBe(true);
  });
});
