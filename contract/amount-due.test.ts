/*
 * Runs amountDue and waitingFeeDue on the same trip, row by row, so the total and the waiting part
 * inside it are checked together. A row names only the fields that differ from a completed trip
 * with a 5000 quote and no fees. The rows cover which fare stands, when a fee counts, and the
 * statuses in which fees are left out.
 */
import { describe, expect, it } from 'vitest';
import { type AmountDueFields, amountDue, waitingFeeDue } from './amount-due';

const completed: AmountDueFields = {
  status: 'completed',
  fare: 5000,
  reportedFare: null,
  finalFare: null,
  cancellationFee: null,
  cancellationFeeStatus: 'none',
  waitingFee: null,
  waitingFeeStatus: 'none',
};

describe('the amount a rider owes', () => {
  // `due` already includes `waiting`: a reported 6500 plus a 500 fee gives 7000, not 7500. The
  // cancelled row with a waiting fee of 400 keeps the status 'none', which does not waive it, so
  // only the cancelled branch leaves it out of the 1000.
  it.each<{ name: string; trip: Partial<AmountDueFields>; due: number; waiting: number }>([
    { name: 'completed on the quote', trip: {}, due: 5000, waiting: 0 },
    { name: 'the reported fare over the quote', trip: { reportedFare: 6500 }, due: 6500, waiting: 0 },
    {
      name: 'the final fare over the reported one',
      trip: { reportedFare: 6500, finalFare: 6000 },
      due: 6000,
      waiting: 0,
    },
    {
      name: 'a waiting fee still due',
      trip: { reportedFare: 6500, waitingFee: 500, waitingFeeStatus: 'due' },
      due: 7000,
      waiting: 500,
    },
    {
      name: 'a waiting fee collected',
      trip: { waitingFee: 500, waitingFeeStatus: 'collected' },
      due: 5500,
      waiting: 500,
    },
    { name: 'a waived waiting fee', trip: { waitingFee: 500, waitingFeeStatus: 'waived' }, due: 5000, waiting: 0 },
    { name: 'a zero waiting fee', trip: { waitingFee: 0, waitingFeeStatus: 'due' }, due: 5000, waiting: 0 },
    {
      name: 'on board: the quote, whatever fees wait',
      trip: { status: 'in_trip', waitingFee: 500, waitingFeeStatus: 'due', reportedFare: null },
      due: 5000,
      waiting: 0,
    },
    {
      name: 'cancelled with a fee due',
      trip: { status: 'cancelled', cancellationFee: 1000, cancellationFeeStatus: 'due', waitingFee: 400 },
      due: 1000,
      waiting: 0,
    },
    {
      name: 'cancelled with the fee waived',
      trip: { status: 'cancelled', cancellationFee: 1000, cancellationFeeStatus: 'waived' },
      due: 0,
      waiting: 0,
    },
    { name: 'cancelled without a fee', trip: { status: 'cancelled', finalFare: 9 }, due: 0, waiting: 0 },
    { name: 'no driver found', trip: { status: 'expired' }, due: 0, waiting: 0 },
    { name: 'a status of a newer backend: the quote', trip: { status: 'paused' }, due: 5000, waiting: 0 },
  ])('$name', ({ trip, due, waiting }) => {
    // The row is spread last so that its values win over the base trip.
    const fields = { ...completed, ...trip };
    expect(amountDue(fields)).toBe(due);
    expect(waitingFeeDue(fields)).toBe(waiting);
  });
});
