/*
 * Builds the rider's text dialogs for cancelling, disputing a fare and raising an SOS on one
 * shared component. Each exported function hands a TextDialog to the navigator's showDialog and
 * returns its promise, so the outcome travels from the dialog's close callback to the caller.
 * Closing with a string is an answer and closing without an argument is a retreat. An empty string
 * is still an answer where the text is optional, so callers must tell it apart from undefined.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import { DialogCard } from '../kit/dialog-card';
import type { Translate } from '../l10n';
import type { NavigatorHandle } from '../navigator';
import { SosIcon } from './icons';

interface TextDialogOptions {
  title: string;
  hint: string;
  lines: number;
  maxLength?: number;
  cancel: string;
  send: string;
  /** Sending a blank text keeps the dialog open, with the hint as the reason. */
  required: boolean;
  danger?: boolean;
  explanation?: string;
  icon?: boolean;
  /** A line that comes when it is known, under the explanation. */
  laterLine?: Promise<{ text: string; tone: 'fee' | 'free' } | null>;
  /** Texts the rider can take with one tap instead of typing. */
  choices?: readonly string[];
  testId: string;
}

/**
 * The typed text, the blank flag and the late line live in local state, so a dialog mounted anew
 * starts empty. The required prop is what the alert says when a blank text is refused;
 * options.hint serves as placeholder and accessible name.
 */
function TextDialog(props: { options: TextDialogOptions; close: (text?: string) => void; required: string }) {
  const { options } = props;
  const [text, setText] = useState('');
  const [blank, setBlank] = useState(false);
  const [later, setLater] = useState<{ text: string; tone: 'fee' | 'free' } | null>(null);
  // The promise may settle after the rider has closed the dialog, so the cleanup lowers the flag
  // and a late result is dropped. The empty dependency list subscribes once per mount; another
  // laterLine passed in a later render is not followed.
  useEffect(() => {
    let open = true;
    void options.laterLine?.then((line) => {
      if (open) setLater(line);
    });
    return () => {
      open = false;
    };
  }, []);
  // Trimming comes before the check, so three spaces count as blank. When a text is required, the
  // flag goes up and close is not called, which keeps the dialog open; otherwise the trimmed text
  // goes out even if nothing is left of it.
  const send = () => {
    const trimmed = text.trim();
    if (options.required && trimmed === '') {
      setBlank(true);
      return;
    }
    props.close(trimmed);
  };
  // Shared by the textarea and the input, so both forms keep the same value, limit and test id. An
  // undefined maxLength sets no limit.
  const fieldProps = {
    class: 'field-input dialog-field',
    placeholder: options.hint,
    'aria-label': options.hint,
    maxLength: options.maxLength,
    value: text,
    'aria-invalid': blank,
    // Typing withdraws the alert at once; the text is judged again only on the next send.
    onInput: (event: Event) => {
      setText((event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value);
      setBlank(false);
    },
    'data-testid': `${options.testId}-field`,
  };
  return (
    <DialogCard
      title={options.title}
      testId={options.testId}
      actions={
        <>
          <button
            type="button"
            class="text-button"
            onClick={() => props.close()}
            data-testid={`${options.testId}-cancel`}
          >
            {options.cancel}
          </button>
          <button
            type="button"
            class={`text-button${options.danger ? ' danger' : ''}`}
            onClick={send}
            data-testid={`${options.testId}-send`}
          >
            {options.send}
          </button>
        </>
      }
    >
      {options.icon && <span class="dialog-sos-icon">{SosIcon(28)}</span>}
      {options.explanation != null && <p class="dialog-line">{options.explanation}</p>}
      {later != null && (
        <p class={`dialog-line dialog-${later.tone}`} data-testid={`${options.testId}-fee`}>
          {later.text}
        </p>
      )}
      {options.choices != null && (
        <div class="dialog-choices">
          {options.choices.map((choice) => (
            <button
              key={choice}
              type="button"
              class={`dialog-choice${choice === text.trim() ? ' selected' : ''}`}
              aria-pressed={choice === text.trim()}
              onClick={() => {
                // A choice only fills the field, replacing what was typed, and the rider can still
                // edit it before sending. The flag is cleared here too because setting the state
                // does not fire onInput.
                setText(choice);
                setBlank(false);
              }}
              data-testid={`${options.testId}-choice`}
            >
              {choice}
            </button>
          ))}
        </div>
      )}
      {options.lines > 1 ? (
        <textarea {...fieldProps} rows={options.lines} />
      ) : (
        <input
          {...fieldProps}
          type="text"
          onKeyDown={(event) => {
            // Enter sends only in the single-line form; in the textarea it starts a new line.
            if (event.key === 'Enter') send();
          }}
        />
      )}
      {blank && (
        <p class="dialog-line error-text" role="alert">
          {props.required}
        </p>
      )}
    </DialogCard>
  );
}

/** What is being cancelled, and what cancelling it now costs, in XAF: null when it could not be learnt. */
export interface CancelDialogFacts {
  what: 'trip' | 'rental';
  fee: Promise<number | null>;
}

/**
 * Asks for the reason of a cancellation, titled for what is cancelled and naming its fee before the rider
 * confirms; gives the reason trimmed, or nothing when the rider goes back.
 */
export function askCancelReason(
  navigator: NavigatorHandle,
  tr: Translate,
  facts: CancelDialogFacts = { what: 'trip', fee: Promise.resolve(null) },
): Promise<string | undefined> {
  const title = facts.what === 'rental' ? tr('tripDialogs.cancelReservation') : tr('tripDialogs.cancelTrip');
  const choices =
    facts.what === 'rental'
      ? [tr('tripDialogs.reasonChangedPlans'), tr('tripDialogs.reasonByMistake')]
      : [
          tr('tripDialogs.reasonChangedPlans'),
          tr('tripDialogs.reasonTooLong'),
          tr('tripDialogs.reasonWrongPickup'),
          tr('tripDialogs.reasonByMistake'),
        ];
  // Chained without awaiting, so the dialog opens at once and the line appears when the fee is
  // known. A null fee gives no line, 0 gives the free text, and 1000 gives the fee text with the
  // formatted amount.
  const laterLine = facts.fee.then((fee) => {
    if (fee == null) return null;
    return fee > 0
      ? { text: tr('tripDialogs.feeApplies', { fee: formatXaf(fee) }), tone: 'fee' as const }
      : { text: tr('tripDialogs.freeNow'), tone: 'free' as const };
  });
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required={tr('tripDialogs.writeTheReasonToCancel')}
      options={{
        title,
        hint: tr('tripDialogs.reasonRequired'),
        lines: 1,
        cancel: tr('tripDialogs.back'),
        send: title,
        required: true,
        danger: true,
        laterLine,
        choices,
        testId: 'cancel-dialog',
      }}
    />
  ));
}

