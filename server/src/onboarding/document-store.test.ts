/*
 * Runs the same checks against the folder store and the database store, so that both keep one
 * contract. The test app supplies the database and clock, and a temporary folder holds the files.
 * Each test builds a new store object over the same storage, so the checks look for their own
 * names and do not expect an empty store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, PNG_BYTES } from '../test-support/test-app';
import { DatabaseDocumentStore, type DocumentStore, FolderDocumentStore } from './document-store';

let app: FastifyInstance;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quenvar-document-store-'));
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

// The table is read before `beforeAll` has run, when `folder` and `app` are still unset; the
// functions delay building the store until a test calls them.
describe.each<[string, () => DocumentStore]>([
  ['a folder', () => new FolderDocumentStore(join(folder, 'documents'))],
  ['the database', () => new DatabaseDocumentStore(app.ctx.db, app.ctx.now)],
])('documents kept in %s', (_where, makeStore) => {
  it('keeps the bytes under a name of its own making, gives them back, and forgets them', async () => {
    const store = makeStore();
    const name = await store.save(PNG_BYTES, 'image/png');
    expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(Buffer.from((await store.read(name)) ?? []).equals(PNG_BYTES)).toBe(true);
    expect(await store.names()).toContain(name);
    await store.remove(name);
    expect(await store.read(name)).toBeNull();
    expect(await store.names()).not.toContain(name);
    // Removing twice, or a name never kept, is no error.
    await store.remove(name);
  });

  it('removes what no record names, once older than asked, and keeps the rest', async () => {
    const store = makeStore();
    const recorded = await store.save(PNG_BYTES, 'image/png');
    const orphan = await store.save(PNG_BYTES, 'image/png');
    // With the cutoff a minute back, both files are too new, so even the unrecorded one stays.
    expect(await store.removeLeftovers(new Set([recorded]), new Date(Date.now() - 60_000))).toBe(0);
    // A cutoff one second ahead makes both old enough, leaving the set of recorded names to
    // decide.
    await store.removeLeftovers(new Set([recorded]), new Date(Date.now() + 1000));
    const names = await store.names();
    expect([names.includes(recorded), names.includes(orphan)]).toEqual([true, false]);
  });

  it('never reads outside what it keeps, whatever the name', async () => {
    const store = makeStore();
    expect(await store.read('../../etc/passwd')).toBeNull();
  });
});
