/*
 * Issues login codes for phone numbers, exchanges a right code for a session, and ends sessions on
 * logout. Requesting and verifying take the same per-number lock and share the number's newest
 * login_codes row, whose attempts and consumed_at decide what may happen next. Inside transactions
 * refusals are returned as values and thrown only after the commit, so counters raised on the way
 * are kept. The text message goes out after the commit as well, and a failed delivery removes the
 * code's row again.
 */
import { randomUUID } from 'node:crypto';
import { publicUser } from '../accounts/public-user';
import type { Area } from '../context';
import { type Db, lockUntilCommit } from '../db/database';
import type { UserRow } from '../db/schema';
import { ApiError } from '../http/errors';
import { rateLimit } from '../http/rate-limit';
import { flag, number, ok, publicUser as publicUserSchema, shape, text } from '../http/wire-schemas';
import { sendWithin } from '../sms/sender';
import { callerOf } from './guard';
import { normalizePhone } from './phone';
import { hashLoginCode, newLoginCode, newSalt, sameHash } from './secrets';
import { createSession, revokeSession } from './sessions';

/** The message that carries a login code: in Spanish, the language every number of the service reads. */
export function loginCodeText(brand: string, code: string): string {
  return `Tu código de ${brand} es ${code}`;
}

/**
 * devCode is listed but not required. Fastify serializes by this schema, so a field without an
 * entry here would be dropped from the answer.
 */
const requestCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', minLength: 1, maxLength: 32 } },
  },
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['ok', 'expiresInSec', 'resendAfterSec'],
      // The code itself only in demo mode, where no message carries it.
      properties: { ok: flag, expiresInSec: number, resendAfterSec: number, devCode: text },
    },
  },
} as const;

/**
 * Name and role are optional because a known number signs in without them. A code has no minimum
 * length: a short or empty one simply fails the comparison and counts as a wrong attempt.
 */
const verifyCodeSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      code: { type: 'string', maxLength: 16 },
      name: { type: 'string', maxLength: 120 },
      role: { type: 'string', enum: ['rider', 'driver'] },
    },
  },
  response: { 200: shape({ token: text, user: publicUserSchema }) },
} as const;

const logoutSchema = { response: { 200: ok } } as const;

const HOUR_MS = 3_600_000;
/**
 * Wrong codes are counted per code and address, so that a stranger's guesses lock out the stranger and not
 * the person; the code itself takes this many times the per-address limit from everyone together, which
 * still leaves a guess at a six-digit code hopeless.
 */
const ADDRESSES_PER_CODE = 4;

/**
 * What the verify transaction hands out to the route: an error to throw or the data for the
 * answer.
 */
type VerifyOutcome = { kind: 'refused'; error: ApiError } | { kind: 'signed_in'; user: UserRow; sessionToken: string };

/**
 * Only the newest code of a number counts, so issuing another one ends the use of those before it.
 * Gives undefined for a number without codes.
 */
