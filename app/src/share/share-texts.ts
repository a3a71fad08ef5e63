/*
 * Turns a shared trip's values into the sentences shown on the page, in Spanish, English or
 * Chinese. Every text is a tuple with one entry per language, and `ShareTexts` fixes the position
 * in that tuple when it is constructed, so its methods take no language. Fixed texts come from the
 * tables, while lines with a number or time are built in all three languages and then picked.
 */
import type { SharedStatus, SharedTrip, ShareLanguage } from './shared-trip';

/**
 * The order es, en, zh must match `INDEX`. The compiler does not compare the two, so swapping two
 * entries compiles and shows the wrong language.
 */
type Texts = readonly [es: string, en: string, zh: string];

const INDEX: Record<ShareLanguage, 0 | 1 | 2> = { es: 0, en: 1, zh: 2 };

/**
 * Keyed by the full status union, so a new status does not compile until it has a text here.
 */
const STATUS_TEXTS: Record<SharedStatus, Texts> = {
  searching: ['Buscando conductor', 'Looking for a driver', '正在寻找司机'],
  arriving: ['El conductor va a la recogida', 'The driver is on the way to the pickup', '司机正在前往上车点'],
  arrived: ['El conductor llegó a la recogida', 'The driver has arrived at the pickup', '司机已到达上车点'],
  in_trip: ['En camino al destino', 'On the way to the destination', '正在前往目的地'],
};

/**
 * `satisfies` checks that each entry has three texts yet keeps the exact keys, from which
 * `PageText` is derived; a misspelt key then fails to compile.
 */
export const PAGE_TEXTS = {
  title: ['Viaje compartido', 'Shared trip', '共享行程'],
  intro: [
    'Alguien de confianza comparte contigo este viaje de Quenvar Ride.',
    'Someone who trusts you is sharing this Quenvar Ride trip with you.',
    '有人与你分享了这段 Quenvar Ride 行程。',
  ],
  pickup: ['Recogida', 'Pickup', '上车点'],
  dropoff: ['Destino', 'Destination', '目的地'],
  driver: ['Conductor', 'Driver', '司机'],
  car: ['Vehículo', 'Car', '车辆'],
  plate: ['Matrícula', 'Plate', '车牌'],
  noDriverYet: ['Aún no hay conductor asignado.', 'No driver assigned yet.', '尚未分配司机。'],
  noPosition: ['Aún sin posición del conductor', 'No driver position yet', '暂无司机位置'],
  offline: ['Sin conexión; reintentando…', 'No connection; retrying…', '网络中断，正在重试…'],
  endedTitle: ['Este viaje ha terminado', 'This trip has ended', '此行程已结束'],
  endedBody: [
    'Este enlace ya no muestra el viaje: terminó o se dejó de compartir.',
    'This link no longer shows the trip: it has ended or is no longer shared.',
    '此链接不再显示该行程：行程已结束或已停止分享。',
  ],
  mapLoading: ['Cargando mapa…', 'Loading the map…', '正在加载地图…'],
  mapFailed: ['No se pudo cargar el mapa', 'The map could not be loaded', '地图无法加载'],
  language: ['Idioma', 'Language', '语言'],
} satisfies Record<string, Texts>;

export type PageText = keyof typeof PAGE_TEXTS;

export const LANGUAGE_NAMES: Record<ShareLanguage, string> = { es: 'Español', en: 'English', zh: '中文' };

/** The page's texts and lines in one language. */
export class ShareTexts {
  private readonly index: 0 | 1 | 2;
  private readonly clock: Intl.DateTimeFormat;
  private readonly clockWithSeconds: Intl.DateTimeFormat;

  constructor(
    readonly language: ShareLanguage,
    timeZone?: string,
  ) {
    this.index = INDEX[language];
    // `h23` writes midnight as 00, and without `timeZone` the formatter uses the zone of the
    // reader's device.
    const clock = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(timeZone ? { timeZone } : {}) } as const;
    this.clock = new Intl.DateTimeFormat(language, clock);
    // A page that refreshes every few seconds shows that it did by the seconds.
    this.clockWithSeconds = new Intl.DateTimeFormat(language, { ...clock, second: '2-digit' });
  }

  private pick(texts: Texts): string {
    return texts[this.index];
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
    // `format` throws a RangeError on an invalid date, so an unreadable `at` is caught here and
    // only costs the bracketed time.
    const time = Number.isNaN(at.getTime()) ? '' : this.time(at);
    const minutes = String(eta.minutes);
    const line: Texts =
      eta.target === 'pickup'
        ? [
            `Llega a la recogida en unos ${minutes} min`,
            `Reaches the pickup in about ${minutes} min`,
            `约 ${minutes} 分钟后到达上车点`,
          ]
        : [
            `Llega al destino en unos ${minutes} min`,
            `Reaches the destination in about ${minutes} min`,
            `约 ${minutes} 分钟后到达目的地`,
          ];
    const text = this.pick(line);
    if (time === '') return text;
    // Chinese takes full-width brackets, which need no space before them.
    return this.language === 'zh' ? `${text}（${time}）` : `${text} (${time})`;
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
    // Rounding comes before the unit is chosen, so 59.6 becomes 60 and reads as 1 min, not as 60
    // s; negative ages become 0. Minutes and hours are then floored: 125 s gives 2 min and 7199 s
    // gives 1 h.
    const seconds = Math.max(0, Math.round(ageSec));
    const [count, unit]: [number, Texts] =
      seconds < 60
        ? [seconds, ['s', 's', '秒']]
        : seconds < 3600
          ? [Math.floor(seconds / 60), ['min', 'min', '分钟']]
          : [Math.floor(seconds / 3600), ['h', 'h', '小时']];
    const age = `${count} ${this.pick(unit)}`;
    return this.pick([`Posición del conductor: hace ${age}`, `Driver's position: ${age} ago`, `司机位置：${age}前`]);
  }

  updatedAt(at: Date): string {
    const time = this.clockWithSeconds.format(at);
    return this.pick([`Actualizado a las ${time}`, `Updated at ${time}`, `更新于 ${time}`]);
  }
}
