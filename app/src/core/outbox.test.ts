/*
 * Drives Outbox over loopback HTTP with its queue in an in-memory preferences store. The tests
 * follow an action from the first attempt in submit() through the later ones in flush(), with the
 * back-off between them, and then cover damaged stored data and two outboxes on one store. Tests
 * that seed the queue call store() before init(), and stored() reads the saved text, not the
 * outbox's memory. Date stands still at START until a test moves it, so due times compare exactly.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../data/json-readers';
import { MemoryLocks } from '../platform/locks/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { errorAnswer, type ScriptedAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { ApiClient, ApiException } from './api-client';
import { LocalInstant } from './local-instant';
import { OUTBOX_KEY, Outbox, type OutboxOptions } from './outbox';

/**
 * Built from local parts, so it is the instant START_TEXT names in whatever zone the tests run.
 */
const START = new Date(2025, 2, 4, 7, 8, 9, 10);
const START_TEXT = '2025-03-04T07:08:09.010';

let backend: ScriptedBackend;
let preferences: MemoryPreferences;
let user: string | null;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  preferences = new MemoryPreferences();
  user = 'u1';
  // Only the clock is faked: the requests go over real loopback sockets.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(async () => {
  // Also takes back the interval functions that one flush test fakes.
  vi.useRealTimers();
  await backend.close();
});

function makeOutbox(overrides: Partial<OutboxOptions> = {}): Outbox {
  return new Outbox({
    client: new ApiClient({ baseUrl: backend.baseUrl, token: 'tok', headTimeoutMs: 1_500 }),
    // A function, so a test can change `user` after the outbox is built and the outbox sees the
    // new value.
    currentUserId: () => user,
    preferences,
    ...overrides,
  });
}

/**
 * Due at START by default, so a flush sends it without moving the clock. Overriding a field with
 * undefined drops it from the stored text, because JSON.stringify leaves such fields out.
 */
function makeStoredAction(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'a'.repeat(32),
    userId: 'u1',
    path: '/api/driver/trips/t1/start',
    body: { code: '1234' },
    createdAt: START_TEXT,
    attempts: 0,
    nextAttemptAt: START_TEXT,
    ...overrides,
  };
}

/**
 * Takes unknown elements so that a test can plant malformed ones.
 */
function store(elements: unknown[]): void {
  preferences.setString(OUTBOX_KEY, JSON.stringify(elements));
}

/**
 * A key that was never written reads as an empty queue too; a test that must tell the two apart
 * asks preferences itself.
 */
function stored(): JsonObject[] {
  return JSON.parse(preferences.getString(OUTBOX_KEY) ?? '[]');
}

/** Milliseconds from START until the stored action is due again. */
function dueAfter(action: JsonObject | undefined): number | undefined {
  if (action == null) return undefined;
  // An unreadable time gives NaN, which equals no expected due time, so the assertion fails
  // instead of passing by accident.
  return (LocalInstant.parse(String(action.nextAttemptAt))?.epochMs ?? Number.NaN) - START.getTime();
}

/**
 * makeOutbox sets that limit to 1500 ms, and as only Date is faked, a test using this really waits
 * for it.
 */
const never = () => {
  // Holds the request open until the client's time limit passes.
};

