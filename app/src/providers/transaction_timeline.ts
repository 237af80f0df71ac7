/**
 * The ledger in date order, kept beside the store's transactions snapshot. The analytics screen
 * asks for a period's transactions oldest first on every redraw; sorting the whole list each
 * time is the slow part at tens of thousands of rows, so the order is worked out once per
 * snapshot (the store hands out the same frozen snapshot until the list changes) and a period
 * becomes a binary search for its start.
 *
 * A new snapshot after a small change (a transaction added, replaced or deleted) takes the
 * previous snapshot's order and moves only the records that changed: a new order reads every
 * record, and at a hundred thousand records scattered in memory that reading is most of its cost.
 *
 * Assigning a pending payment changes a record in place but never its date, type or amount, so
 * an order kept for an unchanged snapshot stays right.
 */
import type { DateTime } from '../models/date_time';
import type { Transaction } from '../models/transaction';

/** A date order: the records oldest first, with each one's instant and signed amount beside it. */
interface Order {
  records: readonly Transaction[];
  /** Each record's instant in whole microseconds. */
  keys: Float64Array;
  signed: Float64Array;
}

/** What happened to a list between two snapshots: records taken out of it, records now in it. */
interface Edit {
  removed: Set<Transaction>;
  added: Set<Transaction>;
}

const orderOfSnapshot = new WeakMap<readonly Transaction[], Order>();
const orderOfSorted = new WeakMap<readonly Transaction[], Order>();
/** Snapshots whose order is to be made from an earlier snapshot's, when first asked. */
const madeFrom = new WeakMap<readonly Transaction[], { previous: readonly Transaction[]; edit: Edit }>();

/** Larger edits than this make a new order: each moved record costs a search and a walk of its run. */
function followsEdit(edit: Edit, size: number): boolean {
  const moved = edit.removed.size + edit.added.size;
  return moved <= 64 || moved * 16 <= size;
}

/** Oldest first by instant; equal instants keep the list's order (a stable sort). */
export function transactionsByDate(snapshot: readonly Transaction[]): readonly Transaction[] {
  return orderOf(snapshot).records;
}

function orderOf(snapshot: readonly Transaction[]): Order {
  let order = orderOfSnapshot.get(snapshot);
  if (order === undefined) {
    const origin = madeFrom.get(snapshot);
    const previous = origin === undefined ? undefined : orderOfSnapshot.get(origin.previous);
    madeFrom.delete(snapshot);
    order = (previous !== undefined && origin !== undefined ? followed(previous, snapshot, origin.edit) : null) ?? dateOrder(snapshot);
    Object.freeze(order.records);
    orderOfSnapshot.set(snapshot, order);
    orderOfSorted.set(order.records, order);
  }
  return order;
}

/**
 * Each transaction's amount as it moves the group's total (deposits up, everything else down), in
 * the date order given. Kept for the orders made here: walking the records themselves in date
 * order jumps about in memory when the list was in another order, where this is one flat array.
 */
export function signedAmountsByDate(sorted: readonly Transaction[]): Float64Array {
  let signed = orderOfSorted.get(sorted)?.signed;
  if (signed === undefined) {
    signed = new Float64Array(sorted.length);
    for (let i = 0; i < sorted.length; i++) signed[i] = signedAmount(sorted[i]!);
    orderOfSorted.set(sorted, { records: sorted, keys: keysOf(sorted), signed });
  }
  return signed;
}

function keysOf(list: readonly Transaction[]): Float64Array {
  const keys = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) keys[i] = list[i]!.date.epochMicroseconds;
  return keys;
}

function signedAmount(t: Transaction): number {
  if (t.voided) return 0;
  return t.type === 'deposit' ? t.amount : -t.amount;
}

/**
 * A frozen copy of the store's transactions, made when first asked after a change, as the store's
 * other snapshots are. It also tells the date order how each copy came from the one before when
 * the store says what changed, so that the new copy's order can follow the old one's.
 */
export class LedgerSnapshot {
  private copy: readonly Transaction[] | null = null;
  /** The last copy made, and what has happened to the list since (null: not known). */
  private last: readonly Transaction[] | null = null;
  private edit: Edit | null = null;

  constructor(private readonly source: () => readonly Transaction[]) {}

  get(): readonly Transaction[] {
    if (this.copy === null) {
      const copy = Object.freeze(this.source().slice());
      if (this.last !== null && this.edit !== null) linkOrder(copy, this.last, this.edit);
      this.copy = copy;
      this.last = copy;
      this.edit = { removed: new Set(), added: new Set() };
    }
    return this.copy;
  }

  /** The list changed: `removed` were taken out of it, `added` put in. */
  edited(removed: readonly Transaction[], added: readonly Transaction[]): void {
    this.copy = null;
    if (this.edit === null) return;
    for (const t of removed) {
      // A record added since the last copy and gone again never was in that copy.
      if (!this.edit.added.delete(t)) this.edit.removed.add(t);
    }
    for (const t of added) this.edit.added.add(t);
    if (!followsEdit(this.edit, this.last?.length ?? 0)) this.edit = null;
  }

  /** The list changed in a way not told: the next copy's order is made anew. */
  replaced(): void {
    this.copy = null;
    this.edit = null;
  }
}

