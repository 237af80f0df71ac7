/**
 * The store's figures, computed once per change of the transactions list. Screens ask for every
 * member's figures on every redraw (the analytics sort asks twice per comparison), so scanning
 * the whole list per call does not scale.
 *
 * Sums are kept in whole cents, as the server keeps them: adding 1000.30, -500.10 and -500.20 as
 * reals leaves -5.7e-14, which would show as "-KSh0.00"; in cents it is exactly 0. The result is
 * then the same whatever the order of the additions, and identical to a literal scan's.
 */
import type { Transaction } from '../models/transaction';

/** An amount in whole cents (amounts from the server have at most two decimals). */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** The sum of the amounts, added in whole cents. */
export function sumAmounts<T>(items: Iterable<T>, amountOf: (item: T) => number): number {
  let cents = 0;
  for (const item of items) cents += toCents(amountOf(item));
  return fromCents(cents);
}

export interface MemberFigures {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution: number;
  /** Deposits that are neither fines nor pending. */
  deposits: number;
  /** `deposits` split by calendar month (see `monthKey`; each date read in its own zone). */
  depositsByMonth: Map<number, number>;
  /** The member's transactions in list order. */
  transactions: Transaction[];
}

/** One number per calendar month. */
export function monthKey(year: number, month: number): number {
  return year * 12 + (month - 1);
}

export interface LedgerTotals {
  totalContributions: number;
  totalPending: number;
  totalFines: number;
  pendingTransactions: readonly Transaction[];
}

export function computeLedgerTotals(transactions: readonly Transaction[]): LedgerTotals {
  let contributionCents = 0;
  let pendingCents = 0;
  let fineCents = 0;
  const pending: Transaction[] = [];
  for (const t of transactions) {
    const isFine = t.isFine;
    const isPending = t.isPending;
    const cents = toCents(t.amount);
    if (isPending) {
      pendingCents += cents;
      pending.push(t);
    }
    if (isFine) fineCents += cents;
    if (isFine || isPending) continue;
    if (t.type === 'deposit') contributionCents += cents;
    else contributionCents -= cents;
  }
  return {
    totalContributions: fromCents(contributionCents),
    totalPending: fromCents(pendingCents),
    totalFines: fromCents(fineCents),
    pendingTransactions: Object.freeze(pending),
  };
}

export function buildMemberFigures(transactions: readonly Transaction[]): Map<string, MemberFigures> {
  // Summed in cents first, turned into amounts once at the end.
  const byMember = new Map<string, MemberFigures>();
  for (const t of transactions) {
    let figures = byMember.get(t.memberId);
    if (figures === undefined) {
      figures = { contribution: 0, deposits: 0, depositsByMonth: new Map(), transactions: [] };
      byMember.set(t.memberId, figures);
    }
    figures.transactions.push(t);
    if (t.isFine || t.isPending) continue;
    const cents = toCents(t.amount);
    if (t.type === 'deposit') {
      figures.contribution += cents;
      figures.deposits += cents;
      const key = monthKey(t.date.year, t.date.month);
      figures.depositsByMonth.set(key, (figures.depositsByMonth.get(key) ?? 0) + cents);
    } else {
      figures.contribution -= cents;
    }
  }
  for (const figures of byMember.values()) {
    figures.contribution = fromCents(figures.contribution);
    figures.deposits = fromCents(figures.deposits);
    for (const [key, cents] of figures.depositsByMonth) figures.depositsByMonth.set(key, fromCents(cents));
  }
  return byMember;
}
