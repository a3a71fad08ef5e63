/*
 * Tests document uploads through the HTTP route of a test app, then checks the database rows and
 * the stored files behind each answer. One app and one temporary folder serve the whole run, so
 * tests sign in a new driver and compare names or counts rather than expecting an empty store. The
 * last group calls the type sniffing and Base64 decoding directly, without the app.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  body,
  errorCode,
  makeTestApp,
  onPostgresRun,
  PNG_BYTES,
  type SignedIn,
  send,
  signIn,
} from '../test-support/test-app';
import { decodeBase64, sniffDocumentType } from './file-type';
import { MAX_DOCUMENT_BYTES } from './routes';

let app: FastifyInstance;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quenvar-documents-'));
  app = await makeTestApp({ documentsDir: folder });
});
// The app closes first, so that it no longer uses the folder when the folder is deleted.
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Uploaded {
  document: { id: string; docType: string; status: string; mime: string; sizeBytes: number };
}

/**
 * The payload is spread last, so a case can override the default kind, as the one sending `selfie`
 * does.
 */
const upload = (driver: SignedIn, payload: Record<string, unknown>) =>
  send(app, 'POST', '/api/driver/documents', driver.token, { docType: 'national_id', ...payload });
/**
 * Reads the rows directly, since the tests need columns such as `file_name`, `declared_mime` and
 * `review_note`.
 */
const stored = async (driver: SignedIn) =>
  app.ctx.db.selectFrom('driver_documents').selectAll().where('driver_id', '=', driver.user.id).execute();

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * The four bytes after `RIFF` are a length the sniffing skips; `WEBP` has to begin at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * Written as latin1 so that each accented character becomes one byte above 0x7f, where UTF-8 would
 * give two.
 */
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n', 'latin1');

