/**
 * How the statements and reports read a transaction. A voided record stays in the ledger, struck
 * through, and is left out of every figure.
 */
import type { Transaction } from '../models/transaction';

export function isVoided(t: Transaction): boolean {
  return t.voided;
}

/** A member's contribution: a deposit that is neither a fine nor a pending payment, and not voided. */
export function isContributionDeposit(t: Transaction): boolean {
  return t.isDeposit && !t.isFine && !t.isPending && !isVoided(t);
}

/** A fine charged to the member and not voided. */
export function isChargedFine(t: Transaction): boolean {
  return t.isFine && !isVoided(t);
}

/** What a record is, in a word a member reads on a statement. */
export function kindOf(t: Transaction): string {
  if (t.isPending) return 'Pending payment';
  if (t.isFine) return 'Fine';
  if (t.isDeposit) return 'Contribution';
  if (t.isWithdrawal) return 'Withdrawal';
  return t.type.charAt(0).toUpperCase() + t.type.slice(1);
}

/** How a record moves the member's contribution, in cents: deposits up, other kinds down, fines and pending payments not at all. */
export function contributionCents(t: Transaction): number {
  if (t.isFine || t.isPending || isVoided(t)) return 0;
  const cents = Math.round(t.amount * 100);
  return t.isDeposit ? cents : -cents;
}
