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
const signedByDate = new WeakMap<readonly Transaction[], Float64Array>();

/** Oldest first by instant; equal instants keep the list's order (a stable sort). */
export function transactionsByDate(snapshot: readonly Transaction[]): readonly Transaction[] {
  let sorted = byDate.get(snapshot);
  if (sorted === undefined) {
    const { records, signed } = dateOrder(snapshot);
    sorted = Object.freeze(records);
    byDate.set(snapshot, sorted);
    signedByDate.set(sorted, signed);
  }
  return sorted;
}

/**
 * Each transaction's amount as it moves the group's total (deposits up, everything else down), in
 * the date order given. Kept for the orders made here: walking the records themselves in date
 * order jumps about in memory when the list was in another order, where this is one flat array.
 */
export function signedAmountsByDate(sorted: readonly Transaction[]): Float64Array {
  let signed = signedByDate.get(sorted);
  if (signed === undefined) {
    signed = new Float64Array(sorted.length);
    for (let i = 0; i < sorted.length; i++) signed[i] = signedAmount(sorted[i]!);
    signedByDate.set(sorted, signed);
  }
  return signed;
}

function signedAmount(t: Transaction): number {
  return t.type === 'deposit' ? t.amount : -t.amount;
}

function dateOrder(list: readonly Transaction[]): { records: Transaction[]; signed: Float64Array } {
  // The instants (and amounts) are read once, in the list's own order, into flat arrays: the
  // ordering then touches no records.
  const n = list.length;
  const keys = new Float64Array(n);
  const amounts = new Float64Array(n);
  let rising = true;
  let falling = true;
  for (let i = 0; i < n; i++) {
    const t = list[i]!;
    const key = t.date.epochMicroseconds;
    keys[i] = key;
    amounts[i] = signedAmount(t);
    if (i > 0) {
      if (key < keys[i - 1]!) rising = false;
      else if (key > keys[i - 1]!) falling = false;
    }
  }
  if (rising) return { records: list.slice(), signed: amounts };
  // The server answers newest first, and new rows are appended: most lists are one of the two,
  // and a list in reverse order is turned round in one pass, each run of equal instants kept
  // in its own order.
  if (falling) {
    const records = new Array<Transaction>(n);
    const signed = new Float64Array(n);
    let next = 0;
    let end = n;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && keys[start - 1] === keys[end - 1]) start--;
      for (let i = start; i < end; i++) {
        records[next] = list[i]!;
        signed[next++] = amounts[i]!;
      }
      end = start;
    }
    return { records, signed };
  }
  const order = radixOrder(keys);
  const records = new Array<Transaction>(n);
  const signed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const at = order[i]!;
    records[i] = list[at]!;
    signed[i] = amounts[at]!;
  }
  return { records, signed };
}

/**
 * The positions of `keys` (whole microseconds) from the lowest key to the highest, equal keys in
 * their own order. A comparison sort over a hundred thousand rows spends most of its time in the
 * comparisons; the keys are integers, so they are sorted by their digits instead: each key less
 * the lowest (below 2^53) is read as four 16-bit digits, lowest first, and a stable counting pass
 * per digit that is not the same for every key orders the positions in linear time.
 */
function radixOrder(keys: Float64Array): Uint32Array {
  const n = keys.length;
  let lowest = Infinity;
  let highest = -Infinity;
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    if (key < lowest) lowest = key;
    if (key > highest) highest = key;
  }
  // Each offset split into its low and high 32 bits, both exact.
  const low = new Uint32Array(n);
  const high = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const offset = keys[i]! - lowest;
    const h = Math.floor(offset / 4294967296);
    high[i] = h;
    low[i] = offset - h * 4294967296;
  }
  const span = highest - lowest;
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let spare = new Uint32Array(n);
  const counts = new Uint32Array(65537);
  for (let digit = 0; digit < 4; digit++) {
    // Digits above the span's highest are 0 for every key: nothing left to order.
    if (span < 2 ** (16 * digit)) break;
    const words = digit < 2 ? low : high;
    const shift = (digit % 2) * 16;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((words[i]! >>> shift) & 0xffff) + 1]!++;
    for (let d = 1; d <= 65536; d++) counts[d]! += counts[d - 1]!;
    for (let i = 0; i < n; i++) {
      const position = order[i]!;
      spare[counts[(words[position]! >>> shift) & 0xffff]!++] = position;
    }
    [order, spare] = [spare, order];
  }
  return order;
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
