/**
 * The store's figures: the ledger's totals and each member's figures. Screens ask for every
 * member's figures on every redraw (the analytics sort asks twice per comparison), so scanning
 * the whole list per call does not scale; they are built in one pass over the list, then kept in
 * step with it: a ledger change is almost always one transaction added, replaced or settled,
 * and following it touches that member's figures only, where a new pass reads every record.
 *
 * Sums are kept in whole cents, as the server keeps them: adding 1000.30, -500.10 and -500.20 as
 * reals leaves -5.7e-14, which would show as "-KSh0.00"; in cents it is exactly 0. The result is
 * then the same whatever the order of the additions and subtractions, so figures that followed
 * a change are identical to a new pass, and to a literal scan.
 */
import type { Transaction } from '../models/transaction';
import { PaymentCategory } from '../models/transaction';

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

// ---- payment categories ----

const FINE = 1;
const PENDING = 2;

/**
 * What a category name says, lower-cased once per distinct name: a ledger holds a handful of
 * names (Deposit, Fines, pending) over a hundred thousand rows, and lower-casing each row's name
 * was a good part of a pass. Bounded, in case a server sends names without end.
 */
const nameFlags = new Map<string, number>();
const MOST_NAMES = 256;

function flagsOfName(name: string): number {
  let flags = nameFlags.get(name);
  if (flags === undefined) {
    const lower = name.toLowerCase();
    flags = (lower === 'fines' ? FINE : 0) | (lower === 'pending' ? PENDING : 0);
    if (nameFlags.size < MOST_NAMES) nameFlags.set(name, flags);
  }
  return flags;
}

type Category = Pick<Transaction, 'type' | 'paymentTypeId' | 'paymentTypeName'>;

/** FINE and PENDING as `Transaction.isFine` and `isPending` decide them, from the category's fields. */
function categoryOf(t: Category): number {
  const named = t.paymentTypeName === null ? 0 : flagsOfName(t.paymentTypeName);
  let flags = 0;
  if (t.paymentTypeId === PaymentCategory.pending || (named & PENDING) !== 0) flags |= PENDING;
  if (t.type === 'deposit' && ((named & FINE) !== 0 || t.paymentTypeId === PaymentCategory.fines)) flags |= FINE;
  return flags;
}

/** Whether the figures' own reading of a category agrees with the record's (for tests). */
export function readsCategoryAs(t: Transaction): { isFine: boolean; isPending: boolean } {
  const flags = categoryOf(t);
  return { isFine: (flags & FINE) !== 0, isPending: (flags & PENDING) !== 0 };
}

// ---- the figures ----

/** One member's figures, in cents. */
class MemberEntry {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution = 0;
  /** Deposits that are neither fines nor pending. */
  deposits = 0;
  /**
   * `deposits` split by calendar month (see `monthKey`; each date read in its own zone). Made from
   * the member's own transactions when first asked: only the members register asks, for the
   * current month, and the split was a sixth of the pass over the whole list.
   */
  depositsByMonth: Map<number, number> | null = null;
  /** The member's transactions in list order. */
  readonly transactions: Transaction[] = [];
}

/** The transactions of a member with none. */
const NO_TRANSACTIONS: readonly Transaction[] = Object.freeze([]);

/**
 * Edits of more than one record in this many are met by a new pass: following an edit walks the
 * list once at most, and a few lists per member; a new pass reads every record once.
 */
const MOST_FOLLOWED_SHARE = 8;
/** Edits as small as this are followed on any list. */
const ALWAYS_FOLLOWED = 64;

/**
 * The figures of the store's list, kept in step with it. The totals are made in one pass when the
 * figures are made; the per-member figures, which cost several times more (a lookup per record),
 * in a pass of their own when a member's figures are first asked, so a screen of totals alone
 * does not pay for them.
 */
export class LedgerFigures {
  /** Null until a member's figures are asked. */
  private byMember: Map<string, MemberEntry> | null = null;
  private contributionCents = 0;
  private pendingCents = 0;
  private fineCents = 0;
  /** The pending payments in list order. */
  private readonly pending: Transaction[] = [];
  private totalsView: LedgerTotals | null = null;
  private pendingView: readonly Transaction[] | null = null;

  /** `list` is the store's own list, read again when the per-member figures are made. */
  private constructor(private readonly list: readonly Transaction[]) {}

  /** The figures of `list`: its totals, in one pass. */
  static build(list: readonly Transaction[]): LedgerFigures {
    const figures = new LedgerFigures(list);
    let contribution = 0;
    let pending = 0;
    let fines = 0;
    for (const t of list) {
      const flags = categoryOf(t);
      const cents = toCents(t.amount);
      if (flags !== 0) {
        if ((flags & PENDING) !== 0) {
          pending += cents;
          figures.pending.push(t);
        }
        if ((flags & FINE) !== 0) fines += cents;
      } else if (t.type === 'deposit') {
        contribution += cents;
      } else {
        contribution -= cents;
      }
    }
    figures.contributionCents = contribution;
    figures.pendingCents = pending;
    figures.fineCents = fines;
    return figures;
  }

