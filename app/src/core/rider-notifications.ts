/*
 * Picks the text for a trip status and passes notifications to the host. The two halves do not
 * call each other: messageFor is a pure lookup in a constant table, and show sends whatever title
 * and body it is given. A caller joins them and has to handle the null that messageFor gives for a
 * status without a text.
 */
import { type HostChannels, RIDER_NOTIFICATIONS_CHANNEL } from '../platform/host/types';

export interface NotificationText {
  readonly title: string;
  readonly body: string;
}

/**
 * Requiring all three languages makes an entry that lacks one a compile error, so messageFor can
 * index without a further check.
 */
type Texts = Record<'es' | 'en' | 'zh', NotificationText>;

const MESSAGES: Record<string, Texts> = {
  assigned: {
    es: { title: 'Conductor asignado', body: 'Tu conductor va en camino' },
    en: { title: 'Driver assigned', body: 'Your driver is on the way' },
    zh: { title: '已派单', body: '司机正在赶来' },
  },
  arriving: {
    es: { title: 'El conductor viene', body: 'Sigue el viaje en la app' },
    en: { title: 'Driver on the way', body: 'Follow the trip in the app' },
    zh: { title: '司机正在赶来', body: '可在 App 查看行程' },
  },
  arrived: {
    es: { title: 'Tu conductor ha llegado', body: 'Dirígete al punto de recogida' },
    en: { title: 'Your driver has arrived', body: 'Head to the pickup point' },
    zh: { title: '司机已到达', body: '请前往上车点' },
  },
  completed: {
    es: { title: 'Viaje completado', body: 'Confirma el importe en la app' },
    en: { title: 'Trip completed', body: 'Confirm the amount in the app' },
    zh: { title: '行程已完成', body: '请在 App 确认金额' },
  },
  cancelled: {
    es: { title: 'Viaje cancelado', body: 'El viaje ya no está activo' },
    en: { title: 'Trip cancelled', body: 'The trip is no longer active' },
    zh: { title: '行程已取消', body: '该行程已结束' },
  },
  expired: {
    es: { title: 'Sin conductor disponible', body: 'Prueba de nuevo' },
    en: { title: 'No driver found', body: 'Try again' },
    zh: { title: '暂无司机', body: '请重试' },
  },
};

/** A rider's trip-status notification on the host. */
export class RiderNotifications {
  constructor(private readonly _host: HostChannels) {}

  async show(title: string, body: string): Promise<void> {
    try {
      // The await keeps a rejected call inside this try; returning the bare promise would let the
      // failure reach the caller.
      await this._host.invoke(RIDER_NOTIFICATIONS_CHANNEL, 'show', { title, body });
    } catch {
      // A notification that cannot be shown changes nothing in the app.
    }
  }

  /** The texts for a trip status in a language ("en", "zh", anything else Spanish); nothing for other statuses. */
  static messageFor(status: string, language: string): NotificationText | null {
    // A plain index would find inherited members: "toString" would give a function, which passes
    // the null check below.
    const texts = Object.hasOwn(MESSAGES, status) ? MESSAGES[status] : undefined;
    if (texts == null) return null;
    // The match is exact, so "zh" gives the Chinese text while "en-US" gives the Spanish one.
    return language === 'en' || language === 'zh' ? texts[language] : texts.es;
  }
}
