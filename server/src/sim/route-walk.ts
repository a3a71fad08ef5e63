import { distanceM, type LatLng } from '../geo';

const RAD = Math.PI / 180;

/** Compass bearing from a to b in whole degrees, 0 to 359. */
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return Math.round((Math.atan2(y, x) / RAD + 360) % 360) % 360;
}

/** A car moving along a road route at a steady speed. */
export class RouteWalk {
  private readonly cumulative: number[] = [0];
  private travelled = 0;

  constructor(
    private readonly points: LatLng[],
    readonly speedMps: number,
  ) {
    for (let index = 1; index < points.length; index++) {
      const previous = this.cumulative[index - 1] as number;
      this.cumulative.push(previous + distanceM(points[index - 1] as LatLng, points[index] as LatLng));
    }
  }

  get lengthM(): number {
    return this.cumulative[this.cumulative.length - 1] as number;
  }

  get arrived(): boolean {
    return this.travelled >= this.lengthM;
  }

  /** Moves on by this many seconds of driving; where the car is now and which way it faces. */
  advance(seconds: number): { point: LatLng; heading: number } {
    this.travelled = Math.min(this.lengthM, this.travelled + seconds * this.speedMps);
    let leg = 1;
    while (leg < this.points.length - 1 && (this.cumulative[leg] as number) < this.travelled) leg++;
    const from = this.points[leg - 1] as LatLng;
    const to = (this.points[leg] ?? from) as LatLng;
    const start = this.cumulative[leg - 1] as number;
    const span = (this.cumulative[leg] ?? start) - start;
    const share = span > 0 ? (this.travelled - start) / span : 1;
    return {
      point: { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share },
      heading: bearing(from, to),
    };
  }
}
