/*
 * Draws the alerts the store holds as cards, each with the people, the trip, the position, the
 * notes and the actions still possible. The board reads the clock once and passes the same time to
 * each card, so their ages move on together. A card keeps only its resolve form in local state.
 * Acknowledging, resolving, opening a trip and showing a place on the map all go through the
 * store, and the alert's own fields then decide which parts of the card appear.
 */
import { useState } from 'preact/hooks';
import { PrimaryButton, SecondaryButton } from '../ui/kit/controls';
import { useOps } from './ops-context';
import type { Person, SosAlert } from './ops-records';
import { ageText } from './ops-rules';
import { knownTextId } from './ops-texts';
import { useNow } from './use-now';

// The server's mark on an alert it raised itself when an operator blocked a driver on a trip.
const BLOCKED_MARK = 'blocked-driver:';

/**
 * Shows a person's name and phone with a `tel:` link. The link's accessible label adds the name,
 * because a card can hold several links with the same visible word. `AlertCard` always uses it for
 * the raiser, but for the trip's rider and driver only when their id differs from the raiser's, so
 * nobody is listed twice.
 */
function PersonLine(props: { label: string; person: Person; testId: string }) {
  const { t } = useOps();
  const { person } = props;
  return (
    <div class="ops-row" data-testid={props.testId}>
      <span class="ops-label">{props.label}</span>
      <span class="ops-value">
        <strong>{person.name}</strong> <span class="ops-muted">{person.phone}</span>{' '}
        <a class="ops-call" href={`tel:${person.phone}`} aria-label={`${t('call')} ${person.name}`}>
          {t('call')}
        </a>
      </span>
    </div>
  );
}

/**
 * Builds the card from whichever optional fields the alert has. A note that starts with
 * `BLOCKED_MARK` becomes a translated sentence: `blocked-driver:Ana` loses the mark and `Ana`
 * fills the `name` placeholder. Any other non-empty note is quoted as written. The position is
 * tested against null rather than for truthiness, so a coordinate of 0 still counts as a place.
 */
