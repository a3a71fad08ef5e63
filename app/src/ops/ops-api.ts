/** The console's HTTP calls: JSON both ways, the bearer token, and a typed error for every failure. */

export class OpsApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details: unknown = null,
  ) {
    super(code);
  }
}

// As in the app: the limit covers the answer's head; the body is then read without one.
const HEAD_TIMEOUT_MS = 15_000;

export class OpsApi {
  token: string | null = null;

  constructor(private readonly base = '') {}

  /** A document's bytes with the type the server gave them, for the page to show from memory. */
  async blob(path: string): Promise<Blob> {
    const response = await this.head(path, { headers: this.token ? { authorization: `Bearer ${this.token}` } : {} });
    if (!response.ok) throw new OpsApiError(response.status, 'server_error');
    return response.blob();
  }

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await this.head(path, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    let payload: unknown = null;
    try {
      payload = await response.json();
    } catch {
      // An answer that is not JSON is reported by its status alone.
    }
    if (!response.ok) {
      const error = (payload as { error?: { code?: unknown; details?: unknown } } | null)?.error;
      throw new OpsApiError(
        response.status,
        typeof error?.code === 'string' ? error.code : 'server_error',
        error?.details ?? null,
      );
    }
    return payload as T;
  }

  /** The answer's head within the time limit; a failure to reach the server is "network". */
  private async head(path: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
    try {
      return await fetch(`${this.base}${path}`, { ...init, signal: controller.signal });
    } catch {
      throw new OpsApiError(0, 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
