/*
 * Pins how the driver records decode JSON: which values fall back to a default, which are
 * converted or dropped, and which fail the whole record. Plain objects go through fromJson and the
 * real readers, with no mocks, so a change to a shared reader rule can show up here too. Only the
 * sign table skips decoding and builds its entries with the constructor. The cases share no state
 * and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CashDayView,
  CashEntryView,
  cashAmountSign,
  DailyEarning,
  DriverDocumentView,
  DriverOnboardingView,
} from './driver';
import { DecodeError } from './json-readers';

describe('DriverOnboardingView', () => {
  it('reads an empty answer', () => {
    // Nothing is missing here, yet eligible is false, because the status falls back to "pending"
    // and only "approved" qualifies without an explicit true.
    expect({ ...DriverOnboardingView.fromJson({}) }).toEqual({
      status: 'pending',
      licenseNo: '',
      licenseExpiresAt: null,
      vehicle: null,
      documents: [],
      missing: [],
      eligible: false,
    });
  });

  it('reads the driver, the vehicle and the documents', () => {
    const view = DriverOnboardingView.fromJson({
      driver: { status: 'approved', licenseNumber: 'L-77', licenseExpiresAt: '2027-01-31' },
      vehicle: {
        id: 'v1',
        plate: 'WN-1',
        make: 'Toyota',
        model: 'Corolla',
        color: 'blanco',
        year: 2019.0,
        category: 'comfort',
      },
      documents: [{ id: 'd1', docType: 'license_front', status: 'rejected', rejectionNote: 'Borrosa' }, 'junk'],
      missing: ['insurance', 3],
    });
    // The licence number arrives under the fallback key licenseNumber. The 3 in missing survives
    // as "3", since readTexts keeps the text form of an element.
    expect(view).toMatchObject({
      status: 'approved',
      licenseNo: 'L-77',
      licenseExpiresAt: '2027-01-31',
      missing: ['insurance', '3'],
    });
    expect({ ...view.vehicle }).toEqual({
      id: 'v1',
      plate: 'WN-1',
      make: 'Toyota',
      model: 'Corolla',
      color: 'blanco',
      year: 2019,
      category: 'comfort',
    });
    // "junk" is gone because readRecords keeps only JSON objects, and the rejection note fills
    // reviewNote when that key is absent.
    expect(view.documents).toEqual([
      new DriverDocumentView({ id: 'd1', docType: 'license_front', status: 'rejected', reviewNote: 'Borrosa' }),
    ]);
  });

  // Only a missing or null vehicle falls through to vehicles. The text "V" stays the candidate, is
  // no object and so gives null, not plate A. Likewise only the first element of vehicles is
  // looked at: ["A", { plate: "B" }] never reaches B.
  it.each<{ name: string; json: object; plate: string | null }>([
    {
      name: 'the first of vehicles when vehicle is missing',
      json: { vehicles: [{ plate: 'A' }, { plate: 'B' }] },
      plate: 'A',
    },
    {
      name: 'the first of vehicles when vehicle is null',
      json: { vehicle: null, vehicles: [{ plate: 'A' }] },
      plate: 'A',
    },
    { name: 'no vehicle from an empty list', json: { vehicles: [] }, plate: null },
    { name: 'vehicle over vehicles', json: { vehicle: { plate: 'V' }, vehicles: [{ plate: 'A' }] }, plate: 'V' },
    { name: 'no vehicle when vehicle is a text', json: { vehicle: 'V', vehicles: [{ plate: 'A' }] }, plate: null },
    { name: 'no vehicle when the first of vehicles is a text', json: { vehicles: ['A', { plate: 'B' }] }, plate: null },
  ])('takes $name', ({ json, plate }) => {
    expect(DriverOnboardingView.fromJson(json).vehicle?.plate ?? null).toBe(plate);
  });

  // An explicit true wins over status and missing codes. Anything else, even the text "true",
  // reads as false and leaves the decision to the rule of an approved status with nothing missing.
  it.each<{ name: string; json: object; eligible: boolean }>([
    { name: 'approved with nothing missing', json: { driver: { status: 'approved' } }, eligible: true },
    {
      name: 'approved with something missing',
      json: { driver: { status: 'approved' }, missing: ['photo'] },
      eligible: false,
    },
    {
      name: 'approved, missing, but eligible true',
      json: { driver: { status: 'approved' }, missing: ['photo'], eligible: true },
      eligible: true,
    },
    { name: 'pending with eligible true', json: { eligible: true }, eligible: true },
    { name: 'pending with nothing missing', json: { driver: { status: 'pending' } }, eligible: false },
    { name: 'eligible as a text', json: { eligible: 'true', missing: ['x'] }, eligible: false },
  ])('is eligible when $name: $eligible', ({ json, eligible }) => {
    expect(DriverOnboardingView.fromJson(json).eligible).toBe(eligible);
  });

  it('prefers licenseNo over licenseNumber', () => {
    expect(DriverOnboardingView.fromJson({ driver: { licenseNo: 'A', licenseNumber: 'B' } }).licenseNo).toBe('A');
  });

  // An array does not count as a JSON object, so driver: [] fails like a text does. A bad year
  // inside the vehicle fails the whole onboarding record, whereas a vehicle that is no object at
  // all merely reads as null.
  it.each([{ driver: 'approved' }, { driver: [] }, { vehicle: { year: '2019' } }])('fails on %j', (json) => {
    expect(() => DriverOnboardingView.fromJson(json)).toThrow(DecodeError);
  });

  it('shows the review note over the rejection note', () => {
    expect(DriverDocumentView.fromJson({ reviewNote: 'Vale', rejectionNote: 'No' }).reviewNote).toBe('Vale');
  });
});

describe('cash records', () => {
  it('reads a day with its entries and due fees', () => {
    // The bare 7 among the entries and the unreadable time "later" are there to show that neither
    // fails the day.
    const day = CashDayView.fromJson({
      date: '2024-05-01',
      expected: 12500,
      countedAmount: 12000,
      difference: -500,
      status: 'closed',
      entries: [
        {
          kind: 'fare_collected',
          amount: 2500,
          at: '2024-05-01T09:00:00Z',
          serviceType: 'taxi',
          routeSummary: 'A → B',
        },
        7,
      ],
      dueFees: [{ tripId: 't1', kind: 'waiting_fee', amount: 300, occurredAt: 'later' }],
    });
    expect(day).toMatchObject({
      date: '2024-05-01',
      expected: 12500,
      countedAmount: 12000,
      difference: -500,
      status: 'closed',
    });
    expect(day.entries).toHaveLength(1);
    expect(day.entries[0]).toMatchObject({
      kind: 'fare_collected',
      amount: 2500,
      note: null,
      serviceType: 'taxi',
      routeSummary: 'A → B',
    });
    expect(day.entries[0]?.at?.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    // "later" is no ISO date-time, so the reader gives undefined and the constructor turns it into
    // null; the fee itself is kept.
    expect(day.dueFees[0]).toMatchObject({ tripId: 't1', kind: 'waiting_fee', amount: 300, occurredAt: null });
  });

  it('reads an empty day', () => {
    // countedAmount and difference stay null, not 0, so a day without a count can be told from one
    // counted at zero.
    expect(CashDayView.fromJson({})).toMatchObject({
      date: '',
      expected: 0,
      countedAmount: null,
      difference: null,
      status: 'open',
      entries: [],
      dueFees: [],
    });
  });

  // Numbers are not parsed from text, and one bad amount fails the whole day, unlike an entry that
  // is no object, which is skipped.
  it('fails on an entry amount given as a text', () => {
    expect(() => CashDayView.fromJson({ entries: [{ amount: '100' }] })).toThrow(DecodeError);
  });

  // Amounts are cut toward zero, so 8000.9 gives 8000, and a numeric date becomes its decimal
  // text. The key trips is not read and must not appear in the record.
  it.each<{ json: object; expected: object }>([
    { json: { date: '2024-05-01', gross: 8000.9, trips: 3 }, expected: { date: '2024-05-01', gross: 8000 } },
    { json: { date: null }, expected: { date: '', gross: 0 } },
    { json: { date: 20240501 }, expected: { date: '20240501', gross: 0 } },
  ])('reads the earning $json', ({ json, expected }) => {
    expect({ ...DailyEarning.fromJson(json) }).toEqual(expected);
  });

  // Only payout and commission are debits; other kinds show a plus. The kind "constructor" guards
  // against looking signs up in a plain object, where that key would find an inherited member.
  it.each<{ kind: string; sign: string }>([
    { kind: 'payout', sign: '-' },
    { kind: 'commission', sign: '-' },
    { kind: 'adjustment', sign: '+' },
    { kind: 'fare_collected', sign: '+' },
    { kind: 'cancellation_fee', sign: '+' },
    { kind: 'waiting_fee', sign: '+' },
    { kind: 'tip', sign: '+' },
    { kind: 'constructor', sign: '+' },
  ])('$kind shows $sign', ({ kind, sign }) => {
    const entry = new CashEntryView({ kind, amount: 100 });
    expect(cashAmountSign(entry)).toBe(sign);
    expect(entry.isDebit).toBe(sign === '-');
  });
});