describe('submit', () => {
  it.each([null, ''])('without a user (%j) stores and sends nothing', async (noUser) => {
    user = noUser;
    const result = await makeOutbox().submit({ reason: 'x' }, '/api/trips/t1/cancel');
    expect(result).toEqual({ queued: false, code: 'unauthorized' });
    // Null rather than "[]": the key was not written at all, not written and emptied again.
    expect(preferences.getString(OUTBOX_KEY)).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('stores the action before sending it, with its id as idempotency key', async () => {
    // Filled inside the handler, while the request is still unanswered; once submit() resolves the
    // action is gone from the store.
    let storedWhenSent: JsonObject[] = [];
    backend.on('POST', '/api/trips/t1/cancel', (_request, response: ServerResponse) => {
      storedWhenSent = stored();
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"t1","status":"cancelled"}');
    });
    const outbox = makeOutbox();
    const result = await outbox.submit({ reason: 'x' }, '/api/trips/t1/cancel');

    expect(result).toEqual({ data: { id: 't1', status: 'cancelled' }, queued: false });
    const [request] = backend.requests;
    const key = request?.headers['idempotency-key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(request?.json).toEqual({ reason: 'x' });
    // An attempt under way is not counted yet, so attempts is still 0 here.
    expect(storedWhenSent).toEqual([expect.objectContaining({ id: key, userId: 'u1', attempts: 0 })]);
    expect(stored()).toEqual([]);
    expect(outbox.inFlight.size).toBe(0);
  });

  it('gives every action a fresh id', async () => {
    backend.on('POST', /\/cancel$/, { json: {} });
    const outbox = makeOutbox();
    await outbox.submit({}, '/api/trips/t1/cancel');
    await outbox.submit({}, '/api/trips/t2/cancel');
    const [first, second] = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(first).not.toBe(second);
  });

  // A 503 or 429 counts as one failed attempt and waits 5 s, and an idempotency_in_progress waits
  // only 2 s. A 401 costs no attempt and leaves the action due at once, and its result says
  // token_revoked whatever code the backend gave.
  it.each<{ name: string; answer: ScriptedAnswer; result: object; attempts: number; dueMs: number }>([
    {
      name: '503',
      answer: errorAnswer(503, 'unavailable'),
      result: { queued: true, code: 'offline_queued' },
      attempts: 1,
      dueMs: 5_000,
    },
    {
      name: '429',
      answer: errorAnswer(429, 'rate_limited'),
      result: { queued: true, code: 'offline_queued' },
      attempts: 1,
      dueMs: 5_000,
    },
    {
      name: '409 idempotency_in_progress',
      answer: errorAnswer(409, 'idempotency_in_progress'),
      result: { queued: true, code: 'idempotency_in_progress' },
      attempts: 1,
      dueMs: 2_000,
    },
    {
      name: '401',
      answer: errorAnswer(401, 'unauthorized'),
      result: { queued: true, code: 'token_revoked' },
      attempts: 0,
      dueMs: 0,
    },
  ])('a first attempt answered $name keeps the action', async ({ answer, result, attempts, dueMs }) => {
    backend.on('POST', '/api/trips/t1/cancel', answer);
    await expect(makeOutbox().submit({}, '/api/trips/t1/cancel')).resolves.toEqual(result);
    const [action] = stored();
    expect(action?.attempts).toBe(attempts);
    expect(dueAfter(action)).toBe(dueMs);
  });

  // The error code matters, not only the status: a 409 with idempotency_in_progress keeps the
  // action, while a 409 with trip_unavailable is final. A final refusal has to reach the caller,
  // since nothing will be retried later.
  it.each([
    ['409 trip_unavailable', errorAnswer(409, 'trip_unavailable'), 'trip_unavailable'],
    ['422', errorAnswer(422, 'invalid_transition'), 'invalid_transition'],
  ])('a first attempt refused with %s removes the action and raises', async (_name, answer, code) => {
    backend.on('POST', '/api/driver/trips/t1/complete', answer);
    const outbox = makeOutbox();
    // Kept as one promise so that both matchers look at the same rejection; a second submit()
    // would store and send another action.
    const failure = outbox.submit({ cashAmount: 1500 }, '/api/driver/trips/t1/complete');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ code });
    expect(stored()).toEqual([]);
    expect(outbox.queue).toEqual([]);
  });

  it('with the backend unreachable queues the action, due 5 s later, in the stored form', async () => {
    const outbox = makeOutbox({ client: new ApiClient({ baseUrl: await ScriptedBackend.refusedBaseUrl() }) });
    const result = await outbox.submit({ reason: 'x' }, '/api/trips/t1/cancel');

    expect(result).toEqual({ queued: true, code: 'offline_queued' });
    const id = outbox.queue[0]?.id;
    // Compared as text, which pins the key order and the date form as well as the values. The due
    // time is 07:08:09.010 plus 5 s, so 07:08:14.010.
    expect(preferences.getString(OUTBOX_KEY)).toBe(
      `[{"id":"${id}","userId":"u1","path":"/api/trips/t1/cancel","body":{"reason":"x"},` +
        `"createdAt":"${START_TEXT}","attempts":1,"nextAttemptAt":"2025-03-04T07:08:14.010"}]`,
    );
  });
});

