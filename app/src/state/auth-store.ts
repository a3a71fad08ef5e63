import { type ApiClient, ApiException } from '../core/api-client';
import { Observable } from '../core/observable';
import type { SessionStore } from '../core/session';
import { AppUser } from '../data/app-user';
import { isJsonObject, readText } from '../data/json-basics';

export type VerifyStatus = 'success' | 'registrationRequired' | 'failed';

/** What a code verification ended in; `message` is the backend's, with `failed` only. */
export interface VerifyOutcome {
  status: VerifyStatus;
  message: string | null;
}

export type AccountRole = 'rider' | 'driver';

/** How long logout waits for the backend before it ends the session anyway. */
export const LOGOUT_WAIT_MS = 3_000;

/** The phone-code login, from asking for a code to handing the session over, and logout. */
export class AuthStore extends Observable {
  busy = false;
  errorCode: string | null = null;
  /** The code itself, when a backend in development mode returns it. */
  devCode: string | null = null;
  /** A code is on its way to the user: the login waits for them to type it. */
  codeSent = false;

  constructor(
    readonly client: ApiClient,
    readonly session: SessionStore,
  ) {
    super();
  }

  /** Asks the backend to send a code to `phone`; false when it refused. */
  async requestCode(phone: string): Promise<boolean> {
    this.busy = true;
    this.errorCode = null;
    this.devCode = null;
    this.notify();
    try {
      const answer = await this.client.post('/api/auth/request-code', { body: { phone } });
      const devCode = isJsonObject(answer) ? answer.devCode : undefined;
      this.devCode = typeof devCode === 'string' && devCode !== '' ? devCode : null;
      this.codeSent = true;
      this._finish();
      return true;
    } catch (error) {
      this._refused(error);
      return false;
    }
  }

  /**
   * Verifies `code` and, on success, starts the session. `name` and `role`
   * register a new account; they are sent only when given.
   */
  async verifyCode(
    code: string,
    phone: string,
    registration: { name?: string; role?: AccountRole } = {},
  ): Promise<VerifyOutcome> {
    this.busy = true;
    this.errorCode = null;
    this.notify();
    const body: Record<string, string> = { phone, code };
    if (registration.name !== undefined) body.name = registration.name;
    if (registration.role !== undefined) body.role = registration.role;
    try {
      const answer = await this.client.post('/api/auth/verify-code', { body });
      const json = isJsonObject(answer) ? answer : {};
      const token = readText(json, 'token') ?? '';
      const user = AppUser.fromJson(json.user);
      this.client.token = token;
      await this.session.save(token, user);
      this._finish();
      return { status: 'success', message: null };
    } catch (error) {
      const refusal = this._refused(error);
      if (refusal.code === 'registration_required') return { status: 'registrationRequired', message: null };
      return { status: 'failed', message: refusal.message };
    }
  }

  /** Ends the session; the backend is told first, but never holds it up for more than 3 s. */
  async logout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    try {
      await Promise.race([this.client.post('/api/auth/logout').then(noop, noop), limit]);
    } finally {
      clearTimeout(timer);
    }
    this.client.token = null;
    await this.session.clear();
  }

  reset(): void {
    this.busy = false;
    this.errorCode = null;
    this.devCode = null;
    this.codeSent = false;
    this.notify();
  }

  /** Keeps the code of a refusal; any other failure goes on to the caller. Either way the wait is over. */
  private _refused(error: unknown): ApiException {
    this.busy = false;
    if (error instanceof ApiException) this.errorCode = error.code;
    this.notify();
    if (!(error instanceof ApiException)) throw error;
    return error;
  }

  private _finish(): void {
    this.busy = false;
    this.notify();
  }
}

function noop(): void {}