/**
 * Remembers that `next` is `previous` after `edit`. When the previous copy has no order yet but
 * was itself made from one that has, the two edits are joined, so a link never holds on to a
 * chain of old copies.
 */
function linkOrder(next: readonly Transaction[], previous: readonly Transaction[], edit: Edit): void {
  if (orderOfSnapshot.has(previous)) {
    madeFrom.set(next, { previous, edit });
    return;
  }
  const earlier = madeFrom.get(previous);
  if (earlier === undefined) return;
  const joined: Edit = { removed: new Set(earlier.edit.removed), added: new Set(earlier.edit.added) };
  for (const t of edit.removed) if (!joined.added.delete(t)) joined.removed.add(t);
  for (const t of edit.added) joined.added.add(t);
  if (followsEdit(joined, next.length)) madeFrom.set(next, { previous: earlier.previous, edit: joined });
}

/**
 * The order of `next` from the order of the list it was made from: the removed records taken
 * out, the added ones put in where a stable sort of `next` by instant would put them. Null when
 * the edit does not fit the order (a removed record it does not hold).
 */
function followed(previous: Order, next: readonly Transaction[], edit: Edit): Order | null {
  const { records, keys, signed } = previous;
  const n = records.length;
  const gone = new Set<number>();
  for (const t of edit.removed) {
    const at = positionOf(previous, t);
    if (at < 0 || gone.has(at)) return null;
    gone.add(at);
  }
  const size = n - gone.size + edit.added.size;
  if (size !== next.length) return null;

  // Of equal instants, the one earlier in the list comes first: positions in `next` are looked
  // up only for such ties, which are rare.
  const listPositions = new Map<Transaction, number>();
  const listPosition = (t: Transaction) => {
    let at = listPositions.get(t);
    if (at === undefined) {
      at = next.indexOf(t);
      listPositions.set(t, at);
    }
    return at;
  };
  const incoming = [...edit.added].map((t) => ({ t, key: t.date.epochMicroseconds, at: 0 }));
  incoming.sort((a, b) => (a.key !== b.key ? a.key - b.key : listPosition(a.t) - listPosition(b.t)));
  for (const record of incoming) {
    let at = lowerBound(keys, record.key);
    if (at < n && keys[at] === record.key) {
      const own = listPosition(record.t);
      if (own < 0) return null;
      for (let j = at; j < n && keys[j] === record.key; j++) {
        if (gone.has(j)) continue;
        if (listPosition(records[j]!) < own) at = j + 1;
        else break;
      }
    }
    record.at = at;
  }

  const goneAt = [...gone].sort((a, b) => a - b);
  const outRecords = new Array<Transaction>(size);
  const outKeys = new Float64Array(size);
  const outSigned = new Float64Array(size);
  let out = 0;
  let from = 0;
  let g = 0;
  // Copies previous[from, to) less the removed positions.
  const copyUpTo = (to: number) => {
    while (from < to) {
      let end = to;
      if (g < goneAt.length && goneAt[g]! < end) end = goneAt[g]!;
      for (let i = from; i < end; i++) outRecords[out + i - from] = records[i]!;
      outKeys.set(keys.subarray(from, end), out);
      outSigned.set(signed.subarray(from, end), out);
      out += end - from;
      from = end;
      if (g < goneAt.length && goneAt[g] === from) {
        from++;
        g++;
      }
    }
  };
  for (const record of incoming) {
    copyUpTo(record.at);
    outRecords[out] = record.t;
    outKeys[out] = record.key;
    outSigned[out] = signedAmount(record.t);
    out++;
  }
  copyUpTo(n);
  return { records: outRecords, keys: outKeys, signed: outSigned };
}

/** Where `t` stands in the order, found by its instant; -1 when it is not there. */
function positionOf(order: Order, t: Transaction): number {
  const key = t.date.epochMicroseconds;
  for (let j = lowerBound(order.keys, key); j < order.keys.length && order.keys[j] === key; j++) {
    if (order.records[j] === t) return j;
  }
  return -1;
}

/** The first position whose key is not below `key`. */
function lowerBound(keys: Float64Array, key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function dateOrder(list: readonly Transaction[]): Order {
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
  if (rising) return { records: list.slice(), keys, signed: amounts };
  // The server answers newest first, and new rows are appended: most lists are one of the two,
  // and a list in reverse order is turned round in one pass, each run of equal instants kept
  // in its own order.
  if (falling) {
    const records = new Array<Transaction>(n);
    const sortedKeys = new Float64Array(n);
    const signed = new Float64Array(n);
    let next = 0;
    let end = n;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && keys[start - 1] === keys[end - 1]) start--;
      for (let i = start; i < end; i++) {
        records[next] = list[i]!;
        sortedKeys[next] = keys[i]!;
        signed[next++] = amounts[i]!;
      }
      end = start;
    }
    return { records, keys: sortedKeys, signed };
  }
  const order = radixOrder(keys);
  const records = new Array<Transaction>(n);
  const sortedKeys = new Float64Array(n);
  const signed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const at = order[i]!;
    records[i] = list[at]!;
    sortedKeys[i] = keys[at]!;
    signed[i] = amounts[at]!;
  }
  return { records, keys: sortedKeys, signed };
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
