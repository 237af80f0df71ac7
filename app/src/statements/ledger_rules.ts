/**
 * How the statements and reports read a transaction. A transaction may carry a void mark (the
 * ledger keeps a voided record, struck through, and leaves it out of every figure); records from a
 * server that has no corrections carry none and count as they are.
 */
import type { Transaction } from '../models/transaction';

/** Whether the record says it was voided; false when it says nothing of it. */
export function isVoided(t: Transaction): boolean {
  const record = t as unknown as { voided?: unknown; isVoided?: unknown; voidedAt?: unknown };
  return record.voided === true || record.isVoided === true || (record.voidedAt !== undefined && record.voidedAt !== null);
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
