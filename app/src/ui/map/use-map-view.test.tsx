/*
 * Tests how `useMapView` loads the map library: the tries after a failed load, the end of them at
 * unmount, and a view that cannot be created. A probe component runs the hook with a fake library
 * handed in through `MapViewSourceContext` and reports on each render whether a view exists.
 * Timers are faked, so the waits between tries pass only when `pass` advances them.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from './fake-map-view';
import { MapViewSourceContext } from './load-map-view';
import type { MapViewFactory } from './map-view';
import { useMapView } from './use-map-view';

function Probe(props: { onView: (drawn: boolean) => void }) {
  const container = useRef<HTMLDivElement>(null);
  const { view } = useMapView(container, {
    options: () => ({ center: { lat: 3.75, lng: 8.78 }, zoom: 14, minZoom: 10, maxZoom: 18, doubleTapZoom: false }),
    attach: () => {},
    detach: () => {},
    styles: () => ({ vectorStyleUrl: '', fallbackVectorStyleUrl: '' }),
  });
  props.onView(view != null);
  return <div ref={container} />;
}

/** A library that fails its first `failures` loads, as a network cut mid-fetch does, then loads. */
function flakyLibrary(failures: number, create: MapViewFactory = (options) => new FakeMapView(options)) {
  // `loads` counts every try, failed ones included; `views` counts calls to create a view, so a
  // map made twice would show.
  const calls = { loads: 0, views: 0 };
  const load = async () => {
    calls.loads += 1;
    if (calls.loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return ((options) => {
      calls.views += 1;
      return create(options);
    }) satisfies MapViewFactory;
  };
  return { load, calls };
}

/** Lets `ms` of fake time pass, with the renders they bring. */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function showMap(load: () => Promise<MapViewFactory>) {
  const seen: boolean[] = [];
  const view = render(
    <MapViewSourceContext.Provider value={load}>
      <Probe onView={(drawn) => seen.push(drawn)} />
    </MapViewSourceContext.Provider>,
  );
  // Lets the first load's promise settle without moving the clock, so a failed load has its retry
  // timer set from time zero.
  await pass(0);
  return { seen, view };
}

describe('the map library load', () => {
  it.each([
    { failures: 0, waitMs: 0, loads: 1 },
    { failures: 1, waitMs: 2_000, loads: 2 },
    // 2 + 4 + 8 s between the tries.
    { failures: 3, waitMs: 14_000, loads: 4 },
  ])('failing $failures times, draws the map after $waitMs ms', async ({ failures, waitMs, loads }) => {
    const library = flakyLibrary(failures);
    const { seen } = await showMap(library.load);
    if (waitMs > 0) {
      // Stops one millisecond short: after three failures, at 13,999 ms, the fourth load has not
      // begun, and the last millisecond below starts it.
      await pass(waitMs - 1);
      expect(seen.at(-1)).toBe(false);
    }
    await pass(1);
    expect([seen.at(-1), library.calls.loads, library.calls.views]).toEqual([true, loads, 1]);
  });

  it('stops trying once the map is gone', async () => {
    const library = flakyLibrary(5);
    const { view } = await showMap(library.load);
    view.unmount();
    // The first load has failed, so a retry was due at 2 s. Two minutes is well past that, and a
    // timer left running would raise the count.
    await pass(120_000);
    expect(library.calls.loads).toBe(1);
  });

  it('does not try again on a device that cannot draw the map', async () => {
    // The load itself succeeds and only creating the view throws. The hook sets no timer in that
    // case, so the count stays at one.
    const library = flakyLibrary(0, () => {
      throw new Error('WebGL2 is not available');
    });
    const { seen } = await showMap(library.load);
    await pass(120_000);
    expect([seen.at(-1), library.calls.loads]).toEqual([false, 1]);
  });
});
