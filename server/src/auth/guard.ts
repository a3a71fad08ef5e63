import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { type AuthUser, lookupSession } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** A hook that lets a request through only with a live session, and records whose it is. */
export function userGuard(db: Db, now: Now): onRequestAsyncHookHandler {
  return async (request) => {
    const found = await lookupSession(db, bearerToken(request), now());
    if (found.kind === 'suspended') throw new ApiError(403, 'account_suspended', 'This account is suspended');
    if (found.kind !== 'ok') throw new ApiError(401, 'unauthorized', 'Sign in to continue');
    request.user = found.user;
  };
}

/** The caller of a route that the guard protects. */
export function callerOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(401, 'unauthorized', 'Sign in to continue');
  return request.user;
}
