/*
 * Reduces a phone number to one spelling, so that rows, locks and code hashes keyed by it agree,
 * or refuses it.
 */
import { ApiError } from '../http/errors';

const PHONE_SHAPE = /^\+\d{6,15}$/;

/** "+240 222-000-001" and "+240222000001" are one number. */
export function normalizePhone(raw: string): string {
  const phone = raw.replace(/[\s().-]/g, '');
  if (!PHONE_SHAPE.test(phone)) {
    throw new ApiError(400, 'invalid_request', 'The phone number needs a leading + and 6 to 15 digits', {
      field: 'phone',
    });
  }
  return phone;
}
