/*
 * Runs the office store against a real backend started for this file, so refusals come from the
 * server's own rules and not from mocks. Each test signs in its own driver or operator, since the
 * backend is shared between them. The last block needs no store and checks only how typed amounts
 * are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../../server/src/admin/commands';
import { completeOnboarding, signIn } from '../../../server/src/test-support/test-app';
import { type RunningBackend, startReferenceBackend } from '../test-support/reference-backend';
import { OfficeStore, wholeAmount } from './office-store';
import { OpsApi } from './ops-api';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startReferenceBackend('office-store');
});
afterAll(async () => {
  await backend.stop();
});

/** An office store signed in as a fresh operator, with the object addresses it makes and frees written down. */
async function officeStore(sessionEnded?: (error: unknown) => boolean) {
  const operator = await signIn(backend.app, { name: 'Olga Operator' });
  // Signing in comes first because the grant finds the operator by phone number. The store then
  // uses the token from that earlier sign-in.
  await runAdminCommand(backend.app.ctx.db, backend.app.ctx.settings, ['grant-operator', operator.user.phone]);
  const api = new OpsApi(backend.baseUrl);
  api.token = operator.token;
  const made: string[] = [];
  const freed: string[] = [];
  const office = new OfficeStore({
    api,
    ...(sessionEnded ? { sessionEnded } : {}),
    objectUrls: {
      create: (blob) => {
        // The first PNG becomes `blob:0:image/png`. The counter keeps addresses distinct, and the
        // type at the end lets a test see which type the blob was given.
        const url = `blob:${made.length}:${blob.type}`;
        made.push(url);
        return url;
      },
      revoke: (url) => void freed.push(url),
    },
  });
  return { office, made, freed, phone: operator.user.phone };
}

describe('the office’s store on the reference backend', () => {
  it('shows a file’s documents from their bytes, with the served type, and frees them when the file closes', async () => {
    const driver = await signIn(backend.app, { role: 'driver', name: 'Dora Driver' });
    await completeOnboarding(backend.app, driver.token);
    const { office, made, freed } = await officeStore();
    await office.openFile(driver.user.id);
    expect(office.file?.documents.map((document) => document.docType)).toEqual(['national_id', 'license', 'insurance']);
    expect([...office.shown.values()].map((shown) => shown.state)).toEqual(['ready', 'ready', 'ready']);
    expect(made).toHaveLength(3);
    expect(made.every((url) => url.endsWith(':image/png'))).toBe(true);
    office.closeFile();
    // Both lists are sorted because the order of freeing does not matter; `made` is copied first,
    // as `sort` changes its array. Equal lists also rule out an address freed twice.
    expect(freed.sort()).toEqual([...made].sort());
    expect(office.shown.size).toBe(0);
  });

  it('names a refusal in the operator’s words and keeps a bad amount from the server', async () => {
    const driver = await signIn(backend.app, { role: 'driver', name: 'Bea Blocked' });
    const { office } = await officeStore();
    await office.openFile(driver.user.id);
    await office.block();
    expect(office.file?.status).toBe('blacklisted');
    // Blocking a second time provokes the server's refusal, which must arrive as a text id.
    await office.block();
    expect(office.error).toBe('error_already_blocked');
    await office.unblock();
    await office.approveDriver();
    // This driver never went through onboarding, unlike the one in the test above, so approval is
    // refused.
    expect(office.error).toBe('error_incomplete');
    expect(await office.resolveFare('some-trip', '12,5')).toBe(false);
    expect(office.error).toBe('error_amount');
    expect(await office.resolveFare('no-such-trip', '1500')).toBe(false);
    // "1500" is a valid amount, so this call gets past the amount check and fails on the unknown
    // trip instead.
    expect(office.error).toBe('error_generic');
  });
});

describe('rights taken back during a shift', () => {
  it('hand the refusal to the console, which ends the session, and show no text of their own', async () => {
    const ended: unknown[] = [];
    // `push` returns the new length, so the callback answers true, telling the store that the
    // error has been dealt with.
    const { office, phone } = await officeStore((error) => ended.push(error) > 0);
    await runAdminCommand(backend.app.ctx.db, backend.app.ctx.settings, ['revoke-operator', phone]);
    await office.showQueue('pending');
    expect(ended).toEqual([expect.objectContaining({ code: 'not_an_operator' })]);
    expect(office.error).toBeNull();
  });
});

describe('an amount typed by an operator', () => {
  it.each([
    ['1500', 1500],
    [' 1.500 ', 1500],
    ['1,500', 1500],
    ['1 500', 1500],
    ['0', 0],
    ['12,5', null],
    ['-300', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
    ['999999999999', null],
  ])('reads "%s" as %s', (typed, amount) => {
    // A dot, comma or space counts as a thousands separator when three digits follow, so "1.500"
    // is 1500 while "1.5" is refused. Zero is valid, and a number that is too large gives null.
    expect(wholeAmount(typed)).toBe(amount);
  });
});
