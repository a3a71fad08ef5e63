import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { type DocumentMime, extensionFor } from './file-type';

/**
 * Keeps the bytes of a driver's document in the documents folder under a
 * name made here, so nothing the client sends can choose or reach a path.
 * The file appears whole or not at all.
 */
export async function storeDocumentFile(dir: string, bytes: Uint8Array, mime: DocumentMime): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomUUID()}.${extensionFor(mime)}`;
  const partial = join(dir, `.${name}.part`);
  await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
  await rename(partial, join(dir, name));
  return name;
}

export async function removeDocumentFile(dir: string, name: string): Promise<void> {
  await rm(join(dir, basename(name)), { force: true });
}
