import type { ApiClient } from '../../core/api-client';
import { CashDayView, type DailyEarning } from '../../data/driver';
import type { MoneyShares } from '../../data/money-shares';
import { readEarnings } from '../driver-earnings';
import { feeCollectPath } from '../driver-requests';
import { StorePart } from '../store-part';

export interface DriverCashOptions {
  client: ApiClient;
  /** Whether another of the driver's actions is under way, which a fee collection waits for. */
  busyElsewhere?: () => boolean;
}

const initialCash = () => ({
  /** A fee collection is under way. */
  busy: false,
  /** Code of the last failed earnings load or fee collection. */
  error: null as string | null,
  todayTrips: 0,
  todayGross: 0,
  weekTrips: 0,
  weekGross: 0,
  pendingConfirmation: 0,
  todayShares: null as MoneyShares | null,
  weekShares: null as MoneyShares | null,
  daily: [] as readonly DailyEarning[],
  cash: null as CashDayView | null,
  loadingCash: false,
  cashError: null as string | null,
});

/** The driver's money: the day's and the week's earnings, the cash ledger and the fees collected. */
export class DriverCash extends StorePart(initialCash) {
  constructor(private readonly _options: DriverCashOptions) {
    super();
  }

  /** Reads the figures; a failed request keeps the old ones and sets `error`, a bad answer raises. */
  async loadEarnings(): Promise<void> {
    return this._ops.run({ error: 'error', keepError: true, fallback: undefined }, async (ticket) => {
      const figures = readEarnings(await ticket.dropIfLate(this._options.client.get('/api/driver/earnings')));
      this.todayTrips = figures.todayTrips;
      this.todayGross = figures.todayGross;
      this.pendingConfirmation = figures.pendingConfirmation;
      this.weekTrips = figures.weekTrips;
      this.weekGross = figures.weekGross;
      this.daily = figures.daily;
      this.todayShares = figures.todayShares;
      this.weekShares = figures.weekShares;
    });
  }

  async loadCash(): Promise<void> {
    await this._ops.run({ flag: 'loadingCash', error: 'cashError', fallback: false }, async (ticket) => {
      this.cash = CashDayView.fromJson(await ticket.dropIfLate(this._options.client.get('/api/driver/cash')));
      return true;
    });
  }

  /** Marks a due fee as collected from the passenger, then reloads the ledger so the fee leaves the list. */
  async collectFee(tripId: string, kind: string): Promise<boolean> {
    if (this.busy || this._options.busyElsewhere?.()) return false;
    return this._ops.run({ flag: 'busy', error: 'error', fallback: false }, async (ticket) => {
      await ticket.dropIfLate(this._options.client.post(feeCollectPath(tripId, kind)));
      await this.loadCash();
      return true;
    });
  }
}
