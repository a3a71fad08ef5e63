/*
 * Fills a test app's database through sign-ins, quotes, bookings and claimed keys, then runs
 * `tidyDatabase` at chosen times and looks at which rows are left. Between them the cases cover
 * age limits, the start-up flag and the ten-minute limit on claims in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { body, book, claimKeyInProgress, makeTestApp, quote, signIn } from '../test-support/test-app';
import { tidyDatabase } from './housekeeping';

afterEach(() => {
  vi.useRealTimers();
});

describe('tidyDatabase', () => {
  it('forgets stale quotes, codes and keys but keeps what a trip or a live session needs', async () => {
    // Only `Date` is faked, so real timers still fire for the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    const app = await makeTestApp();
    try {
      const rider = await signIn(app);
      const booked = body<{ quoteId: string }>(await quote(app, rider.token));
      await book(app, rider.token, booked.quoteId);
      // A second quote that is never booked, to be the one that goes.
      await quote(app, rider.token);
      const db = app.ctx.db;
      await claimKeyInProgress(app, rider.user.id, 'stuck');

      // Three days on, the 48-hour cutoff is 2 March 08:00, so keys from 1 March go by age alone.
      // The session stays, having neither expired nor been revoked a month ago.
      vi.setSystemTime(new Date('2025-03-04T08:00:00Z'));
      await tidyDatabase(db, 48, false, new Date());
      const keys = await db.selectFrom('idempotency_keys').select('key').execute();
      expect(keys.map((row) => row.key)).toEqual([]);
      const quotes = await db.selectFrom('quotes').select('id').execute();
      expect(quotes.map((row) => row.id)).toEqual([booked.quoteId]);
      expect(await db.selectFrom('login_codes').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('drops claims of requests that were running when the server stopped, only at start-up', async () => {
    const app = await makeTestApp();
    try {
      const rider = await signIn(app);
      const db = app.ctx.db;
      await claimKeyInProgress(app, rider.user.id, 'stuck');
      // The claim is seconds old, so without the start-up flag it counts as running.
      await tidyDatabase(db, 48, false, new Date());
      expect(await db.selectFrom('idempotency_keys').selectAll().execute()).toHaveLength(1);
      await tidyDatabase(db, 48, true, new Date());
      expect(await db.selectFrom('idempotency_keys').selectAll().execute()).toHaveLength(0);
    } finally {
      await app.close();
    }
  });

  it('drops a claim left in progress for ten minutes at any time, since another node may be running a newer one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    const app = await makeTestApp();
    try {
      const rider = await signIn(app);
      const db = app.ctx.db;
      await claimKeyInProgress(app, rider.user.id, 'abandoned');
      vi.setSystemTime(new Date('2025-03-01T08:09:00Z'));
      await claimKeyInProgress(app, rider.user.id, 'running');
      // At 08:09 the cutoff is 07:59, so the claim made at 08:00 stays too.
      await tidyDatabase(db, 48, false, new Date());
      expect(
        (await db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((row) => row.key),
      ).toEqual(['abandoned', 'running']);
      // The cutoff moves to 08:00:30, which passes the 08:00 claim but not the 08:09 one.
      vi.setSystemTime(new Date('2025-03-01T08:10:30Z'));
      await tidyDatabase(db, 48, false, new Date());
      expect(
        (await db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((row) => row.key),
      ).toEqual(['running']);
    } finally {
      await app.close();
    }
  });
});
