import type { SmsSettings } from '../settings';
import { HttpSmsSender } from './http-sender';
import { SmppSender } from './smpp-sender';

/** Delivers login codes by text message. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
  /** Opens what the sender keeps open (an SMPP bind), so that a fault shows before the first code. */
  start?(): void;
  close?(): Promise<void>;
}

/** A failed send; its message never holds the text, which carries a login code. */
export class SmsError extends Error {}

/** Fails a send that takes longer than `ms`, whatever the sender does meanwhile. */
export async function sendWithin(sender: SmsSender, phone: string, text: string, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsError(`no answer from the SMS provider within ${ms} ms`)), ms);
  });
  try {
    await Promise.race([sender.send(phone, text), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The sender the settings name, or null when they name none. */
export function smsSenderFromSettings(
  settings: SmsSettings,
  onFault: (error: unknown, what: string) => void = () => {},
): SmsSender | null {
  switch (settings.provider) {
    case 'smpp':
      return new SmppSender({
        url: settings.smppUrl,
        systemId: settings.smppSystemId,
        password: settings.smppPassword,
        sender: settings.sender,
        answerTimeoutMs: settings.timeoutMs,
        onFault,
      });
    case 'http':
      return new HttpSmsSender({
        url: settings.httpUrl,
        token: settings.httpToken,
        sender: settings.sender,
        timeoutMs: settings.timeoutMs,
      });
    default:
      return null;
  }
}
