/*
 * Renders the questions a driver answers during a trip: the boarding code, the cash collected, a
 * yes/no check and the SOS alert. Every dialog lays out a `DialogCard` with the shared button pair
 * and hands its answer to the `close` prop. None of them sends a request or changes the trip, so
 * the caller decides what an answer means. The only state kept here is the text being typed, which
 * is lost when the dialog is unmounted.
 */
import { useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import { DialogCard } from '../kit/dialog-card';
import { useL10n } from '../l10n';
import { SosIcon } from './driver-icons';
import { amountFieldText, BOARDING_CODE_LENGTH, MAX_REPORTED_FARE, readAmount } from './driver-trip-rules';

function _Actions(props: {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  /**
   * Null or absent disables the confirm button, so a dialog blocks confirming by withholding the
   * handler, as the amount dialog does above the limit.
   */
  onConfirm?: (() => void) | null;
  danger?: boolean;
  /**
   * Prefix for both buttons: "code-dialog" gives "code-dialog-cancel" and "code-dialog-confirm",
   * the ids the screen tests click.
   */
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
   * Cancelling passes undefined, while confirming an empty field passes ''. A caller that has to
   * tell the two apart cannot rely on truthiness.
   */
  close: (code?: string) => void;
}) {
  const { t } = useL10n();
  // Starts empty even when `told` is given, because the driver still types the code. The length is
  // not checked here either: "482" can be confirmed, and `readBoardingCode` is what turns it into
  // null.
  const [code, setCode] = useState('');
  const told = props.told;
  // `||` rather than `??`, so an empty name also falls back to the general word.
  const speaker = told?.riderName || t('El pasajero', 'The passenger', '乘客');
  return (
    <DialogCard
      title={t('Código del pasajero', 'Passenger boarding code', '输入乘客上车码')}
      testId="code-dialog"
      actions={
        <_Actions
          cancel={t('Cancelar', 'Cancel', '取消')}
          confirm={t('Empezar', 'Start trip', '开始行程')}
          onCancel={() => props.close()}
          onConfirm={() => props.close(code.trim())}
          testId="code-dialog"
        />
      }
    >
      {told != null && (
        <p class="dialog-line told-code" data-testid="told-code">
          {t(
            `${speaker} te dice su código: ${told.code}`,
            `${speaker} tells you their code: ${told.code}`,
            `${speaker} 报出上车码：${told.code}`,
          )}
        </p>
      )}
      <label class="field">
        <span class="field-label">
          {t('Pídelo al pasajero al subir', 'Ask the passenger when they get in', '请在上车时向乘客索取 4 位数字')}
        </span>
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
  // Kept as text, not as a number, so that an emptied field stays '' and is not mistaken for 0.
  // The fare only seeds the first render; a fare that changes while the dialog is open does not
  // overwrite what was typed.
  const [text, setText] = useState(String(props.fare));
  // Worked out from the text on each render, so the warning, the aria attributes and the disabled
  // button cannot disagree. Only an excess blocks confirming: 100000001 does, 100000000 does not,
  // and an empty field reads as "none" and still closes with ''.
  const tooLarge = readAmount(text).kind === 'too_large';
  return (
    <DialogCard
      title={t('Importe cobrado', 'Amount collected', '实收现金金额')}
      testId="amount-dialog"
      actions={
        <_Actions
          cancel={t('Cancelar', 'Cancel', '取消')}
          confirm={t('Confirmar', 'Confirm', '确认完成')}
          onCancel={() => props.close()}
          onConfirm={tooLarge ? null : () => props.close(text.trim())}
          testId="amount-dialog"
        />
      }
    >
      <p class="dialog-line">
        {t('Precio acordado: ', 'Agreed fare: ', '约定车费：')}
        {formatXaf(props.fare)} XAF
      </p>
      <label class="field amount-field">
        <span class="visually-hidden">{t('Importe cobrado', 'Amount collected', '实收现金金额')}</span>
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
            // The element has to be corrected by hand. Typing "a" after "3500" gives "3500" again,
            // which equals the current state, so no render follows and the letter would stay
            // visible.
            event.currentTarget.value = kept;
            setText(kept);
          }}
          data-testid="amount-input"
        />
      </label>
      {tooLarge && (
        <p class="dialog-line error-text" id="amount-too-large" role="alert" data-testid="amount-too-large">
          {t(
            `El importe no puede pasar de ${formatXaf(MAX_REPORTED_FARE)} XAF`,
            `The amount cannot exceed ${formatXaf(MAX_REPORTED_FARE)} XAF`,
            `金额不能超过 ${formatXaf(MAX_REPORTED_FARE)} XAF`,
          )}
        </p>
      )}
    </DialogCard>
  );
}

/** A yes/no question before a forced retry; closes with yes or nothing. */
export function ConfirmDialog(props: {
  title: string;
  /**
   * Each line is also its own list key, so the lines of one dialog must differ from each other.
   */
  lines: string[];
  confirm: string;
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
          cancel={t('Cancelar', 'Cancel', '取消')}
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
 * Cancel passes false here, where the other dialogs pass nothing; both are falsy, so testing for a
 * true answer works for either. The number is only shown in the text: sending the alert and
 * opening the dialler are left to the caller, and the wording promises both.
 */
export function SosDialog(props: { number: string; close: (yes?: boolean) => void }) {
  const { t } = useL10n();
  return (
    <DialogCard
      title={t('Alerta SOS', 'Emergency SOS', '紧急求助 SOS')}
      testId="sos-dialog"
      actions={
        <_Actions
          cancel={t('Cancelar', 'Cancel', '取消')}
          confirm={t('Enviar SOS', 'Send SOS', '立即求助')}
          onCancel={() => props.close(false)}
          onConfirm={() => props.close(true)}
          danger
          testId="sos-dialog"
        />
      }
    >
      <p class="dialog-line sos-line">
        <span class="sos-icon">{SosIcon(22)}</span>
        {t(
          `Enviaremos tu ubicación a operaciones y abriremos el teléfono de emergencia (${props.number}).`,
          `We will alert operations with your live GPS and open the emergency number (${props.number}).`,
          `我们将立即把你的实时位置发送给运营中心，并打开紧急电话 (${props.number})。`,
        )}
      </p>
    </DialogCard>
  );
}
