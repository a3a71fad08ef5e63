// Bundled for the browser by bench/polyline.ts: both decoders on the same route, timed in the page.
import polyline from '@mapbox/polyline';
import { decodePolyline } from '../../app/src/ui/map/polyline';

/**
 * Both decoders fit this type although their points differ in shape, because the timing needs only
 * the length of what they return.
 */
type Decoder = (text: string) => unknown[];

export interface PolylineBenchResult {
  same: boolean;
  chars: number;
  ours: number;
  theirs: number;
}

/**
 * Encodes one generated route, checks that both decoders read it alike, then times them in
 * `rounds` pairs; `ours` and `theirs` are median milliseconds for one decode.
 */
function run(options: { points: number; rounds: number; perRound: number }): PolylineBenchResult {
  const { points, rounds, perRound } = options;
  // A drive through the city: small seeded steps from the centre.
  let seed = 42;
  // The fixed seed gives the same route on every run. From 42 the first value is 1250496027 /
  // 2147483648, about 0.582, so the first latitude step is about +0.00008.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const route: Array<[number, number]> = [];
  let lat = 3.752;
  let lng = 8.774;
  for (let i = 0; i < points; i += 1) {
    lat += (random() - 0.5) * 0.001;
    lng += (random() - 0.5) * 0.001;
    // The polyline format keeps five decimals here. Only the stored point is rounded; `lat` and
    // `lng` walk on unrounded, so rounding errors do not add up.
    route.push([Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
  }
  const text = polyline.encode(route);
  const ours: Decoder = decodePolyline;
  const theirs: Decoder = (input) => polyline.decode(input);
  const decodedOurs = decodePolyline(text);
  const decodedTheirs = polyline.decode(text);
  const same =
    decodedOurs.length === points &&
    decodedOurs.every((p, i) => p.lat === decodedTheirs[i]?.[0] && p.lng === decodedTheirs[i]?.[1]);
  const time = (decode: Decoder) => {
    const start = performance.now();
    // Summing the lengths uses every decoded result, so the engine cannot drop the work as dead
    // code, and the total exposes lost points.
    let kept = 0;
    for (let i = 0; i < perRound; i += 1) kept += decode(text).length;
    const elapsed = (performance.now() - start) / perRound;
    if (kept !== points * perRound) throw new Error('a decoder lost points');
    return elapsed;
  };
  // These timings are thrown away: they let the engine optimise both decoders before measuring
  // starts.
  for (let i = 0; i < 5; i += 1) {
    time(ours);
    time(theirs);
  }
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    // Alternate which goes first, so that neither always runs on a warmer heap.
    if (r % 2 === 0) {
      oursMs.push(time(ours));
      theirsMs.push(time(theirs));
    } else {
      theirsMs.push(time(theirs));
      oursMs.push(time(ours));
    }
  }
  // With an even count this takes the upper middle value, index 2 of 4; with no rounds it gives 0.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return { same, chars: text.length, ours: median(oursMs), theirs: median(theirsMs) };
}

(globalThis as unknown as { polylineBench: unknown }).polylineBench = { run };
