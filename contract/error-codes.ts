/**
 * Every code the backend puts in an error envelope or a socket answer. The server can throw no other, and the
 * app's catalogues hold a text for each, so that a code added here without its texts fails the type check.
 */
export const ERROR_CODES = [
  // Either side's fault, or the client's own: the app says so generically.
  'server_error',
  'invalid_request',
  'not_found',
  'unsupported_media_type',
  'payload_too_large',
  'bad_gateway',
  'rate_limited',
  'too_many_subscriptions',
  'unauthorized',
  // Signing in.
  'invalid_code',
  'code_expired',
  'code_limit_reached',
  'code_requested_recently',
  'registration_required',
  'sms_unavailable',
  'phone_not_served',
  'too_many_attempts',
  'account_suspended',
  // Quotes and booking.
  'quote_expired',
  'quote_already_used',
  'quote_not_found',
  'route_too_long',
  'active_trip_exists',
  'cash_only',
  'idempotency_in_progress',
  'idempotency_key_reused',
  'rental_hub_not_found',
  'rental_model_not_found',
  'rental_out_of_stock',
  'company_rental_only',
  'scheduled_limit_reached',
  // A trip under way.
  'invalid_transition',
  'trip_not_found',
  'trip_unavailable',
  'trip_not_assigned',
  'trip_not_active',
  'trip_not_completed',
  'not_your_trip',
  'own_trip',
  'driver_cannot_book',
  'wrong_passenger_code',
  'too_many_code_attempts',
  'arrived_too_early',
  'too_far',
  'too_far_dropoff',
  'already_rated',
  'fare_already_confirmed',
  'fare_disputed',
  'fee_not_due',
  'share_ended',
  'share_limit_reached',
  // Drivers.
  'driver_not_approved',
  'driver_offline',
  'driver_profile_missing',
  'driver_blacklisted',
  'vehicle_category_mismatch',
  'cash_day_closed',
  'file_too_large',
  'invalid_base64',
  'unsupported_file_type',
  // The operations console.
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
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(code: string): code is ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(code);
}
