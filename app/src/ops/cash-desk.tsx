/*
 * Shows one driver's cash for one day and lets the office book entries against it and close it.
 * Picking a driver or a date calls `loadCash` on the office store, and the loaded day comes back
 * through `office.cash`, which is passed down as a plain prop to the figures, the ledger and the
 * forms. The forms send what was typed back to the same store and keep no copy of the day.
 * Amounts, totals and the difference are printed as received; nothing is added up here.
 */
import { useEffect, useState } from 'preact/hooks';
import { PrimaryButton, SecondaryButton } from '../ui/kit/controls';
import { useOffice } from './office-context';
import type { CashDay } from './office-records';
import { useOps } from './ops-context';
import { clockText, xafText } from './ops-rules';
import { knownTextId } from './ops-texts';

/**
 * Kinds printed with a minus in the ledger; any other kind gets a plus, adjustments included. The
 * set affects the printed sign alone, as the expected total arrives ready in `day.expected`.
 */
const DEBITS = new Set(['commission', 'payout']);

function Figures(props: { day: CashDay }) {
  const { store, t } = useOps();
  const { day } = props;
  const language = store.language;
  // A status without a text of its own is shown as the raw value, so an unfamiliar one still
  // appears on screen.
  const status = knownTextId(`cash_status.${day.status}`);
  // A day not yet counted has no difference and is not marked, and neither is one that balances at
  // 0. A difference of 500 or -500 turns the figure into an error.
  const off = day.difference != null && day.difference !== 0;
  return (
    <dl class="ops-figures" data-testid="ops-cash-figures">
      <div>
        <dt>{t('cash_expected')}</dt>
        <dd data-testid="ops-cash-expected">{xafText(day.expected, language)}</dd>
      </div>
      <div>
        <dt>{t('cash_counted')}</dt>
        <dd data-testid="ops-cash-counted">{day.countedAmount == null ? '—' : xafText(day.countedAmount, language)}</dd>
      </div>
      <div>
        <dt>{t('cash_difference')}</dt>
        <dd class={off ? 'ops-error' : ''} data-testid="ops-cash-difference">
          {day.difference == null ? '—' : xafText(day.difference, language)}
        </dd>
      </div>
      <div>
        <dt>{t('cash_state')}</dt>
        <dd data-testid="ops-cash-status">{status ? t(status) : day.status}</dd>
      </div>
    </dl>
  );
}

/**
 * Lists the day's entries in the order they arrive, without sorting. The row key joins the entry's
 * time with its position, because two entries can carry the same time and would otherwise clash.
 */
