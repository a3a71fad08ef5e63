/*
 * Drives pairs of simulated riders and drivers through trips while the network and the backend
 * fail, then works out from the backend's SQLite file what became of each action. Sign-in, booking
 * and clean-up go straight to the backend through direct; the measured actions go from a Device's
 * outbox through the FaultProxy. Each measured action leaves an ActionRecord with the id the
 * outbox gave it and what the app learnt of it. Once the last action is handed in, the faults
 * stop, the queues drain, and phones, proxy and backend are shut down in that order. Only then
 * does judge open the database and compare its rows with the records, and describeFigures turns
 * the result into text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { freePort } from '../../server/src/db/scratch-postgres';
import { BackendProcess } from '../../server/src/test-support/backend-process';
import { type AppView, Device, FastTime } from './device';
import { FAULTS, type Fault, type FaultCounts, FaultProxy } from './fault-proxy';

export interface ChaosOptions {
  /** How many trip actions the phones hand to their outboxes while faults are on. */
  actions: number;
  /** Rider and driver pairs working at once. */
  pairs: number;
  /** How much faster than the wall clock the app's time runs. */
  timeFactor: number;
  /** Share of requests through the proxy that meet a fault. */
  faultShare: number;
  /** The faults to pick from; all of them unless given. */
  faults?: readonly Fault[];
  /** Real milliseconds between backend kills, and between refused-connection windows. */
  backendKillEveryMs: number;
  refuseEveryMs: number;
  /** Chance per action that its phone's app is killed while the first attempt is on the wire. */
  restartDuringSendShare: number;
  /** Real milliseconds between random app restarts on some phone. */
  appRestartEveryMs: number;
  /**
   * Feeds one generator shared by the fault choice, the pauses and the trip plans. Tasks running
   * side by side draw from it in the order they happen to run, so the same seed does not repeat a
   * run step by step.
   */
  seed: number;
  /** An action still queued after this many real milliseconds counts as stuck. */
  drainLimitMs: number;
  /**
   * Without it the run is silent.
   */
  log?: (line: string) => void;
}

/**
 * A wrong_code action is a start request with a code that does not match the trip's, so its proper
 * end is a refusal, unlike the other three.
 */
export type ActionKind = 'cancel' | 'start' | 'wrong_code' | 'complete';

/**
 * The key is the id under which the outbox stored the action, and Device.viewOf looks up the
 * outcome by it. reportedFare is set for complete only. The view is missing until the wait in act
 * ends, and a pending one is read once more after the drain.
 */
interface ActionRecord {
  kind: ActionKind;
  tripId: string;
  key: string;
  device: Device;
  reportedFare?: number;
  view?: AppView;
}

/**
 * Each recorded action falls into exactly one of appliedOnce, appliedTwice and lost, so the three
 * add up to actions. A misreported action is also counted as applied.
 */
export interface ChaosFigures {
  actions: number;
  byKind: Record<ActionKind, number>;
  appliedOnce: number;
  appliedTwice: number;
  lost: number;
  /** Applied once, but the app was told it failed (or the other way round). */
  misreported: number;
  /**
   * Counts by action kind and by what the app was told, in the form that tally in judge builds.
   */
  misreportedCodes: Record<string, number>;
  /** What the app was told of each action that never took effect. */
  lostCodes: Record<string, number>;
  /**
   * Actions left in the phones' storage after the final drain, summed over the phones.
   */
  stillQueued: number;
  /**
   * From the moment the faults stopped until the last action left its queue.
   */
  drainRealMs: number;
  drainAppMs: number;
  faultRunRealMs: number;
  faults: FaultCounts;
  backendKills: number;
  appRestarts: number;
  /**
   * The full count, while backendFaultLines holds the logged text.
   */
  backendFaults: number;
  backendFaultLines: string[];
  /** Rows that contradict themselves after the kills; empty when the database is sound. */
  inconsistencies: string[];
  /**
   * SQLite's own check of the file, which reads 'ok' when it finds no damage.
   */
  integrity: string;
}

const PICKUP = { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 };
/**
 * About 0.037 degrees of latitude north of PICKUP, roughly 4 km, and so well outside the 1 km
 * dispatch radius that runChaos sets.
 */
