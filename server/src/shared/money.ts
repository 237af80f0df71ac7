/**
 * Amounts travel as JSON numbers and are stored as whole cents. An amount with at most two
 * decimals converts exactly both ways (the nearest double to n/100 is what the client sent), so
 * figures round-trip unchanged and totals are integer sums with no drift.
 */
export const MAX_AMOUNT = 1_000_000_000;

export function hasCentPrecision(amount: number): boolean {
  return Number.isFinite(amount) && Math.round(amount * 100) / 100 === amount;
}

export function toCents(amount: number): number {
  if (!hasCentPrecision(amount)) throw new RangeError(`amount ${amount} has more than two decimals`);
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}
