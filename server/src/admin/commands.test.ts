/*
 * Exercises the operator's commands on a test app's database and then looks at the effect, mostly
 * through the driver's own API calls. The first suite shares one app, built with
 * autoApproveDrivers off so that a complete file still waits for the command, and its tests sign
 * in people of their own. The last test starts the command line as a separate process, on the
 * database that a running server has open at the same time.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import {
  body,
  bookTaxi,
  completeOnboarding,
  errorCode,
  makeDriver,
  makeTestApp,
  send,
  setTrip,
  signIn,
} from '../test-support/test-app';
import { AdminError, runAdminCommand } from './commands';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp({ autoApproveDrivers: false });
});
afterAll(async () => {
  await app.close();
});

/**
 * Calls the command function in this process with the words an operator would type, so a failure
 * arrives as a rejected promise and not as an exit code.
 */
const admin = (...argv: string[]) => runAdminCommand(app.ctx.db, app.ctx.settings, argv);
const profile = (id: string) =>
  app.ctx.db.selectFrom('driver_profiles').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();

describe('operator commands', () => {
  it('approves a complete file only, and the approved driver may go online', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // The refusal lists the missing items joined by commas, so the pattern also fixes their order:
    // license_number directly before vehicle.
    await expect(admin('approve-driver', driver.user.phone)).rejects.toThrow(/license_number, vehicle/);
    await completeOnboarding(app, driver.token);
    expect(await admin('approve-driver', driver.user.phone)).toMatch(/is approved/);
    const onboarding = body<{ eligible: boolean; documents: Array<{ status: string }> }>(
      await send(app, 'GET', '/api/driver/onboarding', driver.token),
    );
    expect(onboarding.eligible).toBe(true);
    expect(onboarding.documents.map((document) => document.status)).toEqual(['approved', 'approved', 'approved']);
    expect((await send(app, 'POST', '/api/driver/status', driver.token, { online: true })).statusCode).toBe(200);
  });

  it('turns a document down with a note, which takes the driver back to review', async () => {
    const driver = await signIn(app, { role: 'driver' });
    await completeOnboarding(app, driver.token);
    await admin('approve-driver', driver.user.phone);
    // The note arrives as separate words, as a shell splits them, and the command joins them with
    // spaces.
    await admin('reject-document', driver.user.phone, 'insurance', 'Caducado', 'en', '2024');
    const onboarding = body<{ missing: string[]; documents: Array<{ docType: string; reviewNote: string | null }> }>(
      await send(app, 'GET', '/api/driver/onboarding', driver.token),
    );
    expect(onboarding.missing).toEqual(['insurance']);
    expect(onboarding.documents.find((document) => document.docType === 'insurance')?.reviewNote).toBe(
      'Caducado en 2024',
    );
    // The driver was approved before the rejection, so pending here shows that the approval was
    // withdrawn.
    expect((await profile(driver.user.id)).status).toBe('pending');
  });

  it('blocks a driver', async () => {
    const driver = await makeDriver(app);
    await admin('block-driver', driver.user.phone);
    expect(await profile(driver.user.id)).toMatchObject({ status: 'blacklisted', is_online: 0 });
    // Taking the driver offline is not enough: going back online must be refused as well.
    expect(errorCode(await send(app, 'POST', '/api/driver/status', driver.token, { online: true }))).toBe(
      'driver_blacklisted',
    );
  });

  it('settles a disputed fare, which then counts in the driver’s cash', async () => {
    const driver = await makeDriver(app);
    const id = await bookTaxi(app, (await signIn(app)).token);
    await setTrip(app, id, {
      status: 'completed',
      driver_id: driver.user.id,
      vehicle_id: driver.vehicleId,
      reported_fare: 5000,
      fare_status: 'disputed',
      completed_at: new Date().toISOString(),
    });
    const before = body<{ expected: number }>(await send(app, 'GET', '/api/driver/cash', driver.token));
    // The reported 5000 stays out of the expected cash for as long as the fare is in dispute.
    expect(before.expected).toBe(0);
    await admin('resolve-fare', id, '4000');
    const after = body<{ expected: number }>(await send(app, 'GET', '/api/driver/cash', driver.token));
    // The settled 4000 counts, not the 5000 reported, less a deduction of 600: 3400 is expected.
    expect(after.expected).toBe(4000 - 600);
    // The first call took the fare out of dispute, so a second one finds nothing to settle and
    // cannot change the amount.
    await expect(admin('resolve-fare', id, '4000')).rejects.toThrow(/no disputed fare/);
  });

  it('books payouts and adjustments and closes the day with the difference', async () => {
    const driver = await makeDriver(app);
    await admin('cash-entry', driver.user.phone, 'adjustment', '2000', 'Saldo', 'anterior');
    await admin('cash-entry', driver.user.phone, 'payout', '500');
    // An adjustment adds and a payout subtracts: 2000 - 500 = 1500 expected, so a count of 1400 is
    // 100 short.
    expect(await admin('close-cash-day', driver.user.phone, '1400')).toMatch(/expected 1500 XAF, counted 1400 XAF/);
    const cash = body(await send(app, 'GET', '/api/driver/cash', driver.token));
    expect(cash).toMatchObject({ expected: 1500, countedAmount: 1400, difference: -100, status: 'closed' });
    expect(cash).toMatchObject({
      entries: [
        { kind: 'adjustment', amount: 2000, note: 'Saldo anterior' },
        { kind: 'payout', amount: 500, note: null },
      ],
    });
  });

  // Each row stops at the first check it fails. The tip row shows the order: the unknown driver is
  // reported before the invalid kind.
  it.each([
    [[], /Usage/],
    [['constructor'], /Unknown command/],
    [['approve-driver', '+240000000000'], /No driver has the number/],
    [['approve-driver', 'nine'], /phone number/],
    [['cash-entry', '+240000000000', 'tip', '5'], /No driver/],
    [['resolve-fare', 'x', '-5'], /whole number/],
  ])('explains what is wrong with %j', async (argv, message) => {
    // The command runs once for the error's class and once for its message; these cases are
    // refused before any write, so the repeat changes nothing.
    await expect(admin(...argv)).rejects.toThrow(AdminError);
    await expect(admin(...argv)).rejects.toThrow(message);
  });
});

it('runs as `npm run admin` against the database of the settings', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'quenvar-admin-'));
  const databaseFile = join(folder, 'ride.sqlite');
  const served = await makeTestApp({ databaseFile, autoApproveDrivers: false });
  try {
    const driver = await signIn(served, { role: 'driver' });
    await completeOnboarding(served, driver.token);
    // Both database variables come after the copied environment, so a value inherited from the
    // shell cannot point the child process at another database.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin/cli.ts'), 'approve-driver', driver.user.phone],
      {
        env: { ...process.env, DATABASE_FILE: databaseFile, DATABASE_URL: served.ctx.settings.databaseUrl },
        cwd: REPO_ROOT,
      },
    );
    expect(stdout).toMatch(/is approved/);
    // The server was running all along, so this shows that it picks up an approval made by another
    // process without a restart.
    expect((await send(served, 'POST', '/api/driver/status', driver.token, { online: true })).statusCode).toBe(200);
  } finally {
    // The server closes first, because the path of its database file lies inside the folder
    // removed next.
    await served.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
