/**
 * The ledger in date order, for the analytics screen, which asks for a period's transactions
 * oldest first on every redraw. The order is sorted once per snapshot (the store hands out the
 * same frozen snapshot until the list changes) and a period becomes a binary search for its start.
 */
import type { DateTime } from '../models/date_time';
import type { Transaction } from '../models/transaction';

const orderOfSnapshot = new WeakMap<readonly Transaction[], readonly Transaction[]>();
const signedOfOrder = new WeakMap<readonly Transaction[], Float64Array>();

/** Oldest first by instant; equal instants keep the list's order (the sort is stable). */
export function transactionsByDate(snapshot: readonly Transaction[]): readonly Transaction[] {
  let order = orderOfSnapshot.get(snapshot);
  if (order === undefined) {
    order = Object.freeze(snapshot.slice().sort((a, b) => a.date.epochMicroseconds - b.date.epochMicroseconds));
    orderOfSnapshot.set(snapshot, order);
  }
  return order;
}

/**
 * Each transaction's amount as it moves the group's total (deposits up, everything else down), in
 * the date order given, kept with that order: the growth line walks it for every period.
 */
export function signedAmountsByDate(sorted: readonly Transaction[]): Float64Array {
  let signed = signedOfOrder.get(sorted);
  if (signed === undefined) {
    signed = new Float64Array(sorted.length);
    for (let i = 0; i < sorted.length; i++) {
      const t = sorted[i]!;
      signed[i] = t.voided ? 0 : t.type === 'deposit' ? t.amount : -t.amount;
    }
    signedOfOrder.set(sorted, signed);
  }
  return signed;
}

/** Where the part of a date-ordered list dated strictly later than `start` begins (0 when null). */
export function firstLaterThan(sorted: readonly Transaction[], start: DateTime | null): number {
  if (start === null) return 0;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]!.date.compareTo(start) > 0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
