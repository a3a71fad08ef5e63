/*
 * Asks the rider for a text before a trip is cancelled, a fare is disputed or an SOS is sent. Each
 * ask function hands the navigator a builder for the same dialog with its own wording and limits,
 * and returns the navigator's promise. The dialog keeps the typed text to itself until it closes,
 * either with the trimmed text or with no value at all. Callers must therefore tell undefined,
 * which means going back, from an empty string, which an optional field can send.
 */
import { useState } from 'preact/hooks';
import { DialogCard } from '../kit/dialog-card';
import type { PickText } from '../l10n';
import type { NavigatorHandle } from '../navigator';
import { SosIcon } from './icons';

interface TextDialogOptions {
  title: string;
  hint: string;
  /**
   * Above 1 the field is a textarea of that many rows; otherwise it is a single-line input, where
   * Enter sends.
   */
  lines: number;
  /**
   * Limits the text as typed, including outer blanks that are trimmed on sending.
   */
  maxLength?: number;
  cancel: string;
  send: string;
  /** Sending a blank text keeps the dialog open, with the hint as the reason. */
  required: boolean;
  danger?: boolean;
  explanation?: string;
  icon?: boolean;
  /**
   * Also the prefix for the test ids of the field and both buttons, such as "cancel-dialog-send".
   */
  testId: string;
}

/**
 * Two props share a name: options.required decides whether a blank text is refused, while
 * props.required is the message shown when it is.
 */
function TextDialog(props: { options: TextDialogOptions; close: (text?: string) => void; required: string }) {
  const { options } = props;
  const [text, setText] = useState('');
  const [blank, setBlank] = useState(false);
  // Blanks alone count as empty: "  " trims to "" and keeps a required dialog open, while " late "
  // closes it with "late".
  const send = () => {
    const trimmed = text.trim();
    if (options.required && trimmed === '') {
      setBlank(true);
      return;
    }
    props.close(trimmed);
  };
  // Shared by the input and the textarea so both behave alike. The hint is also the accessible
  // name, since the field has no visible label.
  const fieldProps = {
    class: 'field-input dialog-field',
    placeholder: options.hint,
    'aria-label': options.hint,
    maxLength: options.maxLength,
    value: text,
    'aria-invalid': blank,
    onInput: (event: Event) => {
      setText((event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value);
      // Typing takes the message away at once; the text is checked again only on the next send.
      setBlank(false);
    },
    'data-testid': `${options.testId}-field`,
  };
  // Cancel calls close through an arrow function with no argument. Passed directly as the handler,
  // close would receive the click event as if it were the text.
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
      {options.lines > 1 ? (
        <textarea {...fieldProps} rows={options.lines} />
      ) : (
        <input
          {...fieldProps}
          type="text"
          onKeyDown={(event) => {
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

/** Asks for the reason of a cancellation; gives it trimmed, or nothing when the rider goes back. */
export function askCancelReason(navigator: NavigatorHandle, tr: PickText): Promise<string | undefined> {
  // The same words name the dialog and its send button, so the button that leaves the trip alone
  // says "Volver" rather than a second "Cancelar".
  const title = tr('Cancelar viaje', 'Cancel trip', '取消行程');
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required={tr('Escribe el motivo para cancelar', 'Write the reason to cancel', '请填写取消原因')}
      options={{
        title,
        hint: tr('Motivo (obligatorio)', 'Reason (required)', '原因（必填）'),
        lines: 1,
        cancel: tr('Volver', 'Back', '返回'),
        send: title,
        required: true,
        danger: true,
        testId: 'cancel-dialog',
      }}
    />
  ));
}

/** Asks what went wrong with the fare; gives the trimmed text, or nothing when cancelled. */
export function askDisputeNote(navigator: NavigatorHandle, tr: PickText): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required={tr('Explica qué ocurrió para enviar', 'Explain what happened to send', '请说明情况后再提交')}
      options={{
        title: tr('Reclamar el importe', 'Dispute the amount', '申诉车费'),
        hint: tr('Explica qué ocurrió', 'Explain what happened', '请说明情况'),
        lines: 3,
        maxLength: 500,
        cancel: tr('Cancelar', 'Cancel', '取消'),
        send: tr('Enviar', 'Send', '提交'),
        required: true,
        testId: 'dispute-dialog',
      }}
    />
  ));
}

/** Asks to confirm an SOS, with an optional note; gives the trimmed note (maybe empty), or nothing when cancelled. */
export function askSos(navigator: NavigatorHandle, tr: PickText, sosNumber: string): Promise<string | undefined> {
  // The note is optional, so the blank message is never shown and can be empty. Sending without a
  // note gives "", which is still a confirmed SOS; a truthiness test on the result would mistake
  // it for a cancellation.
  return navigator.showDialog<string>((close) => (
    <TextDialog
      close={close}
      required=""
      options={{
        title: tr('Alerta SOS', 'Emergency SOS', '紧急求助 SOS'),
        explanation: tr(
          `Enviaremos tu ubicación y los datos del viaje al equipo de seguridad, y abriremos el teléfono de emergencia (${sosNumber}).`,
          `We will alert operations with your live GPS and trip details, and open the emergency number (${sosNumber}).`,
          `我们将立即把你的实时位置和行程信息发送给安全运营团队，并打开紧急电话 (${sosNumber})。`,
        ),
        hint: tr('Nota opcional', 'Optional note', '可选备注说明'),
        lines: 2,
        maxLength: 200,
        cancel: tr('Cancelar', 'Cancel', '取消'),
        send: tr('Enviar SOS', 'Send SOS', '立即求助'),
        required: false,
        danger: true,
        icon: true,
        testId: 'sos-dialog',
      }}
    />
  ));
}
