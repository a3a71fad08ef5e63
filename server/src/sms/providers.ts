/*
 * Turns the SMS settings into the sender that delivers login codes, choosing the transport by
 * provider. Both transports share the sender name and time limit, but onFault goes to the SMPP one
 * alone; HTTP failures surface just as a rejected send.
 */
import type { SmsSettings } from '../settings';
import { HttpSmsSender } from './http-sender';
import type { SmsSender } from './sender';
import { SmppSender } from './smpp-sender';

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
    // An unknown provider name ends here too, as null rather than an error.
    default:
      return null;
  }
}
