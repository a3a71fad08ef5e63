import { formatXaf } from '../core/format-xaf';
import type { TripView } from '../data/trip-view';
import { message } from '../i18n/catalogue';
import type { Language } from '../i18n/languages';

/** The new-order alert's title and body in the app's language, the fare written as every screen writes it. */
export function offerAlert(trip: TripView, language: Language): { title: string; body: string } {
  return {
    title: message(language, 'notification.offerTitle'),
    body: message(language, 'notification.offerBody', {
      fare: formatXaf(trip.fare),
      pickup: trip.pickupName,
      dropoff: trip.dropoffName,
    }),
  };
}