const FAR_FROM_PICKUP = { lat: 3.79, lng: 8.7752 };
const DROPOFF = { name: 'Hospital General de Quenvar', lat: 3.7498, lng: 8.7868 };
/**
 * judge recognises a cancel sent through an outbox by this exact text. It must differ from
 * CLEANUP_REASON, or a clean-up after a lost cancel would count as the cancel having worked.
 */
const CANCEL_REASON = 'chaos: rider changed plans';
const CLEANUP_REASON = 'chaos: clean-up after a lost action';
/**
 * Lies below the smallest fare a complete action reports (1,000), so a trip completed by the
 * clean-up never matches an action's reportedFare.
 */
const CLEANUP_FARE = 1;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Returns a generator of numbers from 0 up to but not including 1. The state stays an unsigned
 * 32-bit integer and the result is divided by 2^32, so the largest value is 4294967295 /
 * 4294967296 and Math.floor(random() * n) stays at or below n - 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A phone still holds an action after the limit: its pair leaves the trip as it is and stops. */
class StillQueued extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * The harness's own requests, straight to the backend: they set trips up and
 * are no part of what is measured, so they wait out a restarting backend.
 */
async function direct(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token: string | null,
  body?: unknown,
  key?: string,
): Promise<Answer> {
  // Checked only before an attempt, so one begun just in time may still run up to its own 10 s
  // limit past it.
  const deadline = Date.now() + 120_000;
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    try {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(10_000),
      });
      // Read inside the try, so an answer cut off halfway by a backend kill is tried again like a
      // refused connection.
      const text = await response.text();
      // Lands in the catch below and is tried again: an earlier attempt with this key is still
      // being worked on. Every other status, errors included, goes back to the caller, who must
      // check it.
      if (response.status === 409 && text.includes('idempotency_in_progress')) throw new Error('in progress');
      return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
    } catch {
      // The pause grows by 20 ms per attempt: 20, 40, 60 and so on, reaching its cap of 500 ms at
      // the 25th.
      await sleep(Math.min(500, 20 * (attempt + 1)));
    }
  }
  throw new Error(`${method} ${path} found no backend for two minutes`);
}

/**
 * Signs in without a real message: the backend's answer to the code request must carry the code as
 * devCode, which is sent straight back.
 */
async function signIn(base: string, phone: string, role: 'rider' | 'driver'): Promise<{ token: string; id: string }> {
  const requested = await direct(base, 'POST', '/api/auth/request-code', null, { phone });
  const verified = await direct(base, 'POST', '/api/auth/verify-code', null, {
    phone,
    code: requested.json.devCode,
    name: role === 'driver' ? 'Chaos Driver' : 'Chaos Rider',
    role,
  });
  const user = verified.json.user as { id?: string } | undefined;
  // direct returns refusals as ordinary answers, so a failed sign-in shows only as a missing token
  // or id.
  if (typeof verified.json.token !== 'string' || typeof user?.id !== 'string') {
    throw new Error(`sign-in of ${phone}: ${JSON.stringify(verified.json)}`);
  }
  return { token: verified.json.token, id: user.id };
}

/**
 * Applies, hands in the three documents and goes online, in that order. Only the last answer is
 * checked; those before it are dropped.
 */
async function onboardDriver(base: string, token: string, index: number): Promise<void> {
  await direct(base, 'POST', '/api/driver/apply', token, {
    licenseNo: `CH-${index}`,
    vehicle: { plate: `CH-${index}`, make: 'Ardena', model: 'Lumo', color: 'Blanco', year: 2021, category: 'economy' },
  });
  for (const docType of ['national_id', 'license', 'insurance']) {
    await direct(base, 'POST', '/api/driver/documents', token, {
      docType,
      mime: 'image/png',
      dataBase64: PNG.toString('base64'),
    });
  }
  const online = await direct(base, 'POST', '/api/driver/status', token, { online: true });
  if (online.status !== 200) throw new Error(`driver ${index} cannot go online: ${JSON.stringify(online.json)}`);
}

