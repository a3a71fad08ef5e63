/**
 * Whose money is whose over some days, as the driver's earnings answer carries it: the cash the driver took from
 * riders (`held`: fares and the waiting and cancellation fees they paid), what of it goes to the company (`company`:
 * the commission on each fare and those fees), and what is the driver's own (`own`, the rest).
 */
export interface MoneyShares {
  held: number;
  company: number;
  commission: number;
  fees: number;
  own: number;
}