  private get members(): Map<string, MemberEntry> {
    this.byMember ??= membersOf(this.list);
    return this.byMember;
  }

  get totals(): LedgerTotals {
    this.pendingView ??= Object.freeze(this.pending.slice());
    this.totalsView ??= {
      totalContributions: fromCents(this.contributionCents),
      totalPending: fromCents(this.pendingCents),
      totalFines: fromCents(this.fineCents),
      pendingTransactions: this.pendingView,
    };
    return this.totalsView;
  }

  contributionOf(memberId: string): number {
    const entry = this.members.get(memberId);
    return entry === undefined ? 0.0 : fromCents(entry.contribution);
  }

  depositsOf(memberId: string): number {
    const entry = this.members.get(memberId);
    return entry === undefined ? 0.0 : fromCents(entry.deposits);
  }

  depositsInMonth(memberId: string, key: number): number {
    const entry = this.members.get(memberId);
    if (entry === undefined) return 0.0;
    entry.depositsByMonth ??= depositsByMonthOf(entry.transactions);
    const cents = entry.depositsByMonth.get(key);
    return cents === undefined ? 0.0 : fromCents(cents);
  }

  /** The member's transactions in list order; not to be changed by the caller. */
  transactionsOf(memberId: string): readonly Transaction[] {
    return this.members.get(memberId)?.transactions ?? NO_TRANSACTIONS;
  }

  /**
   * Follows a change of the list: `removed` have left it, `added` are in it now. False when the
   * figures cannot follow (a record they do not hold, or an edit so large that a new pass is as
   * cheap): make them anew then.
   */
  follow(removed: readonly Transaction[], added: readonly Transaction[]): boolean {
    const moved = removed.length + added.length;
    if (moved > ALWAYS_FOLLOWED && moved * MOST_FOLLOWED_SHARE > this.list.length) return false;
    if (removed.length > 0 && !this.takeAll(removed)) return false;
    if (added.length > 0 && !this.putAll(added)) return false;
    return true;
  }

  /**
   * Follows a record of the list whose category changed in place from `was`; false when the
   * figures do not hold it. The pending list is handed out anew even when the same payments stay
   * in it: a screen that shows figures of records changed in place takes the new list as the
   * sign that they moved.
   */
  recategorised(t: Transaction, was: Pick<Transaction, 'paymentTypeId' | 'paymentTypeName'>): boolean {
    const before = categoryOf({ type: t.type, paymentTypeId: was.paymentTypeId, paymentTypeName: was.paymentTypeName });
    const after = categoryOf(t);
    if (this.byMember !== null) {
      const entry = this.byMember.get(t.memberId);
      if (entry === undefined || !entry.transactions.includes(t)) return false;
      this.count(entry, t, before, -1);
      this.count(entry, t, after, 1);
    } else {
      this.count(null, t, before, -1);
      this.count(null, t, after, 1);
    }
    if ((before & PENDING) !== 0 && (after & PENDING) === 0) {
      const at = this.pending.indexOf(t);
      if (at < 0) return false;
      this.pending.splice(at, 1);
    } else if ((before & PENDING) === 0 && (after & PENDING) !== 0) {
      const position = this.list.indexOf(t);
      let place = 0;
      for (let i = 0; i < position; i++) if ((categoryOf(this.list[i]!) & PENDING) !== 0) place++;
      this.pending.splice(place, 0, t);
    }
    this.pendingView = null;
    this.totalsView = null;
    return true;
  }

  /** Takes records out of their members' figures, the totals and the pending list. */
  private takeAll(removed: readonly Transaction[]): boolean {
    const pendingGone = new Set<Transaction>();
    for (const t of removed) {
      const flags = categoryOf(t);
      this.count(null, t, flags, -1);
      if ((flags & PENDING) !== 0) pendingGone.add(t);
    }
    if (pendingGone.size > 0) {
      if (keepAllBut(this.pending, pendingGone) !== pendingGone.size) return false;
      this.pendingView = null;
    }
    this.totalsView = null;
    if (this.byMember === null) return true;
    const byMember = new Map<string, Set<Transaction>>();
    for (const t of removed) {
      let own = byMember.get(t.memberId);
      if (own === undefined) byMember.set(t.memberId, (own = new Set()));
      own.add(t);
    }
    for (const [memberId, own] of byMember) {
      const entry = this.byMember.get(memberId);
      if (entry === undefined || keepAllBut(entry.transactions, own) !== own.size) return false;
      for (const t of own) this.countForMember(entry, t, categoryOf(t), -1);
      if (entry.transactions.length === 0) this.byMember.delete(memberId);
    }
    return true;
  }