/** Runs the fault harness and reads, from the backend's database, what became of every action. */
export async function runChaos(options: ChaosOptions): Promise<ChaosFigures> {
  const log = options.log ?? (() => {});
  const random = seeded(options.seed);
  const scratch = mkdtempSync(join(tmpdir(), 'quenvar-chaos-'));
  const databaseFile = join(scratch, 'chaos.sqlite');
  const backend = new BackendProcess({
    port: await freePort(),
    env: {
      DATABASE_FILE: databaseFile,
      DOCUMENTS_DIR: join(scratch, 'documents'),
      LOG_LEVEL: 'error',
      AUTH_RATE_LIMIT_MAX: '1000000',
      LOGIN_CODES_PER_HOUR: '1000',
      // Drivers arrive (by force) well outside the dispatch radius and their positions go stale at once, so
      // dispatch never reserves a harness trip for another pair's driver, and no arrival is judged too early.
      DRIVER_LOCATION_FRESH_SEC: '1',
      DISPATCH_RADIUS_KM: '1',
      PLAUSIBLE_SPEED_KMH: '100000000',
      SEARCH_TIMEOUT_SEC: '100000000',
    },
  });
  const time = new FastTime(options.timeFactor);
  // The same 15 s of app time that Device.boot gives its client, in real milliseconds: 750 ms at a
  // time factor of 20. The two must change together, because the proxy's delay is built on this
  // one.
  const headLimitMs = time.real(15_000);
  let faultsOn = true;
  const choose = (): Fault => {
    // Once the faults are off every request passes. 'pass' is taken out of the list below so that
    // faultShare is the share of requests that really meet a fault; an empty list falls back to
    // 'pass'.
    if (!faultsOn || random() >= options.faultShare) return 'pass';
    const faults = (options.faults ?? FAULTS).filter((fault) => fault !== 'pass');
    return faults[Math.floor(random() * faults.length)] ?? 'pass';
  };
  // The extra 250 ms puts a delayed answer safely behind the client's head limit: 750 + 250 =
  // 1,000 ms at a factor of 20.
  const proxy = new FaultProxy(backend.port, headLimitMs + 250, choose);
  const records: ActionRecord[] = [];
  const devices: Device[] = [];
  let submitted = 0;
  let faultRunRealMs = 0;
  let faultStart = 0;
  let faultsStoppedAt = 0;
  let lastSettledAt = 0;

  try {
    await backend.start();
    await proxy.listen();
    log(`backend on ${backend.base}, proxy on ${proxy.base}, app time ×${options.timeFactor}`);

    const pairs = await Promise.all(
      Array.from({ length: options.pairs }, async (_, index) => {
        // Makes each phone number unique within the run: pair 7 gets the tail 00007, followed by 1
        // for the rider and 2 for the driver.
        const phoneTail = String(index).padStart(5, '0');
        const rider = await signIn(backend.base, `+24055${phoneTail}1`, 'rider');
        const driver = await signIn(backend.base, `+24055${phoneTail}2`, 'driver');
        await onboardDriver(backend.base, driver.token, index);
        // The devices get the proxy's address, while the sign-ins above used the backend's, so
        // only what the outboxes send can meet a fault.
        const riderDevice = new Device(proxy.base, rider.token, rider.id, time);
        const driverDevice = new Device(proxy.base, driver.token, driver.id, time);
        await riderDevice.boot();
        await driverDevice.boot();
        devices.push(riderDevice, driverDevice);
        return { rider, driver, riderDevice, driverDevice };
      }),
    );
    log(`${pairs.length} riders and ${pairs.length} drivers signed in`);

    faultStart = Date.now();
    const chaos: Array<Promise<void>> = [];
    // Repeats a step after pauses of 0.5 to 1.5 times everyMs, so 2 to 6 s for 4,000. Each step is
    // awaited before the next pause, so a loop never overlaps itself, and the promises are kept so
    // that the run can wait for the loops to end.
    const whileFaulty = (everyMs: number, step: () => Promise<void>) =>
      chaos.push(
        (async () => {
          while (faultsOn) {
            // In short slices, so that the run does not wait out a long pause once the faults stop.
            const until = Date.now() + everyMs * (0.5 + random());
            while (faultsOn && Date.now() < until) await sleep(Math.min(100, until - Date.now()));
            // The faults may have stopped during the pause, and no new kill, window or restart may
            // begin after that.
            if (faultsOn) await step();
          }
        })(),
      );
    // Leaves the backend down for up to 300 ms, then starts it again over the same database file.
    whileFaulty(options.backendKillEveryMs, async () => {
      await backend.kill();
      await sleep(random() * 300);
      await backend.start();
    });
    whileFaulty(options.refuseEveryMs, () => proxy.refuseFor(100 + random() * 400));
    whileFaulty(options.appRestartEveryMs, async () => {
      const device = devices[Math.floor(random() * devices.length)];
      await device?.restart();
    });

    /** Hands one action to a phone's outbox and waits until the phone holds it no more. */
    const act = async (record: Omit<ActionRecord, 'key'>, body: Record<string, unknown>, path: string) => {
      const { device } = record;
      // Counted before the action is handed over, so that the one reaching the limit is itself
      // sent with the faults already off. Pairs in the middle of a trip still hand in their
      // remaining actions, so the final count can exceed options.actions.
      submitted += 1;
      if (submitted >= options.actions && faultsOn) {
        // The last action is in: from here on the network and both sides behave, and the queues drain.
        faultsOn = false;
        faultsStoppedAt = Date.now();
        faultRunRealMs = faultsStoppedAt - faultStart;
      }
      // An earlier action of this phone may still wait in its queue; the new one is the id it did not hold.
      const before = new Set(device.storedIds());
      const result = device.submit(body, path);
      // Gives the outbox one turn of the event loop to write the action to storage, where its id
      // is looked up next.
      await new Promise((resolve) => setImmediate(resolve));
      const key = device.storedIds().find((id) => !before.has(id));
      if (key == null) throw new Error('the outbox did not store the action before sending it');
      const entry: ActionRecord = { ...record, key };
      records.push(entry);
      // The restart falls at a random point within one head limit, when the first attempt may be
      // waiting for its answer. The wait below goes on across it, because the stored queue
      // outlives the app's run.
      if (faultsOn && random() < options.restartDuringSendShare) {
        setTimeout(() => void device.restart(), random() * headLimitMs);
      }
      // The outcome is read from the phone's storage and its recorded answers instead, since this
      // promise yields null once its run of the app is killed. The empty catch keeps a rejection
      // from ending the process.
      void result.catch(() => {});
      const deadline = Date.now() + options.drainLimitMs;
      while (device.storedIds().includes(key) && Date.now() < deadline) await sleep(10);
      entry.view = device.viewOf(key);
      // Cleaning the trip up now would turn a late delivery into a refusal; the end of the run waits for it.
      if (device.storedIds().includes(key)) throw new StillQueued();
      // Pairs settle in any order, so the latest time over all of them is kept as the end of the
      // drain.
      lastSettledAt = Math.max(lastSettledAt, Date.now());
      return entry;
    };

    // Asks the backend directly, so the trip's state is known even while the phones' own requests
    // fail.
    const readTrip = async (token: string, tripId: string) =>
      (await direct(backend.base, 'GET', `/api/trips/${tripId}`, token)).json as {
        status?: string;
        code?: string;
      };

    const runPair = async (pair: (typeof pairs)[number], index: number) => {
      try {
        await runRounds(pair, index);
      } catch (error) {
        // A stuck action ends this pair only. Any other error rejects the Promise.all over the
        // pairs and fails the run.
        if (!(error instanceof StillQueued)) throw error;
        log(`pair ${index}: an action is still queued after ${options.drainLimitMs} ms; the pair stops`);
      }
    };

    const runRounds = async ({ rider, driver, riderDevice, driverDevice }: (typeof pairs)[number], index: number) => {
      // Looked at only between trips; a trip already begun runs to its end and can hand in up to
      // three actions: wrong code, start and complete.
      while (submitted < options.actions) {
        const quote = await direct(backend.base, 'POST', '/api/quotes', rider.token, {
          serviceType: 'taxi',
          pickup: PICKUP,
          dropoff: DROPOFF,
        });
        const quoteId = quote.json.quoteId as string;
        // The key is derived from the quote, so when direct repeats the request after a lost
        // answer, the backend can recognise it as the same booking.
        const booked = await direct(
          backend.base,
          'POST',
          '/api/trips',
          rider.token,
          { quoteId, payment: 'cash' },
          `book-${quoteId}`,
        );
        const tripId = booked.json.id as string | undefined;
        if (booked.status !== 201 || tripId == null) throw new Error(`pair ${index}: ${JSON.stringify(booked.json)}`);
        // Ends the trip if the actions did not, so that the pair can begin another round. Its own
        // fare and reason keep judge from taking this work for the outbox's.
        const cleanUp = async () => {
          const trip = await readTrip(rider.token, tripId);
          if (trip.status === 'in_trip') {
            await direct(backend.base, 'POST', `/api/driver/trips/${tripId}/complete`, driver.token, {
              reportedFare: CLEANUP_FARE,
            });
          } else if (trip.status !== 'completed' && trip.status !== 'cancelled') {
            await direct(backend.base, 'POST', `/api/trips/${tripId}/cancel`, rider.token, { reason: CLEANUP_REASON });
          }
        };
        const cancel = () =>
          act(
            { kind: 'cancel', tripId, device: riderDevice },
            { reason: CANCEL_REASON },
            `/api/trips/${tripId}/cancel`,
          );

        // One draw settles the round: below 0.2 the rider cancels right after booking, below 0.35
        // after the driver has arrived, and otherwise the trip is started. A plan of 0.27, for
        // instance, goes through accept and arrive and then cancels.
        const plan = random();
        if (plan < 0.2) {
          await cancel();
          await cleanUp();
          continue;
        }
        await direct(backend.base, 'POST', `/api/driver/trips/${tripId}/accept`, driver.token, {});
        await direct(backend.base, 'POST', `/api/driver/trips/${tripId}/arrive`, driver.token, {
          ...FAR_FROM_PICKUP,
          force: true,
        });
        const arrived = await readTrip(rider.token, tripId);
        // Without an arrival and its code there is nothing to start. The round is dropped before
        // any action is recorded, so a set-up that went wrong does not count as a lost action.
        if (arrived.status !== 'arrived' || arrived.code == null) {
          log(`pair ${index}: the set-up left the trip ${arrived.status}`);
          await cleanUp();
          continue;
        }
        if (plan < 0.35) {
          await cancel();
          await cleanUp();
          continue;
        }
        const startPath = `/api/driver/trips/${tripId}/start`;
        if (random() < 0.3) {
          // Always differs from the right code and keeps four digits: 0041 gives 0042, and 9999
          // wraps to 0000.
          const wrong = String((Number(arrived.code) + 1) % 10_000).padStart(4, '0');
          await act({ kind: 'wrong_code', tripId, device: driverDevice }, { code: wrong }, startPath);
        }
        await act({ kind: 'start', tripId, device: driverDevice }, { code: arrived.code }, startPath);
        // From 1,000 to 9,999. judge compares this number with the trip's row to see whether the
        // complete action took effect.
        const reportedFare = 1_000 + Math.floor(random() * 9_000);
        // If the start never took effect, a complete could not either, and one lost action would
        // be counted as two.
        if ((await readTrip(rider.token, tripId)).status === 'in_trip') {
          await act(
            { kind: 'complete', tripId, device: driverDevice, reportedFare },
            { reportedFare },
            `/api/driver/trips/${tripId}/complete`,
          );
        }
        await cleanUp();
      }
    };

    const progress = setInterval(() => log(`${submitted} actions handed to the outboxes`), 10_000);
    try {
      await Promise.all(pairs.map((pair, index) => runPair(pair, index)));
    } finally {
      clearInterval(progress);
    }
    // A step begun before the faults stopped runs to its end: a killed backend is started again
    // and a closed proxy port listens again. The queues could not drain without both.
    await Promise.all(chaos);
    if (!backend.running) await backend.start();
  } finally {
    faultsOn = false;
  }

  // A pair that stopped waiting left its action queued: the queues get as long again to drain.
  const drainUntil = Date.now() + options.drainLimitMs;
  // lastSettledAt moves only if something was still queued here; otherwise the time noted by act
  // stands.
  if (devices.some((device) => device.storedIds().length > 0)) {
    while (devices.some((device) => device.storedIds().length > 0) && Date.now() < drainUntil) await sleep(10);
    lastSettledAt = Math.max(lastSettledAt, Date.now());
  }
  const drainRealMs = Math.max(0, lastSettledAt - faultsStoppedAt);
  const stillQueued = devices.reduce((sum, device) => sum + device.storedIds().length, 0);
  // Stops the phones before the views are read again. Their storage and the answers they saw
  // belong to the Device, so viewOf still works afterwards.
  for (const device of devices) device.kill();
  // An action its pair gave up on may have been delivered or refused during the drain.
  for (const record of records) if (record.view?.kind === 'pending') record.view = record.device.viewOf(record.key);
  await proxy.close();
  await backend.stop();

  // Needs the backend stopped, so that no row changes while it reads, and must finish before the
  // scratch directory is removed.
  const figures = judge(databaseFile, records);
  rmSync(scratch, { recursive: true, force: true });
  return {
    ...figures,
    stillQueued,
    drainRealMs,
    drainAppMs: drainRealMs * options.timeFactor,
    faultRunRealMs,
    faults: proxy.counts,
    backendKills: backend.kills,
    appRestarts: devices.reduce((sum, device) => sum + device.restarts, 0),
    backendFaults: backend.ownFaults,
    backendFaultLines: backend.faultLines,
  };
}

