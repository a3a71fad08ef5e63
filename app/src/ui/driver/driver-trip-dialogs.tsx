/*
 * The dialogs a driver answers during a trip: boarding code, cash collected, a yes/no question and
 * the SOS confirmation. Each one draws a DialogCard with the shared _Actions pair and reports
 * through its close callback, so the caller does the actual work and takes the dialog away. The
 * two with an input keep its text in local state and hand it back trimmed but still as text,
 * leaving the reading of it to the caller.
 */
import { useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import { DialogCard } from '../kit/dialog-card';
import { useL10n } from '../l10n';
import { SosIcon } from './driver-icons';
import { amountFieldText, BOARDING_CODE_LENGTH, MAX_REPORTED_FARE, readAmount } from './driver-trip-rules';

/**
 * The cancel and confirm buttons common to all the dialogs. Their test ids are built from the
 * dialog's own, so amount-dialog gives amount-dialog-cancel and amount-dialog-confirm.
 */
function _Actions(props: {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  /**
   * Null or left out means the answer cannot be given yet: the confirm button is drawn disabled,
   * while cancel keeps working.
   */
  onConfirm?: (() => void) | null;
  danger?: boolean;
  testId: string;
}) {
  return (
    <>
      <button type="button" class="text-button" onClick={props.onCancel} data-testid={`${props.testId}-cancel`}>
        {props.cancel}
      </button>
      <button
        type="button"
        class={props.danger ? 'dialog-confirm danger' : 'dialog-confirm'}
        disabled={props.onConfirm == null}
        onClick={() => props.onConfirm?.()}
        data-testid={`${props.testId}-confirm`}
      >
        {props.confirm}
      </button>
    </>
  );
}

/**
 * Asks for the passenger's boarding code; closes with the field's text trimmed, or nothing. `told` is the
 * code as the passenger says it, when the backend speaks for one who cannot.
 */
export function BoardingCodeDialog(props: {
  told?: { riderName: string | null; code: string } | null;
  /**
   * Cancel closes with undefined, whereas confirming an empty field closes with an empty string. A
   * caller has to tell the two apart, since both are falsy.
   */
  close: (code?: string) => void;
}) {
  const { t } = useL10n();
  // Kept as typed. The input's maxLength counts spaces as well, and the trim happens only on
  // confirm, so the text handed back can be shorter than a full code.
  const [code, setCode] = useState('');
  const told = props.told;
  // With || instead of ?? an empty name falls back to the general word for the passenger, just as
  // null does.
  const speaker = told?.riderName || t('driverTripDialogs.thePassenger');
  return (
    <DialogCard
      title={t('driverTripDialogs.passengerBoardingCode')}
      testId="code-dialog"
      actions={
        <_Actions
          cancel={t('driverTripDialogs.cancel')}
          confirm={t('driverTripDialogs.startTrip')}
          onCancel={() => props.close()}
          onConfirm={() => props.close(code.trim())}
          testId="code-dialog"
        />
      }
    >
      {told != null && (
        <p class="dialog-line told-code" data-testid="told-code">
          {t('driverTripDialogs.tellsYouTheirCode', { speaker, code: told.code })}
        </p>
      )}
      <label class="field">
        <span class="field-label">{t('driverTripDialogs.askThePassengerWhenThey')}</span>
        <input
          class="field-input code-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={BOARDING_CODE_LENGTH}
          placeholder="1234"
          value={code}
          onInput={(event) => setCode(event.currentTarget.value)}
          data-testid="code-input"
        />
      </label>
    </DialogCard>
  );
}

/** Asks for the cash collected, prefilled with the fare; an amount beyond what the backend takes cannot be sent. */
export function AmountDialog(props: { fare: number; close: (text?: string) => void }) {
  const { t } = useL10n();
  // The fare is read once, when the dialog mounts; a fare that changes while it is open does not
  // overwrite what the driver has typed.
  const [text, setText] = useState(String(props.fare));
  // Just this one reading blocks confirming. An empty field reads as none, so it can still be
  // confirmed and closes with an empty string.
  const tooLarge = readAmount(text).kind === 'too_large';
  return (
    <DialogCard
      title={t('driverTripDialogs.amountCollected')}
      testId="amount-dialog"
      actions={
        <_Actions
          cancel={t('driverTripDialogs.cancel')}
          confirm={t('driverTripDialogs.confirm')}
          onCancel={() => props.close()}
          onConfirm={tooLarge ? null : () => props.close(text.trim())}
          testId="amount-dialog"
        />
      }
    >
      <p class="dialog-line">
        {t('driverTripDialogs.agreedFare')}
        {formatXaf(props.fare)} XAF
      </p>
      <label class="field amount-field">
        <span class="visually-hidden">{t('driverTripDialogs.amountCollected')}</span>
        <span class="amount-prefix" aria-hidden="true">
          XAF{'  '}
        </span>
        <input
          class="field-input amount-input"
          inputMode="numeric"
          value={text}
          aria-invalid={tooLarge}
          aria-describedby={tooLarge ? 'amount-too-large' : undefined}
          onInput={(event) => {
            // Only digits stay in the field, so a pasted "3.500 XAF" becomes 3500.
            const kept = amountFieldText(event.currentTarget.value);
            // Written to the element directly because the state may not change. With 2500 in the
            // field, typing a letter gives 2500 again, so setText causes no render and the letter
            // would stay visible.
            event.currentTarget.value = kept;
            setText(kept);
          }}
          data-testid="amount-input"
        />
      </label>
      {tooLarge && (
        <p class="dialog-line error-text" id="amount-too-large" role="alert" data-testid="amount-too-large">
          {t('driverTripDialogs.theAmountCannotExceedXaf', { MAX_REPORTED_FARE: formatXaf(MAX_REPORTED_FARE) })}
        </p>
      )}
    </DialogCard>
  );
}

/** A yes/no question before a forced retry; closes with yes or nothing. */
export function ConfirmDialog(props: {
  title: string;
  /**
   * Each line becomes a paragraph keyed by its own text, so two identical lines in one question
   * would clash.
   */
  lines: string[];
  confirm: string;
  /**
   * Called with true for yes and with nothing for cancel, so a truth test is enough to read the
   * answer.
   */
  close: (yes?: boolean) => void;
  testId: string;
}) {
  const { t } = useL10n();
  return (
    <DialogCard
      title={props.title}
      testId={props.testId}
      actions={
        <_Actions
          cancel={t('driverTripDialogs.cancel')}
          confirm={props.confirm}
          onCancel={() => props.close()}
          onConfirm={() => props.close(true)}
          testId={props.testId}
        />
      }
    >
      {props.lines.map((line) => (
        <p class="dialog-line" key={line}>
          {line}
        </p>
      ))}
    </DialogCard>
  );
}

/**
 * Asks before an alert goes out. The number is merely shown in the text here; sending the alert
 * and dialling are left to whoever receives the answer. Cancel closes with false rather than with
 * nothing, which a truth test reads the same way.
 */
export function SosDialog(props: { number: string; close: (yes?: boolean) => void }) {
  const { t } = useL10n();
  return (
    <DialogCard
      title={t('driverTripDialogs.emergencySos')}
      testId="sos-dialog"
      actions={
        <_Actions
          cancel={t('driverTripDialogs.cancel')}
          confirm={t('driverTripDialogs.sendSos')}
          onCancel={() => props.close(false)}
          onConfirm={() => props.close(true)}
          danger
          testId="sos-dialog"
        />
      }
    >
      <p class="dialog-line sos-line">
        <span class="sos-icon">{SosIcon(22)}</span>
        {t('driverTripDialogs.weWillAlertOperationsWith', { number: props.number })}
      </p>
    </DialogCard>
  );
}
