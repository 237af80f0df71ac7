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

/** What a transaction adds to the figures, in cents: nothing once it is voided. */
function countedCents(t: Transaction): number {
  return t.voided ? 0 : toCents(t.amount);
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
  /** Every deposit, fines and pending payments included (the transactions list's card). */
  totalDeposits: number;
  totalWithdrawals: number;
  /** How many transactions are fines. */
  fineCount: number;
}

// ---- payment categories ----

const FINE = 1;
const PENDING = 2;
/** Voided: listed, but counted in no figure (its amount counts as nothing, it is neither fine nor pending). */
const VOIDED = 4;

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

type Category = Pick<Transaction, 'type' | 'paymentTypeId' | 'paymentTypeName'> & { voided?: boolean };

/** FINE and PENDING as `Transaction.isFine` and `isPending` decide them, from the category's fields. */
function categoryOf(t: Category): number {
  if (t.voided === true) return VOIDED;
  const named = t.paymentTypeName === null ? 0 : flagsOfName(t.paymentTypeName);
  let flags = 0;
  if (t.paymentTypeId === PaymentCategory.pending || (named & PENDING) !== 0) flags |= PENDING;
  if (t.type === 'deposit' && ((named & FINE) !== 0 || t.paymentTypeId === PaymentCategory.fines)) flags |= FINE;
  return flags;
}

// ---- the figures ----

/** One member's figures, in cents. */
class MemberEntry {
  /** Deposits minus every other type; fines and pending payments skipped. */
  contribution = 0;
  /** Deposits that are neither fines nor pending. */
  deposits = 0;
  /** `deposits` split by calendar month (see `monthKey`; each date read in its own zone). */
  readonly depositsByMonth = new Map<number, number>();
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
 * The figures of the store's list, kept in step with it. Made when first asked: the totals alone
 * in one pass when they are asked first; the per-member figures, which cost several times more
 * (a lookup per record), in a pass of their own when a member's figures are first asked, with
 * the totals in the same pass when those are not made yet. So a screen of totals alone does not
 * pay for the members, and a screen of both reads the list once.
 */
export class LedgerFigures {
  /** Whether the totals and the pending list have been made (and are kept since). */
  private counted = false;
  /** Null until a member's figures are asked. */
  private byMember: Map<string, MemberEntry> | null = null;
  private contributionCents = 0;
  private pendingCents = 0;
  private fineCents = 0;
  private depositCents = 0;
  private withdrawalCents = 0;
  private fineCount = 0;
  /** The pending payments in list order. */
  private readonly pending: Transaction[] = [];
  private totalsView: LedgerTotals | null = null;
  private pendingView: readonly Transaction[] | null = null;

  /** `list` is the store's own list, read when the figures are made and followed after. */
  private constructor(private readonly list: readonly Transaction[]) {}

  /** The figures of `list`, made when first asked. */
  static build(list: readonly Transaction[]): LedgerFigures {
    return new LedgerFigures(list);
  }

  /** The totals and the pending list, in one pass. */
  private countTotals(): void {
    let contribution = 0;
    let pending = 0;
    let fines = 0;
    let deposits = 0;
    let withdrawals = 0;
    let fineCount = 0;
    for (const t of this.list) {
      const flags = categoryOf(t);
      const cents = countedCents(t);
      if (t.type === 'deposit') deposits += cents;
      else if (t.type === 'withdrawal') withdrawals += cents;
      if ((flags & FINE) !== 0) fineCount++;
      if (flags !== 0) {
        if ((flags & PENDING) !== 0) {
          pending += cents;
          this.pending.push(t);
        }
        if ((flags & FINE) !== 0) fines += cents;
      } else if (t.type === 'deposit') {
        contribution += cents;
      } else {
        contribution -= cents;
      }
    }
    this.contributionCents = contribution;
    this.pendingCents = pending;
    this.fineCents = fines;
    this.depositCents = deposits;
    this.withdrawalCents = withdrawals;
    this.fineCount = fineCount;
    this.counted = true;
  }

  /** Each member's figures, in one pass over the list; the totals too when not made yet. */
  private countMembers(): Map<string, MemberEntry> {
    const withTotals = !this.counted;
    const byMember = new Map<string, MemberEntry>();
    let contribution = 0;
    let pending = 0;
    let fines = 0;
    let deposits = 0;
    let withdrawals = 0;
    let fineCount = 0;
    // Runs of one member's rows are common (a member's history, a meeting's entries): the last
    // member's entry is kept at hand.
    let lastId: string | null = null;
    let entry: MemberEntry | undefined;
    for (const t of this.list) {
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
      const flags = categoryOf(t);
      const cents = countedCents(t);
      if (withTotals) {
        if (t.type === 'deposit') deposits += cents;
        else if (t.type === 'withdrawal') withdrawals += cents;
        if ((flags & FINE) !== 0) fineCount++;
      }
      if (flags !== 0) {
        if (withTotals) {
          if ((flags & PENDING) !== 0) {
            pending += cents;
            this.pending.push(t);
          }
          if ((flags & FINE) !== 0) fines += cents;
        }
      } else if (t.type === 'deposit') {
        contribution += cents;
        entry!.contribution += cents;
        entry!.deposits += cents;
        addToMonth(entry!.depositsByMonth, t, cents);
      } else {
        contribution -= cents;
        entry!.contribution -= cents;
      }
    }
    if (withTotals) {
      this.contributionCents = contribution;
      this.pendingCents = pending;
      this.fineCents = fines;
      this.depositCents = deposits;
      this.withdrawalCents = withdrawals;
      this.fineCount = fineCount;
      this.counted = true;
    }
    return byMember;
  }