/** Asks what went wrong with the fare; gives the trimmed text, or nothing when cancelled. */
export function askDisputeNote(navigator: NavigatorHandle, tr: Translate): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required={tr('tripDialogs.explainWhatHappenedToSend')}
      options={{
        title: tr('tripDialogs.disputeTheAmount'),
        hint: tr('tripDialogs.explainWhatHappened'),
        lines: 3,
        maxLength: 500,
        cancel: tr('tripDialogs.cancel'),
        send: tr('tripDialogs.send'),
        required: true,
        testId: 'dispute-dialog',
      }}
    />
  ));
}

/** Asks to confirm an SOS, with an optional note; gives the trimmed note (maybe empty), or nothing when cancelled. */
export function askSos(navigator: NavigatorHandle, tr: Translate, sosNumber: string): Promise<string | undefined> {
  // A blank note never raises the alert here, as required is false: sending at once resolves to an
  // empty note, which means go ahead, whereas cancel resolves to undefined.
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required=""
      options={{
        title: tr('tripDialogs.emergencySos'),
        explanation: tr('tripDialogs.weWillAlertOperationsWith', { sosNumber }),
        hint: tr('tripDialogs.optionalNote'),
        lines: 2,
        maxLength: 200,
        cancel: tr('tripDialogs.cancel'),
        send: tr('tripDialogs.sendSos'),
        required: false,
        danger: true,
        icon: true,
        testId: 'sos-dialog',
      }}
    />
  ));
}
