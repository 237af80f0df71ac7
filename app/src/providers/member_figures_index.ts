/**
 * Per-member figures computed in one pass over the transactions. Screens ask for every member's
 * figures on every redraw (the analytics sort asks twice per comparison), so scanning the whole
 * list per call does not scale. Each sum is built by adding the member's transactions in list
 * order starting from 0.0 — the same additions, in the same order, as a scan of that member's
 * transactions, so the answers are identical to the bit.
 */
import type { Transaction } from '../models/transaction';

export interface MemberFigures {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution: number;
  /** Deposits that are neither fines nor pending. */
  deposits: number;
  /** `deposits` split by calendar month ("year-month", each date read in its own zone). */
  depositsByMonth: Map<string, number>;
  /** The member's transactions in list order. */
  transactions: Transaction[];
}

export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

export interface LedgerTotals {
  totalContributions: number;
  totalPending: number;
  totalFines: number;
  pendingTransactions: readonly Transaction[];
  byMember: Map<string, MemberFigures>;
}

/** Whether and how a transaction counts in a contribution sum: +1, -1, or 0 (skipped). */
export function contributionSign(t: Transaction): 1 | -1 | 0 {
  if (t.isFine || t.isPending) return 0;
  return t.type === 'deposit' ? 1 : -1;
}

export function computeLedgerTotals(transactions: readonly Transaction[]): LedgerTotals {
  let totalContributions = 0.0;
  let totalPending = 0.0;
  let totalFines = 0.0;
  const pending: Transaction[] = [];
  const byMember = new Map<string, MemberFigures>();

  for (const t of transactions) {
    const isFine = t.isFine;
    const isPending = t.isPending;
    if (isPending) {
      totalPending += t.amount;
      pending.push(t);
    }
    if (isFine) totalFines += t.amount;

    let figures = byMember.get(t.memberId);
    if (figures === undefined) {
      figures = { contribution: 0.0, deposits: 0.0, depositsByMonth: new Map(), transactions: [] };
      byMember.set(t.memberId, figures);
    }
    figures.transactions.push(t);

    if (isFine || isPending) continue;
    if (t.type === 'deposit') {
      totalContributions += t.amount;
      figures.contribution += t.amount;
      figures.deposits += t.amount;
      const key = monthKey(t.date.year, t.date.month);
      figures.depositsByMonth.set(key, (figures.depositsByMonth.get(key) ?? 0.0) + t.amount);
    } else {
      totalContributions -= t.amount;
      figures.contribution -= t.amount;
    }
  }
  return { totalContributions, totalPending, totalFines, pendingTransactions: Object.freeze(pending), byMember };
}
