import smpp, { type PDU, type Session } from 'smpp';
import { SmsError, type SmsSender } from './sender';

export interface SmppOptions {
  /** smpp://host:port (smpps:// over TLS). */
  url: string;
  systemId: string;
  password: string;
  /** An alphanumeric name, or a number in international form. */
  sender: string;
  /** How long the centre may take to answer a bind, a message or a keep-alive before the link counts as broken. */
  answerTimeoutMs: number;
  enquireLinkMs?: number;
  /** The first wait before binding again after a lost link; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** A broken link or a failed bind, for the log; never carries a message's text. */
  onFault?: (error: unknown, what: string) => void;
}

const ROK = 0;
// Type of number and numbering plan of SMPP 3.4 (5.2.5, 5.2.6).
const TON_INTERNATIONAL = 1;
const TON_ALPHANUMERIC = 5;
const NPI_ISDN = 1;
const NPI_UNKNOWN = 0;

interface Link {
  session: Session;
  /** Rejects what waits for an answer on this link once it is gone. */
  waiting: Set<(error: Error) => void>;
}

/**
 * Sends through an SMS centre over SMPP 3.4, bound as a transmitter. The bind
 * is kept alive with enquire_link and made again with a growing back-off when
 * it is lost; a send while no bind is up binds at once rather than wait for it.
 */
export class SmppSender implements SmsSender {
  private link: Promise<Link> | null = null;
  /** The link once bound, until it is lost. */
  private bound: Link | null = null;
  /** The link being bound or bound. */
  private current: Link | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private closed = false;

  constructor(private readonly options: SmppOptions) {}

  start(): void {
    this.connection().catch(() => undefined);
  }

  async send(phone: string, text: string, signal?: AbortSignal): Promise<void> {
    // A caller who stops waiting leaves a link that did not answer in time: it is dropped, and the next send binds anew.
    const drop = () => this.dropLink();
    signal?.addEventListener('abort', drop, { once: true });
    try {
      await this.submit(await this.connection(), phone, text);
    } finally {
      signal?.removeEventListener('abort', drop);
    }
  }

  private async submit(link: Link, phone: string, text: string): Promise<void> {
    const numeric = /^\+?\d+$/.test(this.options.sender);
    const status = await this.ask(link, (answer) =>
      link.session.submit_sm(
        {
          source_addr_ton: numeric ? TON_INTERNATIONAL : TON_ALPHANUMERIC,
          source_addr_npi: numeric ? NPI_ISDN : NPI_UNKNOWN,
          source_addr: this.options.sender.replace(/^\+/, ''),
          dest_addr_ton: TON_INTERNATIONAL,
          dest_addr_npi: NPI_ISDN,
          destination_addr: phone.replace(/^\+/, ''),
          short_message: text,
        },
        answer,
      ),
    );
    if (status !== ROK) throw new SmsError(`the SMS centre refused the message (status ${status})`);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const link = await this.link?.catch(() => null);
    if (!link) return;
    await new Promise<void>((resolve) => {
      const done = setTimeout(() => link.session.destroy(), 1000);
      link.session.once('close', () => {
        clearTimeout(done);
        resolve();
      });
      if (!link.session.unbind({}, () => link.session.close())) link.session.destroy();
    });
  }

  private connection(): Promise<Link> {
    if (this.closed) return Promise.reject(new SmsError('the SMS sender is closed'));
    if (this.link) return this.link;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const link = this.bind();
    this.link = link;
    link.then(
      () => {
        this.failures = 0;
      },
      (error: unknown) => {
        if (this.link === link) this.link = null;
        this.options.onFault?.(error, 'binding to the SMS centre failed');
        this.reconnectLater();
      },
    );
    return link;
  }

  private bind(): Promise<Link> {
    const { url, systemId, password } = this.options;
    return new Promise<Link>((resolve, reject) => {
      const session = smpp.connect({ url });
      const link: Link = { session, waiting: new Set() };
      this.current = link;
      let bound = false;
      let keepAlive: NodeJS.Timeout | null = null;
      const lost = (error: Error) => {
        if (keepAlive) clearInterval(keepAlive);
        keepAlive = null;
        for (const fail of link.waiting) fail(error);
        link.waiting.clear();
        if (!bound) {
          reject(error);
          return;
        }
        bound = false;
        if (this.bound !== link) return;
        this.bound = null;
        this.link = null;
        if (this.closed) return;
        this.options.onFault?.(error, 'the link to the SMS centre was lost');
        this.reconnectLater();
      };
      session.on('error', (error: Error) => {
        session.destroy();
        lost(
          new SmsError(
            `the SMS centre could not be reached (${(error as NodeJS.ErrnoException).code ?? error.message})`,
          ),
        );
      });
      session.on('close', () => lost(new SmsError('the SMS centre closed the connection')));
      // The centre may check on us too, and may end the bind itself.
      session.on('enquire_link', (pdu: PDU) => session.send(pdu.response()));
      session.on('unbind', (pdu: PDU) => {
        session.send(pdu.response());
        session.close();
      });
      session.on('connect', () => {
        this.ask(link, (answer) => session.bind_transmitter({ system_id: systemId, password }, answer)).then(
          (status) => {
            if (status !== ROK) {
              session.destroy();
              reject(new SmsError(`the SMS centre refused the bind (status ${status})`));
              return;
            }
            bound = true;
            this.bound = link;
            keepAlive = setInterval(() => {
              this.ask(link, (answer) => session.enquire_link({}, answer)).catch(() => undefined);
            }, this.options.enquireLinkMs ?? 30_000);
            keepAlive.unref();
            resolve(link);
          },
          (error: unknown) => {
            session.destroy();
            reject(error);
          },
        );
      });
    });
  }

  /** Sends one request and waits for its answer; no answer in time breaks the link, which is then made again. */
  private ask(link: Link, request: (answer: (pdu: PDU) => void) => boolean): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        link.waiting.delete(fail);
        reject(error);
      };
      const timer = setTimeout(() => {
        fail(new SmsError(`the SMS centre did not answer within ${this.options.answerTimeoutMs} ms`));
        link.session.destroy();
      }, this.options.answerTimeoutMs);
      link.waiting.add(fail);
      const sent = request((pdu) => {
        clearTimeout(timer);
        link.waiting.delete(fail);
        resolve(pdu.command_status);
      });
      if (!sent) fail(new SmsError('the connection to the SMS centre is closed'));
    });
  }

  private dropLink(): void {
    const link = this.current;
    this.current = null;
    this.bound = null;
    this.link = null;
    link?.session.destroy();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    const base = this.options.backoffMs ?? 1000;
    const delay = Math.min(this.options.maxBackoffMs ?? 60_000, base * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connection().catch(() => undefined);
    }, delay);
    this.retry.unref();
  }
}
