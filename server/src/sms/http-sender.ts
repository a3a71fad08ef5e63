import { SmsError, type SmsSender } from './sender';

export interface HttpSmsOptions {
  url: string;
  /** Sent as a bearer token; empty sends none. */
  token: string;
  sender: string;
  timeoutMs: number;
}

/** A JSON gateway: POST {"to","from","text"}; any 2xx answer is a sent message. */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly options: HttpSmsOptions) {}

  async send(phone: string, text: string, signal?: AbortSignal): Promise<void> {
    const { url, token, sender, timeoutMs } = this.options;
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ to: phone, from: sender, text }),
        signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new SmsError(`the SMS gateway could not be reached (${(error as Error).name})`);
    }
    // Read to the end so that the connection can be used again; what it says is not needed.
    await answer.arrayBuffer().catch(() => undefined);
    signal?.throwIfAborted();
    if (answer.status < 200 || answer.status > 299) {
      throw new SmsError(`the SMS gateway answered ${answer.status}`);
    }
  }
}
