/*
 * Lets the rider switch between riding now and riding later, and edit the later date and time. The
 * choice lives in RiderPlanning as scheduledFor, where null means now, and the component keeps no
 * state of its own. Each edit joins the changed field with the other one, turns them into a time,
 * holds it to the bookable range and writes it back, so the inputs then show the corrected value.
 */
import { earliestScheduledTime, latestScheduledTime, SCHEDULING } from '../../../../contract/scheduling';
import { RiderPlanning } from '../../state/rider/planning';
import { fromLocalFields, heldPick, localFields } from '../../state/rider/scheduled-rides';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import { ControlCard, classes } from './service-controls';
import './scheduled.css';

/**
 * "Now" or a later time, picked with the phone's own date and time controls. Whatever is typed is held to a
 * time that may be booked, so that the quote is never asked for one the backend refuses.
 */
export function WhenPicker() {
  const store = useStore(RiderPlanning);
  const { t } = useL10n();
  const at = store.scheduledFor;
  // Serves the default time and the date limits of this render; an edit takes its own, later
  // reading.
  const now = new Date();
  // Tapping "later" again keeps the time already picked; coming from "now" it starts at the
  // earliest bookable one.
  const choose = (later: boolean) => store.setScheduledFor(later ? (at ?? earliestScheduledTime(now)) : null);
  const change = (date: string, time: string) => {
    // A null result, as from fields that do not form a time, is ignored, and the store keeps its
    // last value.
    const picked = fromLocalFields(date, time);
    // The clock is read afresh, since the picker may have stood open long enough for the earliest
    // time to move on.
    if (picked != null) store.setScheduledFor(heldPick(picked, new Date()));
  };
  const fields = at == null ? null : localFields(at);
  // The min and max limit only the day; the hour is held by the edit handler. The time input's
  // step counts seconds, hence the factor 60: a step of 5 minutes would give 300.
  return (
    <div class="when-picker" data-testid="when-picker">
      <ControlCard title={t('scheduled.when')} subtitle={t('scheduled.range')}>
        {(titleId) => (
          // biome-ignore lint/a11y/useSemanticElements: two pills named by the card's title, not a form field set
          <div class="gear-pills" role="group" aria-labelledby={titleId}>
            {(
              [
                [false, t('scheduled.now'), 'when-now'],
                [true, t('scheduled.later'), 'when-later'],
              ] as const
            ).map(([later, label, testId]) => (
              <button
                key={testId}
                type="button"
                class={classes('gear-pill', (at != null) === later && 'chosen')}
                aria-pressed={(at != null) === later}
                onClick={() => choose(later)}
                data-testid={testId}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </ControlCard>
      {fields != null && (
        <div class="when-fields">
          <label class="when-field">
            <span class="when-field-label">{t('scheduled.date')}</span>
            <input
              type="date"
              value={fields.date}
              min={localFields(earliestScheduledTime(now)).date}
              max={localFields(latestScheduledTime(now)).date}
              onChange={(event) => change(event.currentTarget.value, fields.time)}
              data-testid="when-date"
            />
          </label>
          <label class="when-field">
            <span class="when-field-label">{t('scheduled.time')}</span>
            <input
              type="time"
              value={fields.time}
              step={SCHEDULING.stepMin * 60}
              onChange={(event) => change(fields.date, event.currentTarget.value)}
              data-testid="when-time"
            />
          </label>
        </div>
      )}
    </div>
  );
}
