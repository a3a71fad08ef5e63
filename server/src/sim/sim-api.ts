import type { FastifyInstance } from 'fastify';

export interface SimAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The API as a simulated person's phone calls it: through the server's own routes, with a session token. */
export class SimApi {
  constructor(
    private readonly app: FastifyInstance,
    readonly token: string,
  ) {}

  async call(method: 'GET' | 'POST', url: string, payload?: unknown, key?: string): Promise<SimAnswer> {
    const answer = await this.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${this.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = answer.json();
      if (parsed != null && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      // an empty or non-JSON answer leaves the body empty
    }
    return { status: answer.statusCode, body };
  }

  /** The error code of a refusal, or undefined on success. */
  static code(answer: SimAnswer): string | undefined {
    const error = answer.body.error as { code?: unknown } | undefined;
    return answer.status >= 400 && typeof error?.code === 'string' ? error.code : undefined;
  }
}
