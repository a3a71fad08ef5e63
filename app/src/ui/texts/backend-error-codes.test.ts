import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OpsApiError } from '../../ops/ops-api';
import { errorTextOf } from '../../ops/ops-store';
import { LocaleStore } from '../../state/locale-store';
import { _message as loginMessage } from '../auth/login-screen';
import { type L10n, l10nOf } from '../l10n';
import { apiErrorText } from './errors';

const SERVER_SOURCES = join(__dirname, '../../../../server/src');

/** Every error code the backend's sources can send, by the file that sends it: refusals and envelopes alike. */
function backendCodes(): Map<string, Set<string>> {
  const codes = new Map<string, Set<string>>();
  const add = (code: string, file: string) => {
    const files = codes.get(code) ?? new Set<string>();
    files.add(relative(SERVER_SOURCES, file));
    codes.set(code, files);
  };
  for (const entry of readdirSync(SERVER_SOURCES, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.includes('.test.')) continue;
    const file = join(entry.parentPath, entry.name);
    if (file.includes('test-support')) continue;
    const source = readFileSync(file, 'utf8');
    // The code argument may be a choice between codes: every code named in it counts.
    for (const call of source.matchAll(/new ApiError\(\s*\d+\s*,\s*([^,]+?)\s*,/g)) {
      for (const code of (call[1] ?? '').matchAll(/'([a-z_]+)'/g)) add(code[1] ?? '', file);
    }
    for (const call of source.matchAll(/envelope\(\s*'([a-z_]+)'/g)) add(call[1] ?? '', file);
  }
  return codes;
}

/** Codes that mean a fault on either side, which the user cannot act on: the generic text says all there is. */
const GENERIC_BY_DESIGN = new Set(['server_error', 'invalid_request', 'not_found']);
/** Codes that screens explain with more than a text: the distance is shown beside the generic one. */
const SHOWN_BY_THEIR_SCREEN = new Set(['too_far']);
/** The login form's refusals, which its own table names. */
const LOGIN_FORM_ONLY = new Set(['invalid_code', 'code_expired', 'code_limit_reached', 'registration_required']);

const languages = ['es', 'en', 'zh'].map((language): [string, L10n] => {
  const store = new LocaleStore();
  store.language = language;
  return [language, l10nOf(store)];
});
const NOBODY_SENDS_THIS = 'a_code_nobody_sends';
const codes = backendCodes();

describe('every error code the backend sends', () => {
  it('is found in the backend sources', () => {
    // A scan that stopped matching would let every code through unchecked.
    expect(codes.size).toBeGreaterThan(30);
    expect(codes.get('quote_not_found')).toBeDefined();
    expect(codes.get('trip_unavailable')).toBeDefined();
    for (const listed of [...GENERIC_BY_DESIGN, ...SHOWN_BY_THEIR_SCREEN, ...LOGIN_FORM_ONLY]) {
      expect(codes.has(listed), `${listed} is still sent`).toBe(true);
    }
  });

  // The operations console's routes answer only the console, which names their codes in its own table.
  const consoleOnly = new Set(
    [...codes].filter(([, files]) => [...files].every((file) => file.startsWith('ops'))).map(([code]) => code),
  );
  const owned = [...codes.keys()].filter(
    (code) =>
      !GENERIC_BY_DESIGN.has(code) &&
      !SHOWN_BY_THEIR_SCREEN.has(code) &&
      !LOGIN_FORM_ONLY.has(code) &&
      !consoleOnly.has(code),
  );
  it.each(owned)('%s has a text of its own in each language', (code) => {
    for (const [language, l10n] of languages) {
      expect(apiErrorText(l10n, code), `${code} in ${language}`).not.toBe(apiErrorText(l10n, NOBODY_SENDS_THIS));
    }
  });

  it.each([...consoleOnly])('%s, sent only to the operations console, has a text of its own there', (code) => {
    expect(errorTextOf(new OpsApiError(409, code))).not.toBe(errorTextOf(new OpsApiError(409, NOBODY_SENDS_THIS)));
  });

  const loginCodes = [...codes]
    .filter(([code, files]) => [...files].some((file) => file.startsWith('auth')) && !GENERIC_BY_DESIGN.has(code))
    .map(([code]) => code)
    // An ended session is the session's business, not the form's.
    .filter((code) => code !== 'unauthorized');
  it.each(loginCodes)('%s, sent at sign-in, has a text in the login form', (code) => {
    for (const [language, l10n] of languages) {
      expect(loginMessage(l10n, code), `${code} in ${language}`).not.toBe(loginMessage(l10n, NOBODY_SENDS_THIS));
    }
  });
});
