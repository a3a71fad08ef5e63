import { type MessageId, type MessageParams, message } from '../i18n/catalogue';
import type { Language } from '../i18n/languages';
import type { SharedStatus, SharedTrip } from './shared-trip';

const STATUS_TEXTS: Readonly<Record<SharedStatus, MessageId>> = {
  searching: 'share.statusSearching',
  arriving: 'share.statusArriving',
  arrived: 'share.statusArrived',
  in_trip: 'share.statusInTrip',
};

export const PAGE_TEXTS = {
  title: 'share.title',
  intro: 'share.intro',
  pickup: 'share.pickup',
  dropoff: 'share.dropoff',
  driver: 'share.driver',
  car: 'share.car',
  plate: 'share.plate',
  noDriverYet: 'share.noDriverYet',
  noPosition: 'share.noPosition',
  offline: 'share.offline',
  endedTitle: 'share.endedTitle',
  endedBody: 'share.endedBody',
  mapLoading: 'share.mapLoading',
  mapFailed: 'share.mapFailed',
  language: 'share.language',
} as const satisfies Record<string, MessageId>;

export type PageText = keyof typeof PAGE_TEXTS;

/** The page's texts and lines in one language. */
export class ShareTexts {
  private readonly clock: Intl.DateTimeFormat;
  private readonly clockWithSeconds: Intl.DateTimeFormat;

  constructor(
    readonly language: Language,
    timeZone?: string,
  ) {
    const clock = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(timeZone ? { timeZone } : {}) } as const;
    this.clock = new Intl.DateTimeFormat(language, clock);
    // A page that refreshes every few seconds shows that it did by the seconds.
    this.clockWithSeconds = new Intl.DateTimeFormat(language, { ...clock, second: '2-digit' });
  }

  private pick(id: MessageId, params?: MessageParams): string {
    return message(this.language, id, params);
  }

  text(key: PageText): string {
    return this.pick(PAGE_TEXTS[key]);
  }

  status(status: SharedStatus): string {
    return this.pick(STATUS_TEXTS[status]);
  }

  time(at: Date): string {
    return this.clock.format(at);
  }

  /** When the driver should reach the next point; empty when nobody knows. */
  eta(eta: SharedTrip['eta']): string {
    if (!eta) return '';
    const at = new Date(eta.at);
    const time = Number.isNaN(at.getTime()) ? '' : this.time(at);
    const text = this.pick(eta.target === 'pickup' ? 'share.etaPickup' : 'share.etaDropoff', { minutes: eta.minutes });
    return time === '' ? text : this.pick('share.etaAt', { eta: text, time });
  }

  /** "Pedro · Ardena Lumo · Blanco": who drives which car; empty without a driver. */
  car(trip: SharedTrip): string {
    // Blank and missing parts are filtered out before joining, so no separator is left hanging: an
    // empty make and the model `Corolla` give just `Corolla`.
    const model = [trip.vehicle?.make, trip.vehicle?.model].filter((part) => part).join(' ');
    return [trip.driver?.firstName, model, trip.vehicle?.color].filter((part) => part).join(' · ');
  }

  /** How old the driver's position is, a few seconds after it was reported; `ageSec` null: none yet. */
  positionAge(ageSec: number | null): string {
    if (ageSec == null) return this.text('noPosition');
    const seconds = Math.max(0, Math.round(ageSec));
    const [count, unit]: [number, MessageId] =
      seconds < 60
        ? [seconds, 'share.ageSeconds']
        : seconds < 3600
          ? [Math.floor(seconds / 60), 'share.ageMinutes']
          : [Math.floor(seconds / 3600), 'share.ageHours'];
    return this.pick('share.positionAge', { age: this.pick(unit, { count }) });
  }

  updatedAt(at: Date): string {
    const time = this.clockWithSeconds.format(at);
    return this.pick('share.updatedAt', { time });
  }
}
