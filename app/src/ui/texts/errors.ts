import type { ErrorCode } from '../../../../contract/error-codes';
import type { MessageId } from '../../i18n/catalogue';
import type { TextContext } from './table';

/** Codes the app gives failures of its own: the network, the device, and checks it makes before asking. */
export type ClientErrorCode =
  | 'driver_not_eligible'
  | 'driver_permissions_missing'
  | 'location_required'
  | 'network'
  | 'network_timeout'
  | 'offline_queued'
  | 'picker_unavailable'
  | 'quote_fare_changed'
  | 'token_revoked';

/**
 * The text of every code: one the backend may send that is missing here, or an id missing from a catalogue,
 * fails the type check. A fault on either side the user cannot act on gets the generic text.
 */
const ERROR_TEXTS: Readonly<Record<ErrorCode | ClientErrorCode, MessageId>> = {
  server_error: 'error.generic',
  invalid_request: 'error.generic',
  not_found: 'error.generic',
  unsupported_media_type: 'error.generic',
  payload_too_large: 'error.generic',
  bad_gateway: 'error.generic',
  rate_limited: 'error.rateLimited',
  too_many_subscriptions: 'error.rateLimited',
  unauthorized: 'error.tokenRevoked',
  // Sent only to the login form, which names it itself; the same text elsewhere.
  invalid_code: 'login.wrongCode',
  code_expired: 'login.codeExpired',
  code_limit_reached: 'login.tooManyAttemptsPleaseWait',
  code_requested_recently: 'error.rateLimited',
  registration_required: 'login.finishYourRegistration',
  sms_unavailable: 'error.smsUnavailable',
  phone_not_served: 'login.phoneNotServed',
  own_trip: 'error.ownTrip',
  // The operations console names these itself; the app never meets them.
  not_an_operator: 'error.generic',
  sos_not_found: 'error.generic',
  sos_resolved: 'error.generic',
  sos_taken: 'error.generic',
  driver_not_found: 'error.generic',
  document_not_found: 'error.generic',
  driver_file_incomplete: 'error.generic',
  driver_already_blocked: 'error.generic',
  driver_not_blocked: 'error.generic',
  fare_not_disputed: 'error.generic',
  driver_cannot_book: 'error.driverCannotBook',
  too_many_attempts: 'error.rateLimited',
  account_suspended: 'error.accountSuspended',
  quote_expired: 'error.quoteExpired',
  quote_already_used: 'error.quoteAlreadyUsed',
  quote_not_found: 'error.quoteNotFound',
  route_too_long: 'error.routeTooLong',
  active_trip_exists: 'error.activeTripExists',
  cash_only: 'error.cashOnly',
  idempotency_in_progress: 'error.idempotencyInProgress',
  idempotency_key_reused: 'error.idempotencyKeyReused',
  rental_hub_not_found: 'error.rentalHubNotFound',
  rental_model_not_found: 'error.rentalModelNotFound',
  rental_out_of_stock: 'error.rentalOutOfStock',
  company_rental_only: 'error.companyRentalOnly',
  scheduled_limit_reached: 'error.scheduledLimitReached',
  invalid_transition: 'error.invalidTransition',
  trip_not_found: 'error.tripNotFound',
  trip_unavailable: 'error.tripUnavailable',
  trip_not_assigned: 'error.tripNotAssigned',
  trip_not_active: 'error.tripNotActive',
  trip_not_completed: 'error.tripNotCompleted',
  not_your_trip: 'error.notYourTrip',
  wrong_passenger_code: 'error.wrongPassengerCode',
  too_many_code_attempts: 'error.tooManyCodeAttempts',
  arrived_too_early: 'error.arrivedTooEarly',
  too_far: 'error.generic',
  too_far_dropoff: 'error.tooFarDropoff',
  already_rated: 'error.alreadyRated',
  fare_already_confirmed: 'error.fareAlreadyConfirmed',
  fare_disputed: 'error.fareDisputed',
  fee_not_due: 'error.feeNotDue',
  share_ended: 'error.shareEnded',
  share_limit_reached: 'error.shareLimitReached',
  driver_not_approved: 'error.driverNotApproved',
  driver_offline: 'error.driverOffline',
  driver_profile_missing: 'error.driverProfileMissing',
  driver_blacklisted: 'error.driverBlacklisted',
  vehicle_category_mismatch: 'error.vehicleCategoryMismatch',
  cash_day_closed: 'error.cashDayClosed',
  file_too_large: 'error.fileTooLarge',
  invalid_base64: 'error.unsupportedFileType',
  unsupported_file_type: 'error.unsupportedFileType',
  driver_not_eligible: 'error.driverNotEligible',
  driver_permissions_missing: 'error.driverPermissionsMissing',
  location_required: 'error.locationRequired',
  network: 'error.network',
  network_timeout: 'error.network',
  offline_queued: 'error.offlineQueued',
  picker_unavailable: 'error.pickerUnavailable',
  quote_fare_changed: 'error.quoteFareChanged',
  token_revoked: 'error.tokenRevoked',
};

function isListed(code: string): code is ErrorCode | ClientErrorCode {
  return Object.hasOwn(ERROR_TEXTS, code);
}

/** The text for a backend or client error code; an unknown code gets the generic text, none the empty one. */
export function apiErrorText(context: TextContext, code: string | null | undefined): string {
  if (code == null) return '';
  return context.tr(isListed(code) ? ERROR_TEXTS[code] : 'error.generic');
}
