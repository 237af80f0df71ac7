/**
 * The one in-memory store of the group's ledger: members, transactions and expenses, the local
 * preferences and the text of the last failure. Plain class, no React: screens read it through
 * the hook in savings_context.tsx and re-read what they need on every notification.
 *
 * Operations never throw to their caller: a failure becomes `error` (a fixed prefix naming the
 * operation, then the failure's text) and a debug-log line; callers that must know read `error`
 * right after the call. Operations are not serialised; the last to finish decides the lists,
 * except that only the latest `loadAllData` is applied: an outdated load (say, for the group the
 * user just left) is dropped whether it succeeds or fails.
 */
import { AppSettings } from '../models/app_settings';
import type { DateTime } from '../models/date_time';
import type { Expense } from '../models/expense';
import type { Member } from '../models/member';
import type { SavingsGoal } from '../models/savings_goal';
import { PaymentCategory, Transaction } from '../models/transaction';
import type { ApiService, TransactionChange } from '../services/api_service';
import { KeptApiService, sameItems } from '../services/kept_api_service';
import { LOCAL_ID_PREFIX } from '../services/ledger_changes';
import { uuidV7 } from '../utils/uuid';
import { sharedApi } from '../services/shared_api';
import { consoleDebugLog, type DebugLog } from '../utils/debug_log';
import { failureWords } from '../services/failure_words';
import { failureText } from '../utils/failure_text';
import { LedgerFigures, monthKey, sumAmounts } from './member_figures_index';

export type Listener = () => void;

export type LedgerLoad = { state: 'not loaded' } | { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; failure: string };

/** Caches a frozen copy of a list until the list changes; a copy never follows later changes. */
class Snapshot<T> {
  private copy: readonly T[] | null = null;

  constructor(private readonly source: () => readonly T[]) {}

  get(): readonly T[] {
    this.copy ??= Object.freeze(this.source().slice());
    return this.copy;
  }

  invalidate(): void {
    this.copy = null;
  }
}

export class SavingsProvider {
  private readonly _api: ApiService;
  private readonly _members: Member[] = [];
  private readonly _goals: SavingsGoal[] = [];
  private readonly _transactions: Transaction[] = [];
  private readonly _expenses: Expense[] = [];
  private _settings = new AppSettings();
  private _error: string | null = null;
  /** Counts the loads started; a load applies its answers only while it is the latest. */
  private _loads = 0;
  /** Where the group's first load stands, for screens that must not show an unloaded ledger as empty. */
  private _ledgerLoad: LedgerLoad = { state: 'not loaded' };

  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  private readonly _membersSnapshot = new Snapshot(() => this._members);
  private readonly _transactionsSnapshot = new Snapshot(() => this._transactions);
  private readonly _expensesSnapshot = new Snapshot(() => this._expenses);
  private readonly _goalsSnapshot = new Snapshot(() => this._goals);
  private _activeMembers: readonly Member[] | null = null;
  private _figures: LedgerFigures | null = null;
  private _totalExpenses: number | null = null;

  constructor(
    api: ApiService = sharedApi(),
    private readonly _log: DebugLog = consoleDebugLog,
  ) {
    this._api = api;
    if (api instanceof KeptApiService) this._followOutbox(api);
  }

  // ---- the ledger kept on the device ----

  /** When the lists shown were brought by the server (epoch ms); null when not known. */
  private _keptAt: number | null = null;
  private _outboxPass: Promise<void> | null = null;
  private _outboxAgain = false;

  /** The client with the kept lists and the outbox, when the store runs over one. */
  get keptApi(): KeptApiService | null {
    return this._api instanceof KeptApiService ? this._api : null;
  }

  /** When the lists shown came from the server, for "Updated <time>"; null when not known. */
  get updatedAt(): number | null {
    return this._keptAt;
  }

  /** Whether a record has a write the server has not agreed to yet. */
  isWaiting(id: string): boolean {
    return this.keptApi?.isWaiting(id) ?? false;
  }