function AlertCard(props: { alert: SosAlert; now: Date }) {
  const { store, t } = useOps();
  const { alert, now } = props;
  // Swaps the action buttons for the resolve form. Both also require `open`, so once the alert has
  // a resolved time the form disappears even if this is still true.
  const [resolving, setResolving] = useState(false);
  // Cancelling resets only `resolving`, so the draft is still there when the form is opened again.
  // The board keys cards by alert id, which keeps a draft with its alert when the list changes
  // order; it is lost once the card leaves the list.
  const [note, setNote] = useState('');
  const language = store.language;
  // Only the resolved time closes an alert. Acknowledging it hides the acknowledge button but
  // leaves the alert open, and resolving does not require an acknowledgement first.
  const open = !alert.resolvedAt;
  // Any role other than `driver` is labelled as the rider.
  const role = alert.raisedBy.role === 'driver' ? t('role_driver') : t('role_rider');
  // Null either when there is no trip or when the catalogue has no text for the status. In the
  // second case the trip row prints the raw status, so a status new to the app stays readable.
  const status = alert.trip ? knownTextId(`status.${alert.trip.status}`) : null;
  // A trip may have no car; the car row is then left out.
  const car = alert.trip?.car;
  return (
    <article
      class={`ops-alert${open ? ' open' : ''}${alert.acknowledgedBy ? ' taken' : ''}`}
      data-testid="ops-alert"
      data-alert-id={alert.id}
      aria-label={`SOS ${alert.raisedBy.name}`}
    >
      <header class="ops-alert-head">
        <span class="ops-sos-badge">SOS</span>
        <span class="ops-alert-who">
          {alert.raisedBy.name} · {role}
        </span>
        <time class="ops-muted" dateTime={alert.createdAt}>
          {ageText(alert.createdAt, now, language)}
        </time>
      </header>
      <PersonLine label={t('raised_by')} person={alert.raisedBy} testId="ops-alert-raiser" />
      {alert.trip ? (
        <>
          <div class="ops-row">
            <span class="ops-label">{t('trip')}</span>
            <span class="ops-value">
              {status ? t(status) : alert.trip.status} · {alert.trip.pickupName} → {alert.trip.dropoffName}{' '}
              <button type="button" class="ops-link" onClick={() => void store.openTrip(alert.trip?.id ?? '')}>
                {t('trip_details')}
              </button>
            </span>
          </div>
          {alert.trip.rider.id !== alert.raisedBy.id && (
            <PersonLine label={t('rider')} person={alert.trip.rider} testId="ops-alert-rider" />
          )}
          {alert.trip.driver && alert.trip.driver.id !== alert.raisedBy.id && (
            <PersonLine label={t('driver')} person={alert.trip.driver} testId="ops-alert-driver" />
          )}
          {car && (
            <div class="ops-row" data-testid="ops-alert-car">
              <span class="ops-label">{t('car')}</span>
              <span class="ops-value">
                <span class="ops-plate">{car.plate}</span> {car.make} {car.model} · {car.color}
              </span>
            </div>
          )}
        </>
      ) : (
        <div class="ops-row">
          <span class="ops-label">{t('trip')}</span>
          <span class="ops-value ops-muted">{t('no_trip')}</span>
        </div>
      )}
      <div class="ops-row" data-testid="ops-alert-position">
        <span class="ops-label">{t('position')}</span>
        {alert.lat != null && alert.lng != null ? (
          <span class="ops-value">
            {alert.lat.toFixed(5)}, {alert.lng.toFixed(5)} ·{' '}
            <span class="ops-muted">{ageText(alert.createdAt, now, language)}</span>{' '}
            <button
              type="button"
              class="ops-link"
              onClick={() => store.showOnMap(alert.lat as number, alert.lng as number)}
            >
              {t('show_on_map')}
            </button>
          </span>
        ) : (
          <span class="ops-value ops-muted">{t('no_position')}</span>
        )}
      </div>
      {alert.note?.startsWith(BLOCKED_MARK) ? (
        <p class="ops-taken" data-testid="ops-alert-blocked">
          {t('sos_blocked_driver', { name: alert.note.slice(BLOCKED_MARK.length) })}
        </p>
      ) : (
        alert.note && (
          <div class="ops-row">
            <span class="ops-label">{t('note')}</span>
            <q class="ops-value ops-note">{alert.note}</q>
          </div>
        )
      )}
      {alert.acknowledgedBy && alert.acknowledgedAt && (
        <p class="ops-taken" data-testid="ops-alert-taken">
          {t('acknowledged_by', { name: alert.acknowledgedBy.name, age: ageText(alert.acknowledgedAt, now, language) })}
        </p>
      )}
      {alert.resolvedBy && alert.resolvedAt && (
        <p class="ops-resolved" data-testid="ops-alert-resolved">
          {t('resolved_by', { name: alert.resolvedBy.name, age: ageText(alert.resolvedAt, now, language) })}
          {alert.resolutionNote && <q class="ops-note"> {alert.resolutionNote}</q>}
        </p>
      )}
      {open && !resolving && (
        <div class="ops-actions">
          {!alert.acknowledgedBy && (
            <PrimaryButton
              label={t('acknowledge')}
              onPressed={store.busy ? null : () => void store.acknowledge(alert.id)}
              testId="ops-acknowledge"
            />
          )}
          <SecondaryButton label={t('resolve')} onPressed={() => setResolving(true)} testId="ops-resolve" />
        </div>
      )}
      {open && resolving && (
        <form
          class="ops-resolve-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page. The note
            // is sent by the button below, which has no handler while the store is busy.
            event.preventDefault();
          }}
        >
          <label class="ops-field">
            <span>{t('resolution_label')}</span>
            <textarea
              rows={2}
              maxLength={1000}
              value={note}
              onInput={(event) => setNote(event.currentTarget.value)}
              data-testid="ops-resolve-note"
            />
          </label>
          <div class="ops-actions">
            <PrimaryButton
              label={t('resolve_send')}
              onPressed={
                store.busy
                  ? null
                  : () =>
                      void store.resolve(alert.id, note).then((done) => {
                        // The form closes only when the store reports success; otherwise it stays
                        // open with the note intact for another try.
                        if (done) setResolving(false);
                      })
              }
              testId="ops-resolve-send"
            />
            <SecondaryButton label={t('cancel')} onPressed={() => setResolving(false)} />
          </div>
        </form>
      )}
    </article>
  );
}

/** The live SOS board: open alerts on top, each with who, the trip, the place and what operators did. */
export function SosBoard() {
  // The count in the heading is the store's own `openCount`, not the length of the list, which can
  // also hold resolved alerts.
  const { store, t } = useOps();
  // Renews every five seconds by default, and each renewal renders the board again with fresh
  // ages.
  const now = useNow();
  return (
    <section class="ops-panel ops-board" aria-labelledby="ops-board-title" data-testid="ops-board">
      <header class="ops-panel-head">
        <h2 id="ops-board-title">{t('sos_board')}</h2>
        <span
          class={`ops-count${store.openCount > 0 ? ' hot' : ''}`}
          data-testid="ops-open-count"
          data-open={store.openCount}
        >
          {t('sos_open_count', { n: store.openCount })}
        </span>
        <fieldset class="ops-toggle" aria-label={t('sos_board')}>
          <button type="button" aria-pressed={!store.showAll} onClick={() => void store.setShowAll(false)}>
            {t('show_open')}
          </button>
          <button type="button" aria-pressed={store.showAll} onClick={() => void store.setShowAll(true)}>
            {t('show_all')}
          </button>
        </fieldset>
      </header>
      <div class="ops-panel-body">
        {store.alerts.length === 0 ? (
          <p class="ops-empty">{t('sos_empty')}</p>
        ) : (
          store.alerts.map((alert) => <AlertCard key={alert.id} alert={alert} now={now} />)
        )}
      </div>
    </section>
  );
}
