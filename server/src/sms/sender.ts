/** Delivers login codes by text message. */
export interface SmsSender {
  /** `signal` aborts when the caller gave up waiting; the sender then drops what it was waiting on. */
  send(phone: string, text: string, signal?: AbortSignal): Promise<void>;
  /** Opens what the sender keeps open (an SMPP bind), so that a fault shows before the first code. */
  start?(): void;
  close?(): Promise<void>;
}

/** A failed send; its message never holds the text, which carries a login code. */
export class SmsError extends Error {}

/** Fails a send that takes longer than `ms`, whatever the sender does meanwhile. */
export async function sendWithin(sender: SmsSender, phone: string, text: string, ms: number): Promise<void> {
  const giveUp = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      giveUp.abort();
      reject(new SmsError(`no answer from the SMS provider within ${ms} ms`));
    }, ms);
  });
  const sent = sender.send(phone, text, giveUp.signal);
  // A send that fails after the time limit has nobody left to tell.
  sent.catch(() => undefined);
  try {
    await Promise.race([sent, late]);
  } finally {
    clearTimeout(timer);
  }
}
