/**
 * The ledger in date order, kept beside the store's transactions snapshot. The analytics screen
 * asks for a period's transactions oldest first on every redraw; sorting the whole list each
 * time is the slow part at tens of thousands of rows, so the order is worked out once per
 * snapshot (the store hands out the same frozen snapshot until the list changes) and a period
 * becomes a binary search for its start.
 *
 * Assigning a pending payment changes a record in place but never its date, type or amount, so
 * an order kept for an unchanged snapshot stays right.
 */
import type { DateTime } from '../models/date_time';
import type { Transaction } from '../models/transaction';

const byDate = new WeakMap<readonly Transaction[], readonly Transaction[]>();

/** Oldest first by instant; equal instants keep the list's order (a stable sort). */
export function transactionsByDate(snapshot: readonly Transaction[]): readonly Transaction[] {
  let sorted = byDate.get(snapshot);
  if (sorted === undefined) {
    // The instants are read once into a flat array: the comparison then touches no records.
    const n = snapshot.length;
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[i] = snapshot[i]!.date.epochMicroseconds;
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => keys[a]! - keys[b]! || a - b);
    sorted = Object.freeze(order.map((i) => snapshot[i]!));
    byDate.set(snapshot, sorted);
  }
  return sorted;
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
