/**
 * A whole XAF amount with a full stop between groups of three digits ("1.500",
 * "-25.000"). No currency sign: callers append " XAF" where they show one.
 */
export function formatXaf(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // Through BigInt so that amounts past 1e21 keep their digits instead of an exponent.
  const digits = BigInt(Math.trunc(Math.abs(amount))).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return amount <= -1 ? `-${grouped}` : grouped;
}