async function latestCode(db: Db, phone: string) {
  return db
    .selectFrom('login_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export const authRoutes: Area = async (app, { ctx }) => {
  const { db, settings } = ctx;
  // Runs at onRequest, before the body is parsed and validated, so malformed requests use up the
  // client's allowance too.
  app.addHook(
    'onRequest',
    rateLimit({
      name: 'auth',
      max: settings.authRateLimitMax,
      windowSec: settings.authRateLimitWindowSec,
      store: ctx.rateLimits,
      now: ctx.now,
    }),
  );

  app.post('/api/auth/request-code', { schema: requestCodeSchema }, async (request) => {
    const phone = normalizePhone(request.body.phone);
    // Compared after normalizing, so spacing does not matter. With an empty list no prefix matches
    // and every number is refused.
    if (!settings.sms.allowedPrefixes.some((prefix) => phone.startsWith(prefix))) {
      throw new ApiError(422, 'phone_not_served', 'Codes are not sent to numbers of this country', {
        field: 'phone',
      });
    }
    // Made outside the transaction because the plain code is needed after it, for the message or
    // the demo answer; the row holds only its hash.
    const code = newLoginCode();
    const issued = await db.transaction().execute(async (trx) => {
      // One request per number at a time, on any node: the limits below count before they write.
      await lockUntilCommit(trx, `login:${phone}`);
      const now = ctx.now().getTime();
      const user = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (user?.suspended) return new ApiError(403, 'account_suspended', 'This account is suspended');
      // The wrong attempts one code takes from all addresses together: with a limit of 5 per
      // address, 5 × 4 = 20.
      const burnedAt = settings.loginCodeMaxAttempts * ADDRESSES_PER_CODE;
      const latest = await latestCode(trx, phone);
      // A code that wrong guesses used up is replaced at once.
      if (latest && latest.attempts < burnedAt) {
        // For a code created at 10:00:00 and a resend interval of 60 seconds, a request at
        // 10:00:59 leaves 1,000 ms, so the caller is told to wait 1 second.
        const waitMs = Date.parse(latest.created_at) + settings.loginCodeResendSec * 1000 - now;
        if (waitMs > 0) {
          return new ApiError(429, 'code_requested_recently', 'A code was sent a moment ago', {
            retryAfterSec: Math.ceil(waitMs / 1000),
          });
        }
      }
      // A sliding hour, not a clock hour. The times are ISO strings in UTC, which sort as text in
      // time order, and ascending order puts the oldest code first.
      const lastHour = await trx
        .selectFrom('login_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
        // A used-up code gives its place in the hour's budget to the code that replaces it.
        .where('attempts', '<', burnedAt)
        .orderBy('created_at', 'asc')
        .execute();
      if (lastHour.length >= settings.loginCodesPerHour) {
        // A place frees up when the oldest code turns one hour old: if it is 364 seconds old, the
        // wait is 3,600 - 364 = 3,236 seconds. The fallback to now covers an empty list, which
        // reaches this point only with a limit of zero or less.
        const oldest = Date.parse(lastHour[0]?.created_at ?? new Date(now).toISOString());
        return new ApiError(429, 'code_limit_reached', 'Too many codes for this number, try again later', {
          retryAfterSec: Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000)),
        });
      }
      // Counted after the checks on the number itself, so requests refused there take nothing from
      // the shared budget. The count includes this request: with a budget of 2, the third is
      // refused.
      const everyone = await ctx.rateLimits.hit('login-codes:all', HOUR_MS, now, trx);
      if (everyone.count > settings.loginCodesPerHourTotal) {
        return new ApiError(429, 'code_limit_reached', 'Too many codes are being sent, try again later', {
          retryAfterSec: Math.max(1, Math.ceil((everyone.startedAt + HOUR_MS - now) / 1000)),
        });
      }
      const salt = newSalt();
      const id = randomUUID();
      await trx
        .insertInto('login_codes')
        .values({
          id,
          phone,
          salt,
          code_hash: hashLoginCode(code, phone, salt),
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + settings.loginCodeTtlSec * 1000).toISOString(),
          consumed_at: null,
        })
        .execute();
      return { id };
    });
    // Thrown outside the transaction, since throwing inside would roll back the hit on the shared
    // budget.
    if (issued instanceof ApiError) throw issued;

    // By now the transaction has ended, so a slow gateway does not hold the number's lock.
    if (ctx.sms) {
      try {
        await sendWithin(ctx.sms, phone, loginCodeText(settings.brandName, code), settings.sms.timeoutMs);
        ctx.metrics.smsSent.inc();
      } catch (error) {
        // Deleting the row also returns the number's place in its hourly limit. The hit on the
        // shared budget was committed earlier and stays.
        ctx.metrics.smsFailed.inc();
        // An unsent code must not hold the number back for the resend interval.
        await db.deleteFrom('login_codes').where('id', '=', issued.id).execute();
        request.log.error({ err: error }, 'login code could not be sent');
        throw new ApiError(503, 'sms_unavailable', 'The code could not be sent, try again');
      }
    }
    return {
      ok: true,
      expiresInSec: settings.loginCodeTtlSec,
      resendAfterSec: settings.loginCodeResendSec,
      ...(settings.demoMode ? { devCode: code } : {}),
    };
  });

  app.post('/api/auth/verify-code', { schema: verifyCodeSchema }, async (request) => {
    const phone = normalizePhone(request.body.phone);
    const { code } = request.body;
    // A missing name and one of only spaces both become an empty string, which the registration
    // step treats as not given.
    const name = request.body.name?.trim() ?? '';
    const role = request.body.role;

    const tooManyAttempts = () => new ApiError(429, 'too_many_attempts', 'Too many wrong codes, request a new one');

    // Refusals are returned rather than thrown so that a counted wrong attempt is committed.
    const outcome = await db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
      // Guesses at one code take turns, so that each is counted before the next is judged and a code signs in once.
      await lockUntilCommit(trx, `login:${phone}`);
      const nowIso = ctx.now().toISOString();
      const latest = await latestCode(trx, phone);
      // No code at all and a spent code get the same answer as a wrong one, so the caller cannot
      // tell these cases apart.
      if (!latest || latest.consumed_at != null) {
        return { kind: 'refused', error: new ApiError(401, 'invalid_code', 'Wrong code') };
      }
      // The key joins the code's id and the caller's address, so a new code or another address
      // starts from zero. Behind a proxy, request.ip depends on the app's proxy trust.
      const failures = `login-failures:${latest.id}:${request.ip}`;
      // Both limits are checked before the comparison, so a right code is refused too once either
      // is reached.
      if (
        latest.attempts >= settings.loginCodeMaxAttempts * ADDRESSES_PER_CODE ||
        (await ctx.rateLimits.peek(failures, HOUR_MS, ctx.now().getTime(), trx)) >= settings.loginCodeMaxAttempts
      ) {
        return { kind: 'refused', error: tooManyAttempts() };
      }
      // A code is already expired at the exact moment of expires_at. Guesses at an expired code
      // return here and are not counted.
      if (latest.expires_at <= nowIso) {
        return { kind: 'refused', error: new ApiError(401, 'code_expired', 'The code has expired') };
      }
      if (!sameHash(hashLoginCode(code, phone, latest.salt), latest.code_hash)) {
        // The increment is done by the database on the stored value. It belongs to the same
        // transaction as the per-address hit below, so both counts rise or neither does.
        await trx
          .updateTable('login_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', latest.id)
          .execute();
        await ctx.rateLimits.hit(failures, HOUR_MS, ctx.now().getTime(), trx);
        return { kind: 'refused', error: new ApiError(401, 'invalid_code', 'Wrong code') };
      }

      let user = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (!user) {
        // The code stays valid so that the registration can follow with it.
        if (name === '' || !role) {
          return {
            kind: 'refused',
            error: new ApiError(409, 'registration_required', 'Give your name and role to register'),
          };
        }
        // Built as a full row so that the session and the answer below can use it without reading
        // it back.
        user = {
          id: randomUUID(),
          phone,
          name,
          role,
          preferred_locale: 'es',
          suspended: 0,
          created_at: nowIso,
        };
        await trx.insertInto('users').values(user).execute();
        // Written in the same transaction as the user, so a driver registered here cannot be left
        // without a profile.
        if (role === 'driver') {
          await trx.insertInto('driver_profiles').values({ user_id: user.id, created_at: nowIso }).execute();
        }
      }
      // Done before the suspension check, so a right code is spent even when the account is turned
      // away. The refusal is returned, which lets this update commit.
      await trx.updateTable('login_codes').set({ consumed_at: nowIso }).where('id', '=', latest.id).execute();
      if (user.suspended) {
        return { kind: 'refused', error: new ApiError(403, 'account_suspended', 'This account is suspended') };
      }
      const session = await createSession(trx, user.id, settings.sessionTtlDays, ctx.now());
      return { kind: 'signed_in', user, sessionToken: session.token };
    });
    if (outcome.kind === 'refused') throw outcome.error;
    return { token: outcome.sessionToken, user: publicUser(outcome.user) };
  });

  // The user hook runs after the area's rate limit and sets request.user, which callerOf reads.
  app.post('/api/auth/logout', { onRequest: ctx.requireUser, schema: logoutSchema }, async (request) => {
    const user = callerOf(request);
    // The row is revoked before the realtime side is told, so a lookup made in between already
    // finds the session invalid.
    await revokeSession(db, user.sessionId, ctx.now());
    ctx.realtime.endSession(user.sessionId);
    return { ok: true };
  });
};
