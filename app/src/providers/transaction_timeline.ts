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
    sorted = Object.freeze(dateOrder(snapshot));
    byDate.set(snapshot, sorted);
  }
  return sorted;
}

function dateOrder(list: readonly Transaction[]): Transaction[] {
  // The instants are read once into a flat array: the comparisons then touch no records.
  const n = list.length;
  const keys = new Float64Array(n);
  let rising = true;
  let falling = true;
  for (let i = 0; i < n; i++) {
    const key = list[i]!.date.epochMicroseconds;
    keys[i] = key;
    if (i > 0) {
      if (key < keys[i - 1]!) rising = false;
      else if (key > keys[i - 1]!) falling = false;
    }
  }
  if (rising) return list.slice();
  // The server answers newest first, and new rows are appended: most lists are one of the two,
  // and a list in reverse order is turned round in one pass, each run of equal instants kept
  // in its own order.
  if (falling) {
    const out: Transaction[] = [];
    let end = n;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && keys[start - 1] === keys[end - 1]) start--;
      for (let i = start; i < end; i++) out.push(list[i]!);
      end = start;
    }
    return out;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => keys[a]! - keys[b]! || a - b);
  return order.map((i) => list[i]!);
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