  /**
   * Every change of the outbox is shown at once from the kept lists (no request); once the outbox
   * is empty the lists are asked for again, so the screens end equal to the server's.
   */
  private _followOutbox(api: KeptApiService): void {
    api.onChange(() => {
      // Before the group's first load nothing is shown: the screens start that load when they find
      // the store empty, and it shows the kept lists itself before asking the server.
      if (!this._loadAsked) return;
      if (this._outboxPass !== null) {
        this._outboxAgain = true;
        return;
      }
      this._outboxPass = (async () => {
        do {
          this._outboxAgain = false;
          await this._showKept(api, this._loads);
        } while (this._outboxAgain);
      })().finally(() => (this._outboxPass = null));
    });
    api.onDrained(() => void this.loadAllData());
  }

  /**
   * Starts reading the kept ledger and making its figures while the interface starts, without
   * showing anything yet: the first load then finds them ready. Nothing is asked of the server.
   */
  readKeptAhead(): Promise<void> {
    const api = this.keptApi;
    if (api === null || this._keptAhead !== null) return Promise.resolve();
    const ahead = (async () => {
      const kept = await api.keptLedger();
      return kept === null ? null : { transactions: kept.transactions, figures: await LedgerFigures.buildInSlices(kept.transactions) };
    })();
    this._keptAhead = ahead;
    // A failed read is only logged by the show that reads again.
    return ahead.then(() => undefined, () => undefined);
  }

  /** The figures made ahead of the first show of a kept ledger, with the list they are of. */
  private _keptAhead: Promise<{ transactions: readonly Transaction[]; figures: LedgerFigures } | null> | null = null;
  /** Whether the current group's ledger has been asked for (`loadAllData`) since the start or the last group change. */
  private _loadAsked = false;
  /** The first show of the group's kept ledger, while it runs: a later show waits for it. */
  private _firstShow: Promise<boolean> | null = null;

  /**
   * Shows the kept lists with the outbox over them; false when none are kept for this group. The
   * first show of a group's ledger makes its figures in slices beforehand (a long ledger is not one
   * long task at its first drawing), and any show asked for meanwhile waits for it.
   */
  private _showKept(api: KeptApiService, load: number): Promise<boolean> {
    if (this._ledgerLoad.state === 'loaded' && this._firstShow === null) return this._showKeptNow(api, load, false);
    const shown = (this._firstShow ?? Promise.resolve(false)).then(() => this._showKeptNow(api, load, this._ledgerLoad.state !== 'loaded'));
    this._firstShow = shown;
    void shown.finally(() => {
      if (this._firstShow === shown) this._firstShow = null;
    });
    return shown;
  }

  private async _showKeptNow(api: KeptApiService, load: number, sliced: boolean): Promise<boolean> {
    try {
      const ahead = sliced ? await (this._keptAhead ?? Promise.resolve(null)).catch(() => null) : null;
      const kept = await api.keptLedger();
      if (kept === null || load !== this._loads) return false;
      let figures: LedgerFigures | null = null;
      if (sliced && !sameItems(this._transactions, kept.transactions)) {
        figures = ahead?.transactions === kept.transactions ? ahead.figures : await LedgerFigures.buildInSlices(kept.transactions);
        // Kept for a show that finds the same list, should this one be overtaken.
        this._keptAhead = Promise.resolve({ transactions: kept.transactions, figures });
        if (load !== this._loads) return false;
      }
      this._keptAhead = null;
      // A list that reads as the same records keeps its figures and its snapshot.
      if (replaced(this._members, kept.members)) this._membersChanged();
      this._showTransactions(kept.transactions, figures);
      if (replaced(this._expenses, kept.expenses)) this._expensesChanged();
      this._keptAt ??= kept.savedAt;
      this._ledgerLoad = { state: 'loaded' };
      this._notify();
      return true;
    } catch (failure) {
      this._log('Failed to read the kept ledger: ' + failureText(failure));
      return false;
    }
  }

