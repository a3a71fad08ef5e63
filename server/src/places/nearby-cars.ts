import type { Db } from '../db/database';
import { onNoTrip } from '../drivers/driving';
import { distanceM, type LatLng } from '../geo';

/** About 330 m: a car is drawn at the middle of its square, never where it is. */
const CAR_CELL_DEG = 0.003;
const MAX_CARS = 8;

const cellOf = (point: LatLng): LatLng => ({
  lat: Number(((Math.floor(point.lat / CAR_CELL_DEG) + 0.5) * CAR_CELL_DEG).toFixed(5)),
  lng: Number(((Math.floor(point.lng / CAR_CELL_DEG) + 0.5) * CAR_CELL_DEG).toFixed(5)),
});

/**
 * The free drivers around a point, for the rider's map: one mark per square of about 330 m that holds any, from
 * a reading up to a minute old, so that no driver can be followed through them.
 */
export class NearbyCars {
  private _cells: LatLng[] = [];
  private _readAt = Number.NEGATIVE_INFINITY;
  private _reading: Promise<void> | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => Date,
    /** The cars are read at most this often, so that what a rider sees is up to that old. */
    private readonly _refreshMs: number,
  ) {}

  async around(point: LatLng, radiusKm: number): Promise<LatLng[]> {
    if (this._now().getTime() - this._readAt >= this._refreshMs) {
      this._reading ??= this._read().finally(() => {
        this._reading = null;
      });
      await this._reading;
    }
    return this._cells
      .filter((cell) => distanceM(cell, point) <= radiusKm * 1000)
      .sort((a, b) => distanceM(a, point) - distanceM(b, point))
      .slice(0, MAX_CARS);
  }

  private async _read(): Promise<void> {
    const rows = await this._db
      .selectFrom('driver_profiles as profile')
      .select(['profile.lat', 'profile.lng'])
      .where('profile.is_online', '=', 1)
      .where('profile.status', '=', 'approved')
      .where(onNoTrip)
      .execute();
    const cells = new Map<string, LatLng>();
    for (const row of rows) {
      if (row.lat == null || row.lng == null) continue;
      const cell = cellOf({ lat: row.lat, lng: row.lng });
      cells.set(`${cell.lat},${cell.lng}`, cell);
    }
    this._cells = [...cells.values()];
    this._readAt = this._now().getTime();
  }
}