  /**
   * Puts records of the list in, each where it stands in the list among its member's and among
   * the pending payments: counted in one walk of the list up to the last of them, in list order,
   * so that a record put in before another of the same member is counted when the later one is
   * placed.
   */
  private putAll(added: readonly Transaction[]): boolean {
    const list = this.list;
    const at = added.map((t) => ({ t, position: list.indexOf(t) }));
    if (at.some((a) => a.position < 0)) return false;
    at.sort((a, b) => a.position - b.position);
    const members = this.byMember;
    const before = new Map<string, number>();
    for (const { t } of at) before.set(t.memberId, 0);
    // Most edits are of one member: a string comparison per record walked then does.
    const only = before.size === 1 ? at[0]!.t.memberId : null;
    let ownBefore = 0;
    const countPending = at.some(({ t }) => (categoryOf(t) & PENDING) !== 0);
    let pendingBefore = 0;
    let walked = 0;
    for (const { t, position } of at) {
      if (members !== null || countPending) {
        for (; walked < position; walked++) {
          const earlier = list[walked]!;
          if (members === null) {
            // Only the pending payments are placed.
          } else if (only !== null) {
            if (earlier.memberId === only) ownBefore++;
          } else {
            const count = before.get(earlier.memberId);
            if (count !== undefined) before.set(earlier.memberId, count + 1);
          }
          if (countPending && (categoryOf(earlier) & PENDING) !== 0) pendingBefore++;
        }
      }
      const flags = categoryOf(t);
      this.count(null, t, flags, 1);
      if ((flags & PENDING) !== 0) {
        this.pending.splice(pendingBefore, 0, t);
        this.pendingView = null;
      }
      if (members !== null) {
        let entry = members.get(t.memberId);
        if (entry === undefined) members.set(t.memberId, (entry = new MemberEntry()));
        entry.transactions.splice(only !== null ? ownBefore : before.get(t.memberId)!, 0, t);
        this.countForMember(entry, t, flags, 1);
      }
    }
    this.totalsView = null;
    return true;
  }

  /** Adds (sign 1) or takes away (sign -1) a record's amount under the category `flags`: in the totals, and in its member's figures when given. */
  private count(entry: MemberEntry | null, t: Transaction, flags: number, sign: 1 | -1): void {
    const cents = sign * toCents(t.amount);
    if ((flags & PENDING) !== 0) this.pendingCents += cents;
    if ((flags & FINE) !== 0) this.fineCents += cents;
    if (flags === 0) this.contributionCents += t.type === 'deposit' ? cents : -cents;
    if (entry !== null) this.countForMember(entry, t, flags, sign);
  }

  private countForMember(entry: MemberEntry, t: Transaction, flags: number, sign: 1 | -1): void {
    if (flags !== 0) return;
    const cents = sign * toCents(t.amount);
    if (t.type === 'deposit') {
      entry.contribution += cents;
      entry.deposits += cents;
      if (entry.depositsByMonth !== null) addToMonth(entry.depositsByMonth, t, cents);
    } else {
      entry.contribution -= cents;
    }
  }
}

function addToMonth(months: Map<number, number>, t: Transaction, cents: number): void {
  const key = monthKey(t.date.year, t.date.month);
  months.set(key, (months.get(key) ?? 0) + cents);
}

/** A member's deposits by month, from their transactions. */
function depositsByMonthOf(transactions: readonly Transaction[]): Map<number, number> {
  const months = new Map<number, number>();
  for (const t of transactions) if (t.type === 'deposit' && categoryOf(t) === 0) addToMonth(months, t, toCents(t.amount));
  return months;
}

/** Each member's figures, in one pass over the list. */
function membersOf(list: readonly Transaction[]): Map<string, MemberEntry> {
  const byMember = new Map<string, MemberEntry>();
  // Runs of one member's rows are common (a member's history, a meeting's entries): the last
  // member's entry is kept at hand.
  let lastId: string | null = null;
  let entry: MemberEntry | undefined;
  for (const t of list) {
    const memberId = t.memberId;
    if (memberId !== lastId) {
      entry = byMember.get(memberId);
      if (entry === undefined) {
        entry = new MemberEntry();
        byMember.set(memberId, entry);
      }
      lastId = memberId;
    }
    entry!.transactions.push(t);
    if (categoryOf(t) !== 0) continue;
    const cents = toCents(t.amount);
    if (t.type === 'deposit') {
      entry!.contribution += cents;
      entry!.deposits += cents;
    } else {
      entry!.contribution -= cents;
    }
  }
  return byMember;
}

/** Removes the items of `list` that are in `gone`, keeping the order; gives how many went. */
function keepAllBut<T>(list: T[], gone: ReadonlySet<T>): number {
  let kept = 0;
  for (const item of list) if (!gone.has(item)) list[kept++] = item;
  const removed = list.length - kept;
  list.length = kept;
  return removed;
}