describe('document checks', () => {
  it('takes a PNG declared as a PDF as the PNG it is, under a name of the server’s making', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // The declared type and the name both contradict the content. The checks below show that the
    // bytes decide the type, the declaration is only recorded beside it, and the sent name leaves
    // no trace in the stored one.
    const answer = await upload(driver, {
      mime: 'application/pdf',
      name: '../../etc/passwd',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    expect(answer.statusCode).toBe(201);
    expect(body<Uploaded>(answer).document).toMatchObject({
      docType: 'national_id',
      status: 'pending',
      mime: 'image/png',
      sizeBytes: PNG_BYTES.length,
    });
    const [row] = await stored(driver);
    expect(row).toMatchObject({ mime: 'image/png', declared_mime: 'application/pdf' });
    expect(row?.file_name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(Buffer.from((await app.ctx.documents.read(row?.file_name ?? '')) ?? []).equals(PNG_BYTES)).toBe(true);
  });

  // Each case fails for a reason of its own. `hola` is valid Base64 but matches no signature,
  // while `iVBORw0KGgo` has 11 characters, not a multiple of four. The nine million or so `A`s
  // would decode to about 7 MB. The PNG with markup has a true PNG signature and is refused for
  // its `<html>`. In the escaped PDF, `#61` stands for `a`, so the name reads `/JavaScript` once
  // unescaped.
  it.each([
    [
      'a text file declared as PNG',
      { mime: 'image/png', dataBase64: Buffer.from('hola').toString('base64') },
      415,
      'unsupported_file_type',
    ],
    [
      'a GIF',
      { mime: 'image/gif', dataBase64: Buffer.from('GIF89a....').toString('base64') },
      415,
      'unsupported_file_type',
    ],
    ['text that is not Base64', { mime: 'image/png', dataBase64: 'not base64!' }, 422, 'invalid_base64'],
    ['Base64 with a broken end', { mime: 'image/png', dataBase64: 'iVBORw0KGgo' }, 422, 'invalid_base64'],
    ['an empty file', { mime: 'image/png', dataBase64: '' }, 422, 'invalid_base64'],
    [
      '5 MB and one byte',
      {
        mime: 'image/png',
        dataBase64: Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_DOCUMENT_BYTES + 1 - PNG_BYTES.length)]).toString(
          'base64',
        ),
      },
      413,
      'file_too_large',
    ],
    [
      'a body far beyond the limit',
      { mime: 'image/png', dataBase64: 'A'.repeat(9 * 1024 * 1024) },
      413,
      'file_too_large',
    ],
    [
      'a PNG that is also a page',
      {
        mime: 'image/png',
        dataBase64: Buffer.concat([PNG_BYTES, Buffer.from('tEXt<html><script>alert(1)</script>')]).toString('base64'),
      },
      415,
      'unsupported_file_type',
    ],
    [
      'a PDF that runs a script on opening',
      {
        mime: 'application/pdf',
        dataBase64: Buffer.concat([
          PDF,
          Buffer.from('<< /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >>'),
        ]).toString('base64'),
      },
      415,
      'unsupported_file_type',
    ],
    [
      'a PDF that spells its script name with escapes',
      {
        mime: 'application/pdf',
        dataBase64: Buffer.concat([PDF, Buffer.from('<< /Names << /J#61vaScript 5 0 R >> >>')]).toString('base64'),
      },
      415,
      'unsupported_file_type',
    ],
    [
      'an unknown kind of document',
      { docType: 'selfie', mime: 'image/png', dataBase64: PNG_BYTES.toString('base64') },
      400,
      'invalid_request',
    ],
  ])('refuses %s and keeps nothing', async (_case, payload, status, code) => {
    const driver = await signIn(app, { role: 'driver' });
    // The store is shared with the other tests, so the number of files is compared before and
    // after instead of with zero.
    const before = (await app.ctx.documents.names()).length;
    const refused = await upload(driver, payload);
    expect([refused.statusCode, errorCode(refused)]).toEqual([status, code]);
    expect(await stored(driver)).toEqual([]);
    expect((await app.ctx.documents.names()).length).toBe(before);
  });

  it('takes a file of exactly 5 MB', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // Zero bytes pad the PNG to exactly the limit; the type still holds because only the leading
    // bytes are sniffed. Together with the refused case one byte longer, this pins the limit as
    // inclusive.
    const bytes = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_DOCUMENT_BYTES - PNG_BYTES.length)]);
    const answer = await upload(driver, { mime: 'image/png', dataBase64: bytes.toString('base64') });
    expect(answer.statusCode).toBe(201);
    expect(body<Uploaded>(answer).document.sizeBytes).toBe(MAX_DOCUMENT_BYTES);
  });

  it('takes a PDF whose compressed content happens to spell a script name', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // `/JS`, `/AA` and `<script` would each be refused in the open. Here they lie between `stream`
    // and `endstream`, a stretch that is cut out before the names are searched.
    const bytes = Buffer.concat([
      PDF,
      Buffer.from('<< /Length 20 >>\nstream\n\x9c/JS\x01/AA <script\x02\nendstream\n'),
    ]);
    const answer = await upload(driver, { mime: 'application/pdf', dataBase64: bytes.toString('base64') });
    // The second argument puts the answer's body in the failure message, which tells why an upload
    // was refused.
    expect(answer.statusCode, answer.body).toBe(201);
  });

  // Several nodes keep documents in the database, whose leftovers the store's own test covers.
  it.skipIf(onPostgresRun())('removes at start-up the files of uploads a stop cut short', async () => {
    // A folder of its own, so that the start-up under test finds just the two files written below.
    const cut = mkdtempSync(join(tmpdir(), 'quenvar-cut-uploads-'));
    try {
      // The leading dot and `.part` match the name the folder store writes to before renaming. The
      // next file has a finished name but no database row. Both kinds have to go.
      writeFileSync(join(cut, `.${randomUUID()}.png.part`), PNG_BYTES);
      writeFileSync(join(cut, `${randomUUID()}.png`), PNG_BYTES);
      const restarted = await makeTestApp({ documentsDir: cut });
      await restarted.close();
      // Lists the folder itself because the store's `names()` hides entries starting with a dot
      // and would miss a leftover partial file.
      expect(readdirSync(cut)).toEqual([]);
    } finally {
      rmSync(cut, { recursive: true, force: true });
    }
  });

  it('replaces a document of the same kind and removes the old file', async () => {
    const driver = await signIn(app, { role: 'driver' });
    await upload(driver, { mime: 'image/png', dataBase64: PNG_BYTES.toString('base64') });
    // Read before the second upload, because the old file name is needed afterwards to check that
    // the file is gone.
    const [first] = await stored(driver);
    // A rejection with a note is set by hand, so the test can tell that a replacement returns to
    // `pending` and drops the old note.
    await app.ctx.db
      .updateTable('driver_documents')
      .set({ status: 'rejected', review_note: 'Ilegible' })
      .where('driver_id', '=', driver.user.id)
      .execute();
    const again = await upload(driver, { mime: 'image/jpeg', dataBase64: JPEG.toString('base64') });
    expect(body<Uploaded>(again).document).toMatchObject({ mime: 'image/jpeg', status: 'pending' });
    const rows = await stored(driver);
    // One row means the second upload took the place of the first rather than being added beside
    // it.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.review_note).toBeNull();
    expect(await app.ctx.documents.names()).not.toContain(first?.file_name);
    expect(await app.ctx.documents.names()).toContain(rows[0]?.file_name);
  });

  it('refuses uploads from a rider', async () => {
    const rider = await signIn(app);
    // The file is a valid PNG, so the refusal can only come from the account that sends it.
    const refused = await upload(rider, { mime: 'image/png', dataBase64: PNG_BYTES.toString('base64') });
    expect(errorCode(refused)).toBe('driver_profile_missing');
  });
});

describe('file types by their leading bytes', () => {
  // The null cases each stop at a different check: `WAVE` stands where `WEBP` should at offset 8,
  // four bytes are too few for the eight-byte PNG signature, and an empty buffer is shorter than
  // any signature.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG_BYTES, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['PDF', PDF, 'application/pdf'],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    ['half a PNG signature', PNG_BYTES.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads %s', (_case, bytes, mime) => {
    expect(sniffDocumentType(bytes)).toBe(mime);
  });

  it('decodes Base64 with line breaks as mail tools write it', () => {
    const text = PNG_BYTES.toString('base64');
    // The break after eight characters is stripped before the length is checked, so it does not
    // upset the multiple of four.
    expect(decodeBase64(`${text.slice(0, 8)}\r\n${text.slice(8)}`)?.equals(PNG_BYTES)).toBe(true);
    // The URL-safe characters `-` and `_` are outside the standard alphabet, and six characters
    // are not a multiple of four either.
    expect(decodeBase64('YWJj-_')).toBeNull();
  });
});