  // ---- observation ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For useSyncExternalStore: adds the listener and gives the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows by one on every notification; the snapshot value for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  readonly getVersion = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _membersChanged(): void {
    this._membersSnapshot.invalidate();
    this._activeMembers = null;
  }

  /** `figures`: the new list's own, when already made. */
  private _transactionsChanged(figures: LedgerFigures | null = null): void {
    this._transactionsSnapshot.invalidate();
    this._figures = figures;
  }

  /**
   * The transactions replaced by `items`, unless they are already the same records. Where the
   * change is only new records put in and records replaced in place by ones that count the same (a
   * save shown waiting, then the server's record), the figures are carried over instead of built
   * again over the whole ledger.
   */
  private _showTransactions(items: readonly Transaction[], made: LedgerFigures | null = null): void {
    if (sameItems(this._transactions, items)) return;
    const figures = made ?? this._figures?.carriedTo(this._transactions, items) ?? null;
    replaceAll(this._transactions, items);
    this._transactionsChanged(figures);
  }

  private _expensesChanged(): void {
    this._expensesSnapshot.invalidate();
    this._totalExpenses = null;
  }

  private _fail(prefix: string, failure: unknown): void {
    // The treasurer reads the words; the debug log keeps what actually went wrong.
    this._error = prefix + failureWords(failure);
    this._log(prefix + failureText(failure));
  }

  /** Made in one pass over the list when first asked after a change. */
  private get _index(): LedgerFigures {
    this._figures ??= LedgerFigures.build(this._transactions);
    return this._figures;
  }

  // ---- read access ----

  /** A frozen snapshot of the members, in the server's order. */
  get members(): readonly Member[] {
    return this._membersSnapshot.get();
  }

  get transactions(): readonly Transaction[] {
    return this._transactionsSnapshot.get();
  }

  get expenses(): readonly Expense[] {
    return this._expensesSnapshot.get();
  }

  /** Always empty: nothing fills the goals yet. */
  get goals(): readonly SavingsGoal[] {
    return this._goalsSnapshot.get();
  }

  get settings(): AppSettings {
    return this._settings;
  }

  /**
   * Whether the group's ledger has been loaded: until a load succeeds, empty lists and zero totals
   * mean "not known yet", not "none". A failure here is the failed load's error text.
   */
  get ledgerLoad(): LedgerLoad {
    return this._ledgerLoad;
  }

  /** The last operation's failure text, or null after a success. */
  get error(): string | null {
    return this._error;
  }

  get totalContributions(): number {
    return this._index.totals.totalContributions;
  }

  /** Sum of all pending payments (fines included when also pending). */
  get totalPending(): number {
    return this._index.totals.totalPending;
  }

  get pendingTransactions(): readonly Transaction[] {
    return this._index.totals.pendingTransactions;
  }

  /** Sum of all fines, pending ones included. */
  get totalFines(): number {
    return this._index.totals.totalFines;
  }

  /** Every deposit, fines and pending payments included. */
  get totalDeposits(): number {
    return this._index.totals.totalDeposits;
  }

  get totalWithdrawals(): number {
    return this._index.totals.totalWithdrawals;
  }

  /** How many transactions are fines. */
  get fineCount(): number {
    return this._index.totals.fineCount;
  }

  get totalExpenses(): number {
    this._totalExpenses ??= sumAmounts(this._expenses, (e) => e.amount);
    return this._totalExpenses;
  }

  /** Active members, latest joined first. */
  get activeMembers(): readonly Member[] {
    this._activeMembers ??= Object.freeze(
      this._members.filter((m) => m.isActive).sort((a, b) => b.joinDate.compareTo(a.joinDate)),
    );
    return this._activeMembers;
  }

  /** The number of active members (inactive ones are not counted). */
  get totalMembers(): number {
    return this.activeMembers.length;
  }

  getMemberById(id: string): Member | null {
    return this._members.find((m) => m.id === id) ?? null;
  }

  getMemberContribution(memberId: string): number {
    return this._index.contributionOf(memberId);
  }

  getMemberDeposits(memberId: string): number {
    return this._index.depositsOf(memberId);
  }

  /** Deposits in the calendar month of `inMonth` (each date's month read in its own zone). */
  getMemberDepositsInMonth(memberId: string, inMonth: DateTime): number {
    return this._index.depositsInMonth(memberId, monthKey(inMonth.year, inMonth.month));
  }

  /** A new list, newest first, free for the caller to change. */
  getTransactionsForMember(memberId: string): Transaction[] {
    return this._index.transactionsOf(memberId).slice().sort((a, b) => b.date.compareTo(a.date));
  }

  // ---- operations ----

  /**
   * Members, transactions and expenses are asked for at once. Members and transactions replace the
   * lists together (both or neither), then the expenses on their own. A load that another has
   * overtaken applies nothing, not even a failure.
   */
  async loadAllData(): Promise<void> {
    const load = ++this._loads;
    this._loadAsked = true;
    const outdated = () => load !== this._loads;
    if (this._ledgerLoad.state !== 'loaded') this._ledgerLoad = { state: 'loading' };
    this._notify();
    const kept = this.keptApi;
    // The kept lists first, at once; the server's answers then replace them.
    if (kept !== null && this._ledgerLoad.state !== 'loaded') await this._showKept(kept, load);
    if (outdated()) return;
    const asked = { members: this._api.getMembers(), transactions: this._api.getTransactions(), expenses: this._api.getExpenses() };
    // Each is awaited below; a failure is not left unhandled while the others are waited for.
    for (const answer of Object.values(asked)) answer.catch(() => undefined);
    try {
      const [members, transactions] = await Promise.all([asked.members, asked.transactions]);
      if (outdated()) return;
      // A new ledger's figures are carried over where they can be, else made in slices before it is
      // shown, not in one go at its first drawing.
      const figures = sameItems(this._transactions, transactions)
        ? null
        : (this._figures?.carriedTo(this._transactions, transactions) ?? (await LedgerFigures.buildInSlices(transactions)));
      if (outdated()) return;
      if (replaced(this._members, members)) this._membersChanged();
      this._showTransactions(transactions, figures);
      this._error = null;
      this._ledgerLoad = { state: 'loaded' };
      if (kept !== null) this._keptAt = await kept.keptSince(['members', 'transactions']);
    } catch (failure) {
      if (outdated()) return;
      this._fail('Failed to load data: ', failure);
      if (this._ledgerLoad.state !== 'loaded') this._ledgerLoad = { state: 'failed', failure: this._error ?? '' };
    }
    this._notify();

    try {
      const expenses = await asked.expenses;
      if (outdated()) return;
      replaceAll(this._expenses, expenses);
      this._expensesChanged();
      this._notify();
    } catch (failure) {
      if (outdated()) return;
      // Only logged: a missing expense total must not hide a successful ledger load.
      this._log('Failed to load expenses: ' + failureText(failure));
    }
  }

  /**
   * The expense book alone, for its own screen: the list and the total come from this one list.
   * A failure keeps the list as it was and becomes `error` ("Failed to load expenses: ").
   */
  async loadExpenses(): Promise<void> {
    const load = this._loads;
    try {
      const expenses = await this._api.getExpenses();
      // A change of group since the request: the answer belongs to the group left.
      if (load !== this._loads) return;
      replaceAll(this._expenses, expenses);
      this._expensesChanged();
      this._error = null;
    } catch (failure) {
      if (load !== this._loads) return;
      this._fail('Failed to load expenses: ', failure);
    }
    this._notify();
  }

  /** Records an expense; the server's record joins the list at the place of its date (newest first). */
  async addExpense(expense: Expense, idempotencyKey?: string): Promise<void> {
    try {
      const key = idempotencyKey ?? (this.keptApi !== null ? uuidV7() : undefined);
      const created = await this._api.createExpense(expense, key);
      // The waiting copy the outbox showed meanwhile is this same expense.
      removeWhere(this._expenses, (e) => e.id === created.id || e.id === LOCAL_ID_PREFIX + key);
      const at = this._expenses.findIndex((e) => e.date.compareTo(created.date) <= 0);
      if (at < 0) this._expenses.push(created);
      else this._expenses.splice(at, 0, created);
      this._expensesChanged();
      this._error = null;
    } catch (failure) {
      this._fail('Failed to add expense: ', failure);
    }
    this._notify();
  }

  /** Deletes an expense; it leaves the list once the server confirms. */
  async deleteExpense(id: string): Promise<void> {
    try {
      await this._api.deleteExpense(id);
      removeWhere(this._expenses, (e) => e.id === id);
      this._expensesChanged();
      this._error = null;
    } catch (failure) {
      this._fail('Failed to delete expense: ', failure);
    }
    this._notify();
  }

  /** The same as loadAllData: the group's data comes from the server, demo or not. */
  loadDemoData(): Promise<void> {
    return this.loadAllData();
  }

  /**
   * `idempotencyKey`: one per user action, the same when the action is retried, so that a retry
   * after a lost answer gets the member the server already made instead of a second one.
   */
  async addMember(member: Member, idempotencyKey?: string): Promise<void> {
    this._notify();
    this._error = null;
    try {
      const key = idempotencyKey ?? (this.keptApi !== null ? uuidV7() : undefined);
      const created = await this._api.createMember(member, key);
      // The waiting copy the outbox showed meanwhile is this same member.
      takeWhere(this._members, (m) => m.id === LOCAL_ID_PREFIX + key && m.id !== created.id);
      const known = this._members.findIndex((m) => m.id === created.id);
      if (known >= 0) this._members[known] = created;
      else this._members.push(created);
      this._membersChanged();
      this._error = null;
      this._notify();
    } catch (failure) {
      this._fail('Failed to add member: ', failure);
    }
    this._notify();
  }

  /** Sends the change, then takes the whole list fresh from the server (never patched locally). */
  async updateMember(member: Member): Promise<void> {
    this._notify();
    this._error = null;
    try {
      await this._api.updateMember(member);
      const members = await this._api.getMembers();
      replaceAll(this._members, members);
      this._membersChanged();
      this._error = null;
      this._notify();
    } catch (failure) {
      this._fail('Failed to update member: ', failure);
    }
    this._notify();
  }

  /**
   * After the server confirms, the member and their transactions leave the local lists; their
   * pending paybill payments stay, unmatched (no member), because that money was received and
   * still waits to be assigned.
   */
  async deleteMember(id: string): Promise<void> {
    this._notify();
    try {
      await this._api.deleteMember(id);
      removeWhere(this._members, (m) => m.id === id);
      this._membersChanged();
      let kept = 0;
      for (const t of this._transactions) {
        if (t.memberId !== id) this._transactions[kept++] = t;
        else if (t.isPending) this._transactions[kept++] = unmatched(t);
      }
      this._transactions.length = kept;
      this._transactionsChanged();
      this._error = null;
      this._notify();
    } catch (failure) {
      this._fail('Failed to delete member: ', failure);
    }
    this._notify();
  }

  /** The new transaction goes where the server lists it (newest first); see addMember for the key. */
  async addTransaction(transaction: Transaction, idempotencyKey?: string): Promise<void> {
    this._notify();
    try {
      const key = idempotencyKey ?? (this.keptApi !== null ? uuidV7() : undefined);
      const created = await this._api.createTransaction(transaction, key);
      // The waiting copy the outbox showed meanwhile is this same transaction; over the kept lists
      // the outbox may have shown the answer already, as this same object.
      const next = this._transactions.filter((t) => t.id !== created.id && t.id !== LOCAL_ID_PREFIX + key);
      insertNewestFirst(next, created);
      this._showTransactions(next);
      this._error = null;
      this._notify();
    } catch (failure) {
      this._fail('Failed to add transaction: ', failure);
    }
    this._notify();
  }

  /**
   * Settles a pending paybill payment as a deposit (1) or a fine (2), changing the record in place.
   * `memberId` credits the money to that member (the record is then replaced by one naming them):
   * a deposit of a payment that names no member needs one.
   */
  async assignPendingTransaction(transactionId: string, paymentTypeId: number, memberId?: string): Promise<void> {
    try {
      await this._api.assignPaymentType(transactionId, paymentTypeId, memberId);
      const transaction = this._transactions.find((t) => t.id === transactionId);
      if (transaction === undefined) {
        throw new Error(`No transaction with id ${transactionId} in the loaded ledger`);
      }
      const paymentTypeName = paymentTypeId === PaymentCategory.deposit ? 'Deposit' : 'Fines';
      if (memberId !== undefined && memberId !== transaction.memberId) {
        this._replaceTransaction(transaction, new Transaction({ ...transaction, memberId, paymentTypeId, paymentTypeName }));
      } else {
        transaction.paymentTypeId = paymentTypeId;
        transaction.paymentTypeName = paymentTypeName;
        // The record changed in place: the list (and its date order) is the same, but the figures moved.
        this._figures = null;
      }
      this._error = null;
    } catch (failure) {
      this._fail('Failed to assign transaction: ', failure);
    }
    this._notify();
  }

  /**
   * Corrects a transaction (amount, member, date, note; the server refuses the amount and date of
   * a paybill payment) and puts the server's corrected record where the list's date order has it.
   * See addMember for the key. Kept in the outbox, the correction shows at once, as waiting.
   */
  async correctTransaction(transactionId: string, change: TransactionChange, idempotencyKey?: string): Promise<void> {
    this._notify();
    try {
      const key = idempotencyKey ?? (this.keptApi !== null ? uuidV7() : undefined);
      const corrected = await this._api.correctTransaction(transactionId, change, key);
      this._putServerRecord(corrected ?? this._waitingCopy(transactionId, (t) => correctedCopy(t, change)));
      this._error = null;
    } catch (failure) {
      this._fail('Failed to correct transaction: ', failure);
    }
    this._notify();
  }

  /** Voids a transaction: the server's record, marked voided, stays listed and leaves every figure. */
  async voidTransaction(transactionId: string, reason: string, idempotencyKey?: string): Promise<void> {
    this._notify();
    try {
      const key = idempotencyKey ?? (this.keptApi !== null ? uuidV7() : undefined);
      const voided = await this._api.voidTransaction(transactionId, reason, key);
      this._putServerRecord(voided ?? this._waitingCopy(transactionId, (t) => new Transaction({ ...t, voided: true, voidReason: reason })));
      this._error = null;
    } catch (failure) {
      this._fail('Failed to void transaction: ', failure);
    }
    this._notify();
  }

  /**
   * The record as it will be once the server has the outbox's write; the outbox's own view of the
   * kept lists says the same when it is next read.
   */
  private _waitingCopy(id: string, change: (t: Transaction) => Transaction): Transaction | null {
    const shown = this._transactions.find((t) => t.id === id);
    return shown === undefined ? null : change(shown);
  }

  /** The server's newer copy of a record takes the old one's place, in the list's date order. */
  private _putServerRecord(record: Transaction | null): void {
    if (record === null) return;
    takeWhere(this._transactions, (t) => t.id === record.id);
    insertNewestFirst(this._transactions, record);
    this._transactionsChanged();
  }

  /** A record replaced by another of the same date, in the same place. */
  private _replaceTransaction(old: Transaction, replacement: Transaction): void {
    const at = this._transactions.indexOf(old);
    this._transactions[at] = replacement;
    this._transactionsChanged();
  }

  /**
   * Deletes every member on the server, one at a time in list order, stopping at the first
   * failure, and with them their transactions (their pending paybill payments stay, unmatched,
   * as do transactions of no member). The local lists follow only when all deletions succeeded; after a failure the
   * store reloads, so members the server already deleted do not stay on screen, and keeps the
   * clearing's failure as its error.
   */
  async clearAllData(): Promise<void> {
    this._notify();
    try {
      const deleted = new Set<string>();
      for (const member of this._members.slice()) {
        await this._api.deleteMember(member.id);
        deleted.add(member.id);
      }
      this._members.length = 0;
      this._membersChanged();
      // As the server keeps them: what belonged to no member stays, and so does money received
      // and not yet assigned, now of no member.
      const kept: Transaction[] = [];
      for (const t of this._transactions) {
        if (!deleted.has(t.memberId)) kept.push(t);
        else if (t.isPending) kept.push(unmatched(t));
      }
      replaceAll(this._transactions, kept);
      this._transactionsChanged();
      this._error = null;
      this._notify();
    } catch (failure) {
      this._fail('Failed to clear data: ', failure);
      const clearFailure = this._error;
      this._notify();
      await this.loadAllData();
      this._error = clearFailure;
    }
    this._notify();
  }

  /**
   * Drops the loaded members, transactions and expenses without touching the server. Used when the
   * group changes: until the new group's load succeeds nothing of the previous group may stay on
   * screen, nor lend its ids to a write that now goes to the new group.
   */
  forgetGroupData(): void {
    // A load still under way was for the previous group: it must not bring its lists back.
    this._loads++;
    this._ledgerLoad = { state: 'not loaded' };
    this._keptAt = null;
    this._keptAhead = null;
    this._firstShow = null;
    this._loadAsked = false;
    this._members.length = 0;
    this._membersChanged();
    this._transactions.length = 0;
    this._transactionsChanged();
    this._expenses.length = 0;
    this._expensesChanged();
    this._notify();
  }

  /** The store holds the preferences in force; providers/app_preferences keeps them on the device. */
  updateSettings(settings: AppSettings): void {
    this._settings = settings;
    this._notify();
  }
}