function Ledger(props: { day: CashDay }) {
  const { store, t } = useOps();
  const { day } = props;
  if (day.entries.length === 0) return <p class="ops-empty">{t('cash_no_entries')}</p>;
  return (
    <ol class="ops-ledger">
      {day.entries.map((entry, index) => {
        const kind = knownTextId(`cash_kind.${entry.kind}`);
        // The sign comes from the kind, not from the number: a payout with amount 5000 reads as a
        // minus followed by the formatted 5000, a collected fare of 5000 as a plus.
        const sign = DEBITS.has(entry.kind) ? '−' : '+';
        return (
          <li key={`${entry.at}-${index}`} data-testid="ops-cash-entry" data-kind={entry.kind}>
            <span class="ops-ledger-kind">{kind ? t(kind) : entry.kind}</span>
            <span class="ops-muted ops-ledger-what">
              {clockText(entry.at, store.language)}
              {entry.routeSummary ? ` · ${entry.routeSummary}` : ''}
              {entry.note ? ` · ${entry.note}` : ''}
            </span>
            <span class="ops-ledger-amount">
              {sign}
              {xafText(entry.amount, store.language)}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Holds what is being typed for a new entry and for the count. Both amounts stay plain text and go
 * to the store unparsed. The forms cancel the browser's own submit, which would reload the page,
 * so the work starts from the buttons' handlers.
 */
function Forms(props: { day: CashDay }) {
  const { t } = useOps();
  const office = useOffice();
  const [kind, setKind] = useState<'adjustment' | 'payout'>('payout');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [counted, setCounted] = useState('');
  // One flag covers the whole store: while any action is under way, booking, closing and drafting
  // all get null instead of a handler, so a second request cannot start from here.
  const busy = office.busy != null;
  // A closed day takes no more entries, while an open or draft day keeps both forms. This return
  // has to stay below the hooks, which must run in the same order on each render.
  if (props.day.status === 'closed') return <p class="ops-muted">{t('cash_closed_hint')}</p>;
  return (
    <div class="ops-cash-forms">
      <form class="ops-cash-form" onSubmit={(event) => event.preventDefault()} aria-labelledby="ops-entry-title">
        <h3 id="ops-entry-title" class="ops-subhead">
          {t('cash_add_entry')}
        </h3>
        <label class="ops-field">
          <span>{t('cash_kind_label')}</span>
          <select
            class="ops-input"
            value={kind}
            onChange={(event) => setKind(event.currentTarget.value === 'adjustment' ? 'adjustment' : 'payout')}
            data-testid="ops-cash-kind"
          >
            <option value="payout">{t('cash_kind.payout')}</option>
            <option value="adjustment">{t('cash_kind.adjustment')}</option>
          </select>
        </label>
        <label class="ops-field">
          <span>{t('cash_amount')}</span>
          <input
            class="ops-input"
            inputMode="numeric"
            value={amount}
            onInput={(event) => setAmount(event.currentTarget.value)}
            data-testid="ops-cash-amount"
          />
        </label>
        <label class="ops-field">
          <span>{t('note')}</span>
          <input
            class="ops-input"
            maxLength={1000}
            value={note}
            onInput={(event) => setNote(event.currentTarget.value)}
            data-testid="ops-cash-note"
          />
        </label>
        <div class="ops-actions">
          <PrimaryButton
            label={t('cash_book')}
            onPressed={
              busy
                ? null
                : () =>
                    void office.addCashEntry(kind, amount, note).then((done) => {
                      // The fields are emptied only after the store reports success; otherwise the
                      // typed amount and note stay for another try. The chosen kind is kept either
                      // way.
                      if (done) {
                        setAmount('');
                        setNote('');
                      }
                    })
            }
            testId="ops-cash-book"
          />
        </div>
      </form>
      <form class="ops-cash-form" onSubmit={(event) => event.preventDefault()} aria-labelledby="ops-close-title">
        <h3 id="ops-close-title" class="ops-subhead">
          {t('cash_close_title')}
        </h3>
        <label class="ops-field">
          <span>{t('cash_counted_label')}</span>
          <input
            class="ops-input"
            inputMode="numeric"
            value={counted}
            onInput={(event) => setCounted(event.currentTarget.value)}
            data-testid="ops-cash-counted-input"
          />
        </label>
        <div class="ops-actions">
          <PrimaryButton
            label={t('cash_close')}
            onPressed={busy ? null : () => void office.closeCashDay(counted)}
            testId="ops-cash-close"
          />
          <SecondaryButton
            label={t('cash_draft')}
            onPressed={busy ? null : () => void office.closeCashDay(counted, true)}
            testId="ops-cash-draft"
          />
        </div>
      </form>
    </div>
  );
}

/** One driver's cash for one day, as their cash tab shows it, with the office's entries and the close. */
export function CashDesk() {
  const { t } = useOps();
  const office = useOffice();
  // The picker starts from the day the store already holds, so coming back to this screen shows
  // the same driver again. The initial value counts on the first render only; later loads do not
  // move the selection.
  const [driverId, setDriverId] = useState(office.cash?.driver.id ?? '');
  const [date, setDate] = useState(office.cash?.date ?? '');
  // The store is the same object between renders, so the driver list is fetched once when the
  // screen opens and not again on each store change.
  useEffect(() => {
    void office.loadCashDrivers();
  }, [office]);
  // The day is drawn only if it belongs to the selected driver. After switching from driver A to
  // driver B, A's figures disappear at once and B's appear when the store holds B's day.
  const day = office.cash;
  return (
    <main class="ops-office ops-cash" data-testid="ops-cash">
      <section class="ops-panel" aria-labelledby="ops-cash-title">
        <header class="ops-panel-head">
          <h2 id="ops-cash-title">{t('cash_title')}</h2>
        </header>
        <div class="ops-panel-body">
          <form
            class="ops-cash-pick"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the console.
              event.preventDefault();
              void office.loadCash(driverId, date);
            }}
          >
            <label class="ops-field">
              <span>{t('driver')}</span>
              <select
                class="ops-input"
                value={driverId}
                onChange={(event) => {
                  setDriverId(event.currentTarget.value);
                  // The new id is taken from the event because `driverId` in this closure still
                  // holds the previous choice until the next render; passing it would load the
                  // driver just left.
                  void office.loadCash(event.currentTarget.value, date);
                }}
                data-testid="ops-cash-driver"
              >
                <option value="">{t('cash_choose_driver')}</option>
                {office.cashDrivers.map((driver) => (
                  <option key={driver.id} value={driver.id}>
                    {driver.name} · {driver.phone}
                  </option>
                ))}
              </select>
            </label>
            <label class="ops-field">
              <span>{t('cash_date')}</span>
              <input
                class="ops-input"
                type="date"
                value={date || day?.date || ''}
                onChange={(event) => {
                  setDate(event.currentTarget.value);
                  // Here too the fresh value comes from the event, not from `date`, which is one
                  // change behind. A native date field gives it as YYYY-MM-DD, whatever format the
                  // browser displays.
                  void office.loadCash(driverId, event.currentTarget.value);
                }}
                data-testid="ops-cash-date"
              />
            </label>
          </form>
          {day && day.driver.id === driverId && (
            <div class="ops-cash-day" data-testid="ops-cash-day">
              <Figures day={day} />
              <h3 class="ops-subhead">{t('cash_entries')}</h3>
              <Ledger day={day} />
              <Forms day={day} />
            </div>
          )}
        </div>
      </section>
    </main>
  );
}
