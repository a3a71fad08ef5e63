/** Every failure of a backend call, whether no answer came or an error answer did. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string;
  override readonly message: string;
  readonly details: unknown;

  constructor(statusCode: number, code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.message = message;
    this.details = details;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code}, ${this.message})`;
  }
}

export type JsonValue = unknown;

export interface ApiClientOptions {
  baseUrl: string;
  token?: string | null;
  onUnauthorized?: ((code: string) => unknown) | null;
  /** Limit on the answer's head; production uses 15 s, tests pass less. */
  headTimeoutMs?: number;
  /** How long the body may go without a byte once the head has come; four head limits unless given. */
  bodyQuietMs?: number;
  /** The HTTP transport; the platform's `fetch` unless a test needs another. */
  fetchImpl?: typeof fetch;
}

export const DEFAULT_HEAD_TIMEOUT_MS = 15_000;
const BODY_QUIET_HEAD_LIMITS = 4;

/** The app's one door to the backend's REST API. */
export class ApiClient {
  readonly baseUrl: string;
  token: string | null;
  onUnauthorized: ((code: string) => unknown) | null;
  private readonly _headTimeoutMs: number;
  private readonly _bodyQuietMs: number;
  private readonly _fetch: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token ?? null;
    this.onUnauthorized = options.onUnauthorized ?? null;
    this._headTimeoutMs = options.headTimeoutMs ?? DEFAULT_HEAD_TIMEOUT_MS;
    this._bodyQuietMs = options.bodyQuietMs ?? BODY_QUIET_HEAD_LIMITS * this._headTimeoutMs;
    this._fetch = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(path: string): Promise<JsonValue> {
    return this._send('GET', path);
  }

  post(path: string, options: { body?: unknown; headers?: Record<string, string> } = {}): Promise<JsonValue> {
    return this._send('POST', path, { body: options.body, extraHeaders: options.headers });
  }

  _headers(extra?: Record<string, string>, token: string | null = this.token): Map<string, string> {
    // Names compare without case, as HTTP does, so an extra "content-type" replaces ours.
    const headers = new Map<string, string>();
    const set = (name: string, value: string) => {
      for (const key of headers.keys()) {
        if (key.toLowerCase() === name.toLowerCase()) headers.delete(key);
      }
      headers.set(name, value);
    };
    set('Content-Type', 'application/json');
    set('Accept', 'application/json');
    if (token != null) set('Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(extra ?? {})) set(name, value);
    return headers;
  }

  async _send(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; extraHeaders?: Record<string, string> } = {},
  ): Promise<JsonValue> {
    const token = this.token;
    const headers = this._headers(options.extraHeaders, token);

    let bodyText: string | undefined;
    if (method !== 'GET' && options.body !== undefined) {
      try {
        bodyText = JSON.stringify(options.body);
      } catch {
        throw networkFailure();
      }
      if (bodyText === undefined) throw networkFailure();
      withUtf8Charset(headers);
    }

    let url: string;
    try {
      url = new URL(this.baseUrl + path).toString();
    } catch {
      throw networkFailure();
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._headTimeoutMs);

    let response: Response;
    try {
      response = await this._fetch(url, {
        method,
        headers: Object.fromEntries(headers),
        body: bodyText,
        signal: controller.signal,
      });
    } catch {
      throw timedOut ? new ApiException(0, 'network_timeout', 'The server did not answer in time') : networkFailure();
    } finally {
      clearTimeout(timer);
    }

    // A slow body is read to its end however long it takes, but one that stops coming (a link gone quiet
    // without a reset) would hold its caller forever: the outbox's flush, for one, waits on it.
    let bytes: Uint8Array;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    try {
      bytes = await readBody(response, () => {
        clearTimeout(quiet);
        quiet = setTimeout(() => controller.abort(), this._bodyQuietMs);
      });
    } catch {
      throw networkFailure();
    } finally {
      clearTimeout(quiet);
    }

    const payload = parsePayload(decodeBody(bytes, response.headers.get('content-type')));
    const status = response.status;
    if (status >= 200 && status <= 299) return payload;

    let code = 'server_error';
    let message = `Server error (${status})`;
    let details: unknown;
    const envelope = isJsonObject(payload) ? payload.error : undefined;
    if (isJsonObject(envelope)) {
      if (envelope.code != null) code = jsonText(envelope.code);
      if (envelope.message != null) message = jsonText(envelope.message);
      details = envelope.details;
    }

    if (status === 401 && token != null && this.onUnauthorized != null) {
      try {
        const outcome = this.onUnauthorized(code);
        if (outcome instanceof Promise) outcome.catch(() => {});
      } catch {
        // The expiry hook must never turn a refusal into another failure.
      }
    }
    throw new ApiException(status, code, message, details);
  }
}

/** The whole body; `onProgress` runs before the first read and after every chunk. */
async function readBody(response: Response, onProgress: () => void): Promise<Uint8Array> {
  onProgress();
  if (response.body == null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onProgress();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function networkFailure(): ApiException {
  return new ApiException(0, 'network', 'No connection to the server');
}

function withUtf8Charset(headers: Map<string, string>): void {
  for (const [name, value] of headers) {
    if (name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)) {
      headers.set(name, `${value}; charset=utf-8`);
    }
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value, as the envelope's fields are read. */
function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parsePayload(text: string): JsonValue {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Decodes by the answer's charset. JSON without one is UTF-8; UTF-8, Latin-1
 * and US-ASCII are honoured when named; everything else is read as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  const encoding = charset == null ? (mimeType === 'application/json' ? 'utf-8' : 'latin-1') : knownCharset(charset);
  return encoding === 'utf-8' ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
}

function parseContentType(contentType: string | null): { mimeType: string; charset: string | null } {
  if (contentType == null) return { mimeType: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);

function knownCharset(name: string): 'utf-8' | 'latin-1' {
  // US-ASCII is a subset of Latin-1, so both read byte for byte.
  return UTF8_NAMES.has(name) ? 'utf-8' : 'latin-1';
}

/** Byte for byte: the platform's "latin1" label would give windows-1252 for 0x80..0x9F. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