  private get members(): Map<string, MemberEntry> {
    this.byMember ??= this.countMembers();
    return this.byMember;
  }

  get totals(): LedgerTotals {
    if (!this.counted) this.countTotals();
    this.pendingView ??= Object.freeze(this.pending.slice());
    this.totalsView ??= {
      totalContributions: fromCents(this.contributionCents),
      totalPending: fromCents(this.pendingCents),
      totalFines: fromCents(this.fineCents),
      pendingTransactions: this.pendingView,
      totalDeposits: fromCents(this.depositCents),
      totalWithdrawals: fromCents(this.withdrawalCents),
      fineCount: this.fineCount,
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
    const cents = this.members.get(memberId)?.depositsByMonth.get(key);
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
    // Nothing made yet: whatever is made later reads the list as it is then.
    if (!this.counted) return true;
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
    if (!this.counted) return true;
    const before = categoryOf({ type: t.type, paymentTypeId: was.paymentTypeId, paymentTypeName: was.paymentTypeName, voided: t.voided });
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
      // Placed as putAll places records, by walking the list beside the pending list.
      const position = this.list.indexOf(t);
      let place = 0;
      for (let i = 0; i < position; i++) if (this.list[i] === this.pending[place]) place++;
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
   * the pending payments. One walk of the list up to the last of them finds the places: the
   * pending list, and each member's list, hold their records in list order, so a cursor in each
   * moves on whenever the walk meets the record it points at. Only references are compared; no
   * record is read. Records are put in in list order, so one put in before another is met by
   * the walk like any other.
   */
  private putAll(added: readonly Transaction[]): boolean {
    const list = this.list;
    const at = added.map((t) => ({ t, position: list.indexOf(t) }));
    if (at.some((a) => a.position < 0)) return false;
    at.sort((a, b) => a.position - b.position);
    const members = this.byMember;
    const cursors = new Map<string, { own: Transaction[]; next: number }>();
    if (members !== null) {
      for (const { t } of at) {
        if (cursors.has(t.memberId)) continue;
        let entry = members.get(t.memberId);
        if (entry === undefined) members.set(t.memberId, (entry = new MemberEntry()));
        cursors.set(t.memberId, { own: entry.transactions, next: 0 });
      }
    }
    const own = [...cursors.values()];
    const pending = this.pending;
    let pendingNext = 0;
    let walked = 0;
    for (const { t, position } of at) {
      for (; walked < position; walked++) {
        const earlier = list[walked];
        if (earlier === pending[pendingNext]) pendingNext++;
        for (const cursor of own) if (earlier === cursor.own[cursor.next]) cursor.next++;
      }
      const flags = categoryOf(t);
      this.count(null, t, flags, 1);
      if ((flags & PENDING) !== 0) {
        pending.splice(pendingNext, 0, t);
        this.pendingView = null;
      }
      const cursor = cursors.get(t.memberId);
      if (members !== null && cursor !== undefined) {
        cursor.own.splice(cursor.next, 0, t);
        this.countForMember(members.get(t.memberId)!, t, flags, 1);
      }
    }
    this.totalsView = null;
    return true;
  }

  /** Adds (sign 1) or takes away (sign -1) a record's amount under the category `flags`: in the totals, and in its member's figures when given. */
  private count(entry: MemberEntry | null, t: Transaction, flags: number, sign: 1 | -1): void {
    const cents = sign * countedCents(t);
    if ((flags & PENDING) !== 0) this.pendingCents += cents;
    if ((flags & FINE) !== 0) {
      this.fineCents += cents;
      this.fineCount += sign;
    }
    if (t.type === 'deposit') this.depositCents += cents;
    else if (t.type === 'withdrawal') this.withdrawalCents += cents;
    if (flags === 0) this.contributionCents += t.type === 'deposit' ? cents : -cents;
    if (entry !== null) this.countForMember(entry, t, flags, sign);
  }

  private countForMember(entry: MemberEntry, t: Transaction, flags: number, sign: 1 | -1): void {
    if (flags !== 0) return;
    const cents = sign * countedCents(t);
    if (t.type === 'deposit') {
      entry.contribution += cents;
      entry.deposits += cents;
      addToMonth(entry.depositsByMonth, t, cents);
    } else {
      entry.contribution -= cents;
    }
  }
}

function addToMonth(months: Map<number, number>, t: Transaction, cents: number): void {
  const key = monthKey(t.date.year, t.date.month);
  months.set(key, (months.get(key) ?? 0) + cents);
}


/** Removes the items of `list` that are in `gone`, keeping the order; gives how many went. */
function keepAllBut<T>(list: T[], gone: ReadonlySet<T>): number {
  let kept = 0;
  for (const item of list) if (!gone.has(item)) list[kept++] = item;
  const removed = list.length - kept;
  list.length = kept;
  return removed;
}
