/** What the office's routes of the console's API answer, as the server sends it. */

export type DriverQueue = 'pending' | 'approved' | 'blocked';

export interface DriverSummary {
  id: string;
  name: string;
  phone: string;
  status: string;
  isOnline: boolean;
  complete: boolean;
  missing: string[];
  plate: string | null;
  lastSentAt: string;
}

export interface DriverDocument {
  id: string;
  docType: 'national_id' | 'license' | 'insurance';
  status: string;
  reviewNote: string | null;
  /** The type the server read from the file's bytes. */
  mime: string;
  declaredMime: string | null;
  sizeBytes: number;
  uploadedAt: string;
}

export interface DriverFile {
  id: string;
  name: string;
  phone: string;
  status: string;
  isOnline: boolean;
  licenseNo: string | null;
  licenseExpiresAt: string | null;
  licenseExpired: boolean;
  approvedAt: string | null;
  vehicle: {
    plate: string;
    make: string;
    model: string;
    color: string;
    year: number | null;
    category: 'economy' | 'comfort';
  } | null;
  documents: DriverDocument[];
  missing: string[];
  activeTripId: string | null;
}

export interface CashEntry {
  kind: 'fare_collected' | 'commission' | 'cancellation_fee' | 'waiting_fee' | 'adjustment' | 'payout';
  /**
   * The cash desk picks the printed sign from `kind`, so a commission or payout gets its minus
   * there.
   */
  amount: number;
  note: string | null;
  at: string;
  routeSummary: string | null;
  tripId: string | null;
}

export interface CashDay {
  driver: { id: string; name: string };
  date: string;
  expected: number;
  /**
   * Null means not counted and is shown as a dash; 0 is a real count and is shown as an amount.
   */
  countedAmount: number | null;
  difference: number | null;
  /**
   * The cash desk still offers its forms for a draft and withdraws them once the day is closed.
   */
  status: 'open' | 'draft' | 'closed';
  commissionPercent: number;
  entries: CashEntry[];
}

/**
 * The same three values as `DriverDocument.docType`, but available at run time. The two are
 * written separately, so a new document type has to be added to both.
 */
export const DOCUMENT_TYPES = ['national_id', 'license', 'insurance'] as const;