/** Replaces the list's items unless they are already the same objects in the same order; whether it did. */
function replaced<T>(list: T[], items: readonly T[]): boolean {
  if (sameItems(list, items)) return false;
  replaceAll(list, items);
  return true;
}

function replaceAll<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  // push(...items) overflows the call stack for very long lists.
  for (const item of items) list.push(item);
}

/**
 * Inserts before the first transaction that is not newer, as the server orders its list (date,
 * to the millisecond, newest first; of equal dates the one made last first).
 */
function insertNewestFirst(list: Transaction[], created: Transaction): void {
  const at = list.findIndex((t) => t.date.epochMilliseconds <= created.date.epochMilliseconds);
  if (at < 0) list.push(created);
  else list.splice(at, 0, created);
}

/** The transaction with a correction's fields in place of its own, marked corrected. */
function correctedCopy(t: Transaction, change: TransactionChange): Transaction {
  return new Transaction({
    ...t,
    amount: change.amount ?? t.amount,
    memberId: change.memberId ?? t.memberId,
    date: change.date ?? t.date,
    note: change.note === undefined ? t.note : change.note,
    corrected: true,
  });
}

/** The same payment with no member: what the server keeps of a deleted member's pending payment. */
function unmatched(t: Transaction): Transaction {
  return new Transaction({
    id: t.id,
    memberId: '',
    amount: t.amount,
    type: t.type,
    date: t.date,
    note: t.note,
    paymentTypeId: t.paymentTypeId,
    paymentTypeName: t.paymentTypeName,
  });
}

function removeWhere<T>(list: T[], predicate: (item: T) => boolean): void {
  takeWhere(list, predicate);
}

/** Removes the items that match, and gives them. */
function takeWhere<T>(list: T[], predicate: (item: T) => boolean): T[] {
  // Mostly nothing matches (a new record's id): the list is then only read, not written over.
  const first = list.findIndex(predicate);
  if (first < 0) return [];
  const taken: T[] = [list[first]!];
  let kept = first;
  for (let i = first + 1; i < list.length; i++) {
    const item = list[i]!;
    if (predicate(item)) taken.push(item);
    else list[kept++] = item;
  }
  list.length = kept;
  return taken;
}
