import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import { type DocumentMime, extensionFor } from './file-type';

/**
 * Where the bytes of drivers' documents live. Names are made here, so
 * nothing the client sends can choose or reach a stored file.
 */
export interface DocumentStore {
  /** Keeps the bytes whole or not at all; the name to record. */
  save(bytes: Uint8Array, mime: DocumentMime): Promise<string>;
  /** The bytes under this name, or null when there are none. */
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
  /** Every stored name, for an operator looking for files no record names. */
  names(): Promise<string[]>;
  /** Removes what was kept before `before` and is not in `named`, half-written files included; how many. */
  removeLeftovers(named: ReadonlySet<string>, before: Date): Promise<number>;
}

/**
 * Removes the files of uploads that a stop cut short: written but never recorded, or never finished. Only
 * files older than `before` go, so that an upload still under way on another node keeps its file.
 */
export async function removeDocumentLeftovers(db: Db, store: DocumentStore, before: Date): Promise<number> {
  const recorded = await db.selectFrom('driver_documents').select('file_name').execute();
  return store.removeLeftovers(new Set(recorded.map((row) => row.file_name)), before);
}

function newName(mime: DocumentMime): string {
  return `${randomUUID()}.${extensionFor(mime)}`;
}

/** Files in one folder: the store of a server that runs alone. */
export class FolderDocumentStore implements DocumentStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Uint8Array, mime: DocumentMime): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = newName(mime);
    const partial = join(this.dir, `.${name}.part`);
    await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
    await rename(partial, join(this.dir, name));
    return name;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return await readFile(join(this.dir, basename(name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, basename(name)), { force: true });
  }

  async names(): Promise<string[]> {
    return (await this.entries()).filter((name) => !name.startsWith('.'));
  }

  async removeLeftovers(named: ReadonlySet<string>, before: Date): Promise<number> {
    let removed = 0;
    for (const entry of await this.entries()) {
      if (!entry.endsWith('.part') && named.has(entry)) continue;
      const path = join(this.dir, entry);
      const { mtimeMs } = await stat(path);
      if (mtimeMs >= before.getTime()) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }

  private async entries(): Promise<string[]> {
    try {
      return await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}

/**
 * Rows in the database: the store of several nodes, which share the database
 * and nothing else. A folder shared between machines would need a network
 * file system set up beside the database, and backups of both kept in step;
 * a document is at most a few megabytes and a driver has three, which the
 * database holds well.
 */
export class DatabaseDocumentStore implements DocumentStore {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async save(bytes: Uint8Array, mime: DocumentMime): Promise<string> {
    const name = newName(mime);
    await this.db
      .insertInto('document_files')
      .values({ name, mime, bytes: Buffer.from(bytes), created_at: this.now().toISOString() })
      .execute();
    return name;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const row = await this.db.selectFrom('document_files').select('bytes').where('name', '=', name).executeTakeFirst();
    return row ? new Uint8Array(row.bytes) : null;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('document_files').where('name', '=', name).execute();
  }

  async names(): Promise<string[]> {
    return (await this.db.selectFrom('document_files').select('name').execute()).map((row) => row.name);
  }

  async removeLeftovers(named: ReadonlySet<string>, before: Date): Promise<number> {
    const old = await this.db
      .selectFrom('document_files')
      .select('name')
      .where('created_at', '<', before.toISOString())
      .execute();
    const leftovers = old.map((row) => row.name).filter((name) => !named.has(name));
    if (leftovers.length > 0) await this.db.deleteFrom('document_files').where('name', 'in', leftovers).execute();
    return leftovers.length;
  }
}