describe('back-off', () => {
  it('waits 5, 15, 60 and then 300 s after each 503', async () => {
    backend.on('POST', '/api/trips/t1/cancel', errorAnswer(503, 'unavailable'));
    const outbox = makeOutbox();
    await outbox.submit({}, '/api/trips/t1/cancel');

    const seen: [number, number | undefined][] = [];
    for (let failure = 1; failure <= 5; failure += 1) {
      const [action] = stored();
      const failedAt = Date.now();
      // The clock stands still during a request, so due time less failure time is the exact pause.
      // After the second failure, at START + 5 s, the action is due at START + 20 s: 20,000 -
      // 5,000 = 15,000.
      seen.push([Number(action?.attempts), (dueAfter(action) ?? 0) - (failedAt - START.getTime())]);
      // Not yet due: a flush just before sends nothing.
      const due = LocalInstant.parse(String(action?.nextAttemptAt))?.epochMs ?? 0;
      vi.setSystemTime(due - 1);
      await outbox.flush();
      // The first request came from submit() and each earlier round added one, so an early send
      // would make this one too many.
      expect(backend.requests).toHaveLength(failure);
      vi.setSystemTime(due);
      // Sent exactly at the due time, this request is answered 503 again and sets up the failure
      // the next round examines.
      await outbox.flush();
    }
    expect(seen).toEqual([
      [1, 5_000],
      [2, 15_000],
      [3, 60_000],
      [4, 300_000],
      [5, 300_000],
    ]);
  });
});