/**
 * The columns of a trips row that judge reads. The rows are cast to this type without a check, so
 * a renamed column would show up as undefined, not as an error.
 */
interface TripState {
  id: string;
  status: string;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  reported_fare: number | null;
  fare_status: string;
  cancellation_fee: number | null;
  cancellation_fee_status: string;
  waiting_fee: number | null;
  waiting_fee_status: string;
  code_attempts: number;
}

/** Reads the database the backend left and counts, for each action, how often it took effect. */
function judge(
  databaseFile: string,
  records: ActionRecord[],
): Pick<
  ChaosFigures,
  | 'actions'
  | 'byKind'
  | 'appliedOnce'
  | 'appliedTwice'
  | 'lost'
  | 'misreported'
  | 'misreportedCodes'
  | 'lostCodes'
  | 'inconsistencies'
  | 'integrity'
> {
  const db = new SQLite(databaseFile, { readonly: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const trips = new Map<string, TripState>();
    for (const row of db.prepare('SELECT * FROM trips').all() as TripState[]) trips.set(row.id, row);

    const inconsistencies: string[] = [];
    // The time column that must be filled for each of these statuses. A trip in any other status
    // has no entry and skips the check.
    const stamps: Record<string, keyof TripState> = {
      in_trip: 'started_at',
      completed: 'completed_at',
      cancelled: 'cancelled_at',
    };
    for (const trip of trips.values()) {
      const stamp = stamps[trip.status];
      if (stamp && trip[stamp] == null) inconsistencies.push(`trip ${trip.id} is ${trip.status} without ${stamp}`);
      if (trip.status === 'completed' && (trip.reported_fare == null || trip.fare_status === 'quoted')) {
        inconsistencies.push(`trip ${trip.id} is completed without a reported fare`);
      }
      // A fee the driver is to collect must carry its amount: the cash ledger adds it up.
      if (trip.cancellation_fee_status !== 'none' && trip.cancellation_fee == null) {
        inconsistencies.push(
          `trip ${trip.id} has a cancellation fee ${trip.cancellation_fee_status} without an amount`,
        );
      }
      if (trip.waiting_fee_status !== 'none' && trip.waiting_fee == null) {
        inconsistencies.push(`trip ${trip.id} has a waiting fee ${trip.waiting_fee_status} without an amount`);
      }
    }
    const keys = db.prepare('SELECT * FROM idempotency_keys').all() as Array<{
      key: string;
      state: string;
      status_code: number | null;
      body: string | null;
    }>;
    for (const key of keys) {
      // Only a finished record must hold both status and body; one in another state may lack them.
      if (key.state === 'done' && (key.status_code == null || key.body == null)) {
        inconsistencies.push(`idempotency record ${key.key} is done without its answer`);
      }
    }

    const byKind: Record<ActionKind, number> = { cancel: 0, start: 0, wrong_code: 0, complete: 0 };
    const wrongCodes = new Map<string, number>();
    for (const record of records) {
      byKind[record.kind] += 1;
      if (record.kind === 'wrong_code') wrongCodes.set(record.tripId, (wrongCodes.get(record.tripId) ?? 0) + 1);
    }
    let appliedOnce = 0;
    let appliedTwice = 0;
    let lost = 0;
    let misreported = 0;
    const misreportedCodes: Record<string, number> = {};
    const lostCodes: Record<string, number> = {};
    // Builds names such as "cancel: delivered" or, for a refusal, "cancel: 429 rate_limited". A
    // record without a view counts as pending.
    const tally = (counts: Record<string, number>, record: ActionRecord) => {
      const view = record.view ?? { kind: 'pending' };
      const name = `${record.kind}: ${view.kind === 'refused' ? `${view.statusCode} ${view.code}` : view.kind}`;
      counts[name] = (counts[name] ?? 0) + 1;
    };
    for (const record of records) {
      const trip = trips.get(record.tripId);
      let times = 0;
      // An action whose trip is not in the database keeps times at 0 and counts as lost.
      if (trip) {
        if (record.kind === 'cancel')
          times = trip.cancelled_by === 'rider' && trip.cancel_reason === CANCEL_REASON ? 1 : 0;
        // The clean-up never starts a trip, so a filled started_at can only come from the start
        // action. Like cancel and complete, this gives 0 or 1, as the row shows that the effect is
        // there and not how often it was asked for.
        if (record.kind === 'start') times = trip.started_at != null ? 1 : 0;
        if (record.kind === 'complete') times = trip.reported_fare === record.reportedFare ? 1 : 0;
        // One wrong code handed to the outbox must count exactly one attempt, however often it was sent.
        if (record.kind === 'wrong_code') times = trip.code_attempts / (wrongCodes.get(record.tripId) ?? 1);
      }
      if (times === 0) {
        lost += 1;
        tally(lostCodes, record);
      } else if (times === 1) appliedOnce += 1;
      else appliedTwice += 1;

      const view = record.view ?? { kind: 'pending' };
      // What the app should have learnt: for a wrong code the matching refusal, for the other
      // kinds a delivery.
      const told =
        record.kind === 'wrong_code'
          ? view.kind === 'refused' && view.code === 'wrong_passenger_code'
          : view.kind === 'delivered';
      // A trip that was started while the app holds a refusal, for example, counts here and in
      // appliedOnce as well.
      if (times >= 1 && !told) {
        misreported += 1;
        tally(misreportedCodes, record);
      }
    }
    return {
      actions: records.length,
      byKind,
      appliedOnce,
      appliedTwice,
      lost,
      misreported,
      misreportedCodes,
      lostCodes,
      inconsistencies,
      integrity,
    };
  } finally {
    db.close();
  }
}

/**
 * Gives one string per line of the report. Passed requests are kept apart from the injected
 * faults, and fault lines and inconsistent rows are cut to the first five each, with their full
 * counts above them.
 */
export function describeFigures(figures: ChaosFigures): string[] {
  const faults = Object.entries(figures.faults)
    .filter(([name]) => name !== 'pass')
    .map(([name, count]) => `${name} ${count}`)
    .join(', ');
  return [
    `actions: ${figures.actions} (${Object.entries(figures.byKind)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', ')})`,
    `faults injected: ${faults}; requests passed: ${figures.faults.pass}`,
    `backend killed ${figures.backendKills} times, apps restarted ${figures.appRestarts} times, fault phase ${(
      figures.faultRunRealMs / 1000
    ).toFixed(1)} s`,
    `backend's own faults logged: ${figures.backendFaults}`,
    ...figures.backendFaultLines.slice(0, 5).map((line) => `  ${line}`),
    `database integrity: ${figures.integrity}; inconsistent rows: ${figures.inconsistencies.length}`,
    ...figures.inconsistencies.slice(0, 5).map((line) => `  ${line}`),
    `misreported to the app: ${figures.misreported} ${JSON.stringify(figures.misreportedCodes)}`,
    `still queued: ${figures.stillQueued}`,
    `time to drain once faults stopped: ${figures.drainRealMs} ms real (${(figures.drainAppMs / 1000).toFixed(1)} s app time)`,
    `lost, as the app saw them: ${JSON.stringify(figures.lostCodes)}`,
    `applied once: ${figures.appliedOnce}, applied twice: ${figures.appliedTwice}, lost: ${figures.lost}`,
  ];
}
