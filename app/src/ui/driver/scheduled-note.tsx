import type { TripView } from '../../data/trip-view';
import { useL10n, useLocale } from '../l10n';
import { scheduledWhen } from '../texts/scheduled-when';
import './scheduled-note.css';

/** That a trip was booked for later, and for when: the driver is to be there at that time, not at once. */
export function ScheduledNote(props: { trip: TripView; kind: 'offer' | 'banner' }) {
  const { t } = useL10n();
  const { language } = useLocale();
  const at = props.trip.scheduledFor;
  if (at == null) return null;
  const text = t('scheduled.label', { when: scheduledWhen(language, at, new Date()) });
  return (
    <p class={props.kind === 'offer' ? 'offer-scheduled' : 'banner scheduled'} data-testid="scheduled-note">
      {text}
    </p>
  );
}