describe('flush', () => {
  // Both are due at START and belong to u1, so whether the second is sent depends only on the
  // answer to the first.
  const first = makeStoredAction({ id: '1'.repeat(32), path: '/api/driver/trips/t1/start' });
  const second = makeStoredAction({ id: '2'.repeat(32), path: '/api/trips/t2/cancel' });

  // A time-out, 503, 429 or 401 ends the flush before the second action; a success, an
  // idempotency_in_progress or a final refusal lets it go on. After a time-out the action keeps 0
  // attempts and stays due at once, while a 503 counts an attempt and postpones it.
  it.each<{
    name: string;
    answer: ScriptedAnswer | typeof never;
    secondSent: boolean;
    firstLeft: { attempts: number; dueMs: number } | null;
    delivered: string[];
  }>([
    {
      name: 'success',
      answer: { json: {} },
      secondSent: true,
      firstLeft: null,
      delivered: ['/api/driver/trips/t1/start', '/api/trips/t2/cancel'],
    },
    { name: 'a time-out', answer: never, secondSent: false, firstLeft: { attempts: 0, dueMs: 0 }, delivered: [] },
    {
      name: '503',
      answer: errorAnswer(503, 'x'),
      secondSent: false,
      firstLeft: { attempts: 1, dueMs: 5_000 },
      delivered: [],
    },
    {
      name: '429',
      answer: errorAnswer(429, 'x'),
      secondSent: false,
      firstLeft: { attempts: 1, dueMs: 5_000 },
      delivered: [],
    },
    {
      name: '409 idempotency_in_progress',
      answer: errorAnswer(409, 'idempotency_in_progress'),
      secondSent: true,
      firstLeft: { attempts: 1, dueMs: 2_000 },
      delivered: ['/api/trips/t2/cancel'],
    },
    {
      name: '401',
      answer: errorAnswer(401, 'unauthorized'),
      secondSent: false,
      firstLeft: { attempts: 0, dueMs: 0 },
      delivered: [],
    },
    {
      name: '409 trip_unavailable',
      answer: errorAnswer(409, 'trip_unavailable'),
      secondSent: true,
      firstLeft: null,
      delivered: ['/api/trips/t2/cancel'],
    },
  ])('after $name on the first action', async ({ answer, secondSent, firstLeft, delivered }) => {
    store([first, second]);
    backend.on('POST', '/api/driver/trips/t1/start', answer);
    backend.on('POST', '/api/trips/t2/cancel', { json: {} });
    const outbox = makeOutbox();
    await outbox.init();
    const paths: string[] = [];
    outbox.onDelivered = (path) => paths.push(path);

    await outbox.flush();

    // The stored id is sent as the key, so an action loaded from the store repeats the key of its
    // earlier attempts.
    expect(backend.requestsTo('POST', '/api/driver/trips/t1/start')[0]?.headers['idempotency-key']).toBe(first.id);
    expect(backend.requestsTo('POST', '/api/trips/t2/cancel')).toHaveLength(secondSent ? 1 : 0);
    const left = stored().find((a) => a.id === first.id);
    expect(left == null ? null : { attempts: left.attempts, dueMs: dueAfter(left) }).toEqual(firstLeft);
    // A refused action leaves the queue as a delivered one does, but the callback hears only of
    // those the backend accepted.
    expect(paths).toEqual(delivered);
    expect(outbox.flushing).toBe(false);
  });

  it("skips another user's action and delivers the current user's behind it", async () => {
    // The other user's action comes first, so a flush that stopped at it would never reach the
    // second. It must stay stored for its owner.
    store([makeStoredAction({ id: 'o'.repeat(32), userId: 'u2', path: '/api/trips/t9/cancel' }), second]);
    backend.on('POST', '/api/trips/t2/cancel', { json: {} });
    const outbox = makeOutbox();
    await outbox.init();
    await outbox.flush();
    backend.verify();
    expect(stored().map((a) => a.userId)).toEqual(['u2']);
  });

  it('does nothing without a user', async () => {
    store([first]);
    const outbox = makeOutbox();
    await outbox.init();
    // Cleared after init(), so the queue is loaded and the action due; only the missing user holds
    // it back.
    user = null;
    await outbox.flush();
    expect(backend.requests).toHaveLength(0);
  });

  it('runs the delivery callback for a flush but never for a first attempt', async () => {
    // The single 503 goes to the first attempt for t1; the pattern below answers everything after
    // it, including the retry of t1.
    backend.once('POST', '/api/trips/t1/cancel', errorAnswer(503, 'x'));
    backend.on('POST', /\/cancel$/, { json: {} });
    const outbox = makeOutbox();
    const onDelivered = vi.fn();
    outbox.onDelivered = onDelivered;

    await outbox.submit({}, '/api/trips/t1/cancel');
    await outbox.submit({}, '/api/trips/t2/cancel');
    // The action for t2 has been accepted by now, but its result went to the caller of submit().
    expect(onDelivered).not.toHaveBeenCalled();

    // The 503 made t1 due 5 s after START; without this step the flush would find nothing to send.
    vi.setSystemTime(START.getTime() + 5_000);
    await outbox.flush();
    expect(onDelivered.mock.calls).toEqual([['/api/trips/t1/cancel']]);
  });

  it('swallows a failing delivery callback and goes on', async () => {
    store([first, second]);
    backend.on('POST', /./, { json: {} });
    const outbox = makeOutbox();
    await outbox.init();
    // Throws after the first delivery, so a second request shows that the flush went on.
    outbox.onDelivered = () => {
      throw new Error('store broke');
    };
    await outbox.flush();
    expect(backend.requests).toHaveLength(2);
  });

  it('does not resend an action whose first attempt is still under way', async () => {
    // Does nothing until the handler replaces it, which is why the test waits for the request
    // before it calls answer().
    let answer: () => void = () => {};
    backend.on('POST', '/api/trips/t1/cancel', (_request, response) => {
      answer = () => response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    const outbox = makeOutbox();
    const submitted = outbox.submit({}, '/api/trips/t1/cancel');
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));

    // Awaited before the answer is released, so the flush meets an action that is stored and due
    // but still on its way.
    await outbox.flush();
    answer();
    await expect(submitted).resolves.toMatchObject({ queued: false });
    expect(backend.requests).toHaveLength(1);
  });

  it('flushes every 15 seconds once started', async () => {
    // Adds the interval functions to the faked Date before start() schedules anything. The rest
    // stays real, since the flush still sends over a socket.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
    store([first]);
    backend.on('POST', '/api/driver/trips/t1/start', { json: {} });
    const outbox = makeOutbox();
    await outbox.init();
    outbox.start();
    vi.advanceTimersByTime(14_999);
    expect(backend.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Advancing the timers only starts the flush; its request and the write to the store finish
    // later.
    await vi.waitFor(() => expect(stored()).toEqual([]));
    outbox.stop();
  });
});

describe('an injected clock and scheduler', () => {
  it('keep the same schedule in their own time, without the platform clock or timers', async () => {
    // The platform clock stands still at START; only the injected one moves.
    let now = Date.UTC(2030, 0, 1);
    // Collects the scheduled tasks instead of running them, so the test decides when a tick
    // happens.
    const ticks: Array<{ ms: number; task: () => void; cancelled: boolean }> = [];
    const outbox = makeOutbox({
      now: () => now,
      every: (ms, task) => {
        // The cancel function changes this same object, so a cancellation shows up in `ticks`.
        const tick = { ms, task, cancelled: false };
        ticks.push(tick);
        return () => {
          tick.cancelled = true;
        };
      },
    });
    backend.once('POST', '/api/trips/t1/cancel', errorAnswer(503, 'unavailable'));
    backend.on('POST', '/api/trips/t1/cancel', { json: {} });
    await outbox.submit({}, '/api/trips/t1/cancel');
    const [queued] = outbox.queue;
    // The platform clock says 2025, so a 2030 time can come only from the injected one.
    expect(queued?.createdAt.epochMs).toBe(Date.UTC(2030, 0, 1));
    expect(queued?.nextAttemptAt.epochMs).toBe(Date.UTC(2030, 0, 1) + 5_000);

    outbox.start();
    // A second start() cancels the first schedule, so one ticking task is left instead of two.
    outbox.start();
    expect(ticks.map((t) => [t.ms, t.cancelled])).toEqual([
      [15_000, true],
      [15_000, false],
    ]);
    // One millisecond short of the 5 s back-off: the tick runs a flush, but the request count must
    // stay at 1.
    now += 4_999;
    ticks[1]?.task();
    await vi.waitFor(() => expect(outbox.flushing).toBe(false));
    expect(backend.requests).toHaveLength(1);
    now += 1;
    ticks[1]?.task();
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(backend.requests).toHaveLength(2);
    outbox.stop();
    expect(ticks[1]?.cancelled).toBe(true);
  });
});

describe('the stored queue', () => {
  it('reads back in order, skipping bad elements and keeping lenient fields', async () => {
    // Five elements are dropped: the bare 7, b with an unreadable createdAt, c with attempts as
    // text, e with a numeric userId, and g, dated 30 February. Only a, d and f are left, in their
    // stored order.
    store([
      makeStoredAction({ id: 'a' }),
      7,
      makeStoredAction({ id: 'b', createdAt: 'yesterday' }),
      makeStoredAction({ id: 'c', attempts: '2' }),
      makeStoredAction({ id: 'd', body: 'text', attempts: 2.7, nextAttemptAt: undefined }),
      makeStoredAction({ id: 'e', userId: 5 }),
      makeStoredAction({ id: 'f', createdAt: '2025-03-04T07:08:09.010203', nextAttemptAt: 'soon' }),
      makeStoredAction({ id: 'g', createdAt: '2025-02-30T10:00:00' }),
    ]);
    const outbox = makeOutbox();
    await outbox.init();

    expect(outbox.queue.map((a) => a.id)).toEqual(['a', 'd', 'f']);
    const d = outbox.queue[1];
    // A body that is no object becomes {}, 2.7 attempts become 2, and a missing nextAttemptAt
    // falls back to createdAt.
    expect([d?.body, d?.attempts, d?.nextAttemptAt.toString()]).toEqual([{}, 2, START_TEXT]);

    // Writing the queue again keeps the microseconds and the order.
    await outbox.remove('a');
    // The unreadable "soon" of f was replaced by its createdAt, microseconds included.
    expect(stored().map((a) => [a.id, a.createdAt, a.nextAttemptAt])).toEqual([
      ['d', START_TEXT, START_TEXT],
      ['f', '2025-03-04T07:08:09.010203', '2025-03-04T07:08:09.010203'],
    ]);
  });

  // Valid JSON of the wrong shape and text that is no JSON end alike: init() resolves and the
  // queue is empty.
  it.each(['{"id":1}', 'not json', '"text"'])('drops a stored queue that is not an array: %s', async (text) => {
    preferences.setString(OUTBOX_KEY, text);
    const outbox = makeOutbox();
    await outbox.init();
    expect(outbox.queue).toEqual([]);
  });

  it('keeps an action in memory and delivers it when the store cannot be written', async () => {
    // Set before submit(), so the action never reaches the store and the retry below can come only
    // from this outbox's memory.
    preferences.failWrites = true;
    backend.once('POST', '/api/trips/t1/cancel', errorAnswer(503, 'x'));
    backend.on('POST', '/api/trips/t1/cancel', { json: {} });
    const outbox = makeOutbox();
    await expect(outbox.submit({}, '/api/trips/t1/cancel')).resolves.toMatchObject({ code: 'offline_queued' });
    expect(outbox.queue).toHaveLength(1);

    vi.setSystemTime(START.getTime() + 5_000);
    await outbox.flush();
    expect(backend.requests).toHaveLength(2);
    expect(outbox.queue).toEqual([]);
  });
});

describe('two tabs on one store', () => {
  function twoTabs(): [Outbox, Outbox] {
    // Both outboxes get the same locks, as tabs of one browser do; makeOutbox already gives them
    // the same preferences.
    const locks = new MemoryLocks();
    return [makeOutbox({ locks }), makeOutbox({ locks })];
  }

  it("keep each other's queued actions", async () => {
    backend.on('POST', /\/cancel$/, errorAnswer(503, 'x'));
    const [a, b] = twoTabs();
    await a.init();
    // Both have read an empty queue before either submits, so b does not hold a's action in
    // memory. Writing back only what b knows would erase it.
    await b.init();
    await a.submit({}, '/api/trips/t1/cancel');
    await b.submit({}, '/api/trips/t2/cancel');
    expect(stored().map((x) => x.path)).toEqual(['/api/trips/t1/cancel', '/api/trips/t2/cancel']);
  });

  it('deliver each action once when both flush at the same moment', async () => {
    store([first(), second()]);
    // The delay keeps each request open for a while, so the flushes overlap instead of running one
    // after another.
    backend.on('POST', /./, { json: {}, delayMs: 30 });
    const [a, b] = twoTabs();
    await a.init();
    await b.init();
    // One callback serves both tabs: the total must be 2, whichever tab delivers.
    const delivered = vi.fn();
    a.onDelivered = delivered;
    b.onDelivered = delivered;

    // Each tab flushes twice, which tests overlap within one outbox as well as between the two.
    await Promise.all([a.flush(), b.flush(), a.flush(), b.flush()]);
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/driver/trips/t1/start', '/api/trips/t2/cancel']);
    expect(delivered).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual([]);
  });

  it('do not resend what the other tab delivered since they read the queue', async () => {
    store([first()]);
    backend.on('POST', /./, { json: {} });
    const [a, b] = twoTabs();
    // Has to come before a.flush(), so that b has read the queue with the action still in it.
    await a.init();
    await b.init();
    await a.flush();
    await b.flush();
    expect(backend.requests).toHaveLength(1);
  });

  it('do not send an action whose first attempt is under way in the other tab', async () => {
    let answer: () => void = () => {};
    backend.on('POST', '/api/trips/t1/cancel', (_request, response) => {
      answer = () => response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    const [a, b] = twoTabs();
    await b.init();
    const submitted = a.submit({}, '/api/trips/t1/cancel');
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // The action is already in the shared store, so only the attempt under way in the other tab
    // can keep b from sending it.
    expect(stored()).toHaveLength(1);

    // Awaited before answer(), so it has to return while the request of a is still open; a flush
    // that waited for that request would stall until the client's time limit.
    await b.flush();
    answer();
    await submitted;
    expect(backend.requests).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  function first(): JsonObject {
    return makeStoredAction({ id: '1'.repeat(32), path: '/api/driver/trips/t1/start' });
  }
  function second(): JsonObject {
    return makeStoredAction({ id: '2'.repeat(32), path: '/api/trips/t2/cancel' });
  }
});
