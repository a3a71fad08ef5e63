import type { DriverDocumentView, DriverOnboardingView } from '../../data/driver';
import type { DriverApplication } from '../../state/driver-requests';
import type { L10n } from '../l10n';

type Texts = Pick<L10n, 'tr'>;

/** The documents a driver uploads, in the order the screen shows them. */
export const DOCUMENT_KINDS = ['national_id', 'license', 'insurance'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export type VehicleCategory = 'economy' | 'comfort';

/** What the driver has typed, as typed. */
export interface OnboardingFields {
  licenseNo: string;
  licenseExpiry: string;
  plate: string;
  year: string;
  make: string;
  model: string;
  color: string;
  category: VehicleCategory;
}

export type TextField = Exclude<keyof OnboardingFields, 'category'>;

export const EMPTY_FIELDS: OnboardingFields = {
  licenseNo: '',
  licenseExpiry: '',
  plate: '',
  year: '',
  make: '',
  model: '',
  color: '',
  category: 'economy',
};

/** The inputs as the backend's file fills them; an expiry shorter than a date is left empty. */
export function fieldsFrom(view: DriverOnboardingView): OnboardingFields {
  const expiry = view.licenseExpiresAt ?? '';
  const vehicle = view.vehicle;
  return {
    licenseNo: view.licenseNo,
    licenseExpiry: expiry.length >= 10 ? expiry.slice(0, 10) : '',
    plate: vehicle?.plate ?? '',
    year: vehicle?.year == null ? '' : String(vehicle.year),
    make: vehicle?.make ?? '',
    model: vehicle?.model ?? '',
    color: vehicle?.color ?? '',
    category: vehicle?.category === 'comfort' ? 'comfort' : 'economy',
  };
}

/** A real day of the calendar written YYYY-MM-DD; "2029-02-30" is not one. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match == null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The expiry as the backend takes it. Many phone keypads for digits have no hyphen, so eight digits in a row
 * ("20301231") and a year, month and day parted by a slash, a dot or a space are written with dashes; any other
 * order stays as typed, for the check to refuse.
 */
export function expiryDateOf(text: string): string {
  const trimmed = text.trim();
  const digits = /^(\d{4})(\d{2})(\d{2})$/.exec(trimmed);
  if (digits) return `${digits[1]}-${digits[2]}-${digits[3]}`;
  const parted = /^(\d{4})[-/. ](\d{1,2})[-/. ](\d{1,2})$/.exec(trimmed);
  if (parted) return `${parted[1]}-${(parted[2] ?? '').padStart(2, '0')}-${(parted[3] ?? '').padStart(2, '0')}`;
  return trimmed;
}

/** A whole number written in digits, or null: "20x0" and "2020.5" are not years. */
export function yearOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

const REQUIRED: readonly TextField[] = ['licenseNo', 'plate', 'make', 'model', 'color'];

/** The fields that stop a save: the required ones left blank, and an expiry that is not a date. */
export function fieldsToFill(fields: OnboardingFields): TextField[] {
  const blank = REQUIRED.filter((name) => fields[name].trim() === '');
  const expiry = expiryDateOf(fields.licenseExpiry);
  return expiry !== '' && !isCalendarDate(expiry) ? [...blank, 'licenseExpiry'] : blank;
}

/** The application to send, or null when something must be filled in first. */
export function applicationFrom(fields: OnboardingFields): DriverApplication | null {
  if (fieldsToFill(fields).length > 0) return null;
  const expiry = expiryDateOf(fields.licenseExpiry);
  return {
    category: fields.category,
    color: fields.color.trim(),
    licenseNo: fields.licenseNo.trim(),
    licenseExpiresAt: expiry === '' ? null : expiry,
    make: fields.make.trim(),
    model: fields.model.trim(),
    plate: fields.plate.trim(),
    year: yearOf(fields.year),
  };
}

export type DocumentChip = 'approved' | 'pending' | 'rejected' | 'not_uploaded';

export interface DocumentCardState {
  chip: DocumentChip;
  /** "upload" while nothing of this kind was sent, "replace" once something was. */
  action: 'upload' | 'replace';
  note: string | null;
}

export function documentCardState(documents: readonly DriverDocumentView[], kind: string): DocumentCardState {
  const document = documents.find((candidate) => candidate.docType === kind);
  if (document == null) return { chip: 'not_uploaded', action: 'upload', note: null };
  const known = document.status === 'approved' || document.status === 'pending' || document.status === 'rejected';
  const note = document.reviewNote?.trim() ?? '';
  return {
    chip: known ? (document.status as DocumentChip) : 'not_uploaded',
    action: 'replace',
    note: note === '' ? null : document.reviewNote,
  };
}

export function documentChipText(context: Texts, chip: DocumentChip): string {
  const { tr } = context;
  switch (chip) {
    case 'approved':
      return tr('onboardingRules.approved');
    case 'pending':
      return tr('onboardingRules.inReview');
    case 'rejected':
      return tr('onboardingRules.rejected');
    default:
      return tr('onboardingRules.notUploaded');
  }
}

export function documentKindText(context: Texts, kind: DocumentKind): string {
  const { tr } = context;
  switch (kind) {
    case 'national_id':
      return tr('onboardingRules.nationalIdPassport');
    case 'license':
      return tr('onboardingRules.driverLicensePhoto');
    default:
      return tr('onboardingRules.vehicleInsuranceRegistration');
  }
}

/** The backend's name for a missing item in the driver's words; an item it adds later shows as it comes. */
export function missingItemText(context: Texts, code: string): string {
  const { tr } = context;
  switch (code) {
    case 'license_number':
      return tr('onboardingRules.licenseNumber');
    case 'license_valid':
      return tr('onboardingRules.licenseValid');
    case 'vehicle':
      return tr('onboardingRules.vehicle');
    case 'national_id':
      return tr('onboardingRules.nationalId');
    case 'license':
      return tr('onboardingRules.driverLicensePhoto2');
    case 'insurance':
      return tr('onboardingRules.vehicleInsurance');
    case 'approval':
      return tr('onboardingRules.approvalByOperations');
    default:
      return code;
  }
}

export function missingItemsText(context: Texts, codes: readonly string[]): string {
  return codes.map((code) => missingItemText(context, code)).join(' · ');
}
