import { describe, expect, it } from 'vitest';
import { ERROR_CODES, type ErrorCode } from '../../../../contract/error-codes';
import { LANGUAGES } from '../../i18n/languages';
import { officeErrorOf } from '../../ops/office-store';
import { OpsApiError } from '../../ops/ops-api';
import { errorTextOf } from '../../ops/ops-store';
import { LocaleStore } from '../../state/locale-store';
import { _message as loginMessage } from '../auth/login-screen';
import { type L10n, l10nOf } from '../l10n';
import { apiErrorText } from './errors';

// The server throws only codes of the shared list (its type check holds that), and the app's table is keyed by
// every code of it (its type check holds that too). What is left to see: which codes say more than the generic text.

/** Codes that mean a fault on either side, which the user cannot act on: the generic text says all there is. */
const GENERIC_BY_DESIGN = new Set<ErrorCode>([
  'server_error',
  'invalid_request',
  'not_found',
  'bad_gateway',
  'unsupported_media_type',
  'payload_too_large',
]);
/** Codes that screens explain with more than a text: the distance is shown beside the generic one. */
const SHOWN_BY_THEIR_SCREEN = new Set<ErrorCode>(['too_far']);
/** Codes only the operations console's routes send, which the console names in its own table. */
const CONSOLE_ONLY = new Set<ErrorCode>([
  'not_an_operator',
  'sos_not_found',
  'sos_resolved',
  'sos_taken',
  'driver_not_found',
  'document_not_found',
  'driver_file_incomplete',
  'driver_already_blocked',
  'driver_not_blocked',
  'fare_not_disputed',
]);
/** Refusals of the sign-in requests, which the login form's own table names. */
const SENT_AT_SIGN_IN: readonly ErrorCode[] = [
  'invalid_code',
  'code_expired',
  'code_limit_reached',
  'code_requested_recently',
  'registration_required',
  'sms_unavailable',
  'too_many_attempts',
  'account_suspended',
  'rate_limited',
];

const languages = LANGUAGES.map((language): [string, L10n] => {
  const store = new LocaleStore();
  store.language = language;
  return [language, l10nOf(store)];
});
const NOBODY_SENDS_THIS = 'a_code_nobody_sends';

describe('every error code the backend sends', () => {
  const owned = ERROR_CODES.filter(
    (code) => !GENERIC_BY_DESIGN.has(code) && !SHOWN_BY_THEIR_SCREEN.has(code) && !CONSOLE_ONLY.has(code),
  );
  it.each(owned)('%s has a text of its own in each language', (code) => {
    for (const [language, l10n] of languages) {
      expect(apiErrorText(l10n, code), `${code} in ${language}`).not.toBe(apiErrorText(l10n, NOBODY_SENDS_THIS));
    }
  });

  it.each([...CONSOLE_ONLY])('%s, sent only to the operations console, has a text of its own there', (code) => {
    expect(officeErrorOf(new OpsApiError(409, code))).not.toBe(errorTextOf(new OpsApiError(409, NOBODY_SENDS_THIS)));
  });

  it.each(SENT_AT_SIGN_IN)('%s, sent at sign-in, has a text in the login form', (code) => {
    for (const [language, l10n] of languages) {
      expect(loginMessage(l10n, code), `${code} in ${language}`).not.toBe(loginMessage(l10n, NOBODY_SENDS_THIS));
    }
  });
});
