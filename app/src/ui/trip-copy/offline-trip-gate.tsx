import { useEffect } from 'preact/hooks';
import { SessionStore } from '../../core/session';
import { TripCopyStore } from '../../state/trip-copy';
import { LangButton } from '../kit/controls';
import { useLocale } from '../l10n';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { OfflineTripCard } from './offline-trip-card';

/**
 * Over the home, the last known copy of the user's trip while the live one cannot be reached; it steps aside as
 * soon as the backend answers again.
 */
export function OfflineTripGate() {
  const copies = useStore(TripCopyStore);
  const session = useStore(SessionStore);
  const locale = useLocale();
  const services = useServices();
  useEffect(() => {
    if (copies.copy != null && copies.live === 'unknown') void copies.confirmLive();
  }, [copies.copy, copies.live]);
  const { copy } = copies;
  if (copy == null || copies.live !== 'unreachable' || copy.userId !== session.user?.id) return null;
  const pending = services.outbox.queue.filter(
    (action) => action.userId === copy.userId && action.path.includes(`/${encodeURIComponent(copy.tripId)}/`),
  );
  return (
    <div class="trip-copy-layer">
      <div class="trip-copy-top">
        <LangButton />
      </div>
      <OfflineTripCard copy={copy} pending={pending} language={locale.language} />
    </div>
  );
}
