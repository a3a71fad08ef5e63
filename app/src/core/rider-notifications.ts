import { type MessageId, message } from '../i18n/catalogue';
import type { Language } from '../i18n/languages';
import { type HostChannels, RIDER_NOTIFICATIONS_CHANNEL } from '../platform/host/types';

export interface NotificationText {
  readonly title: string;
  readonly body: string;
}

// The statuses a rider hears about while the app is in the background, and their texts.
const MESSAGES: Readonly<Record<string, { title: MessageId; body: MessageId }>> = {
  assigned: { title: 'notification.assignedTitle', body: 'notification.assignedBody' },
  arriving: { title: 'notification.arrivingTitle', body: 'notification.arrivingBody' },
  arrived: { title: 'notification.arrivedTitle', body: 'notification.arrivedBody' },
  completed: { title: 'notification.completedTitle', body: 'notification.completedBody' },
  cancelled: { title: 'notification.cancelledTitle', body: 'notification.cancelledBody' },
  expired: { title: 'notification.expiredTitle', body: 'notification.expiredBody' },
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

  /** The texts for a trip status in the app's language; nothing for other statuses. */
  static messageFor(status: string, language: Language): NotificationText | null {
    const ids = Object.hasOwn(MESSAGES, status) ? MESSAGES[status] : undefined;
    if (ids == null) return null;
    return { title: message(language, ids.title), body: message(language, ids.body) };
  }
}
