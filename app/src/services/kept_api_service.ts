/**
 * The server client the app runs on: the same operations as ApiService, over the lists kept on the
 * device and an outbox of writes.
 *
 * Reads ask the server again with the list's ETag (a 304 moves nothing) and fall back to the kept
 * list when the server cannot be reached. Writes are first stored in the outbox with their
 * Idempotency-Key, then sent in order whenever the server can be reached; until the server agrees,
 * the lists read as if it had (the write marked as waiting). A write the server refuses stays in the
 * outbox, with its reason, until it is tried again or discarded: nothing leaves the outbox without the
 * server's agreement or the treasurer's word.
 */
import type { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { AttendanceCharges, GroupSettings } from '../models/group_settings';
import { asArray, decodeList } from '../models/json';
import { attendanceMapFromJson, Meeting, type AttendanceMap } from '../models/meeting';
import { Member } from '../models/member';
import { PaymentType } from '../models/payment_type';
import { PaymentCategory, Transaction } from '../models/transaction';
import { deviceNetwork, type NetworkWatch } from '../platform/network';
import { formatCurrency, formatDate } from '../utils/helpers';
import { uuidV7 } from '../utils/uuid';
import { ApiException, ApiService, correctionJson, pathSegment, type Answer, type FetchLike, type TransactionChange } from './api_service';
import { currentGroupCode } from './current_group_code';
import { decodeAhead, decodedRows, KEPT_LIST_NAMES, KeptLists, type HeldList } from './kept_lists';
import { FOLLOWED_LISTS, isListChanges, withChanges, type ListChanges } from './list_changes';
import { LOCAL_ID_PREFIX, namesLocalId, overlaid, waitingIds, withServerIds } from './ledger_changes';
import { LedgerDb, type Change, type KeptList, type ListName, type OutboxEntry } from './ledger_db';
import { waitingHistory, type WaitingHistoryLine } from './waiting_history';

export interface OutboxStatus {
  /** Writes of the current group not yet agreed by the server (refused ones not counted). */
  waiting: number;
  refused: number;
  sending: boolean;
  /** The last attempt could not reach the server, or the device has no network. */
  offline: boolean;
}

export interface RefusedWrite {
  seq: number;
  label: string;
  reason: string;
}

export interface KeptApiOptions {
  fetchFn?: FetchLike;
  baseUrl?: string;
  timeoutMs?: number;
  db?: LedgerDb;
  network?: NetworkWatch;
  /** How long a write waits for the server's answer before it returns as waiting. */
  answerWaitMs?: number;
  now?: () => number;
}

/** Refusals: the server read the write and will not do it; sending it again changes nothing. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The server's reason in words: its JSON "message", or the body as it is. */
export function reasonOf(body: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { message?: unknown }).message === 'string') {
      return (parsed as { message: string }).message;
    }
  } catch {
    // Not JSON: the body is the reason.
  }
  return body.trim() === '' ? `The server refused the change (${status}).` : body.trim();
}

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;

export interface KeptLedger {
  members: Member[];
  transactions: Transaction[];
  expenses: Expense[];
  savedAt: number;
}

/** Whether two lists hold the same items (the same objects) in the same order. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Outcome = { state: 'landed'; answer: unknown } | { state: 'refused'; status: number; body: string } | { state: 'queued' };

export class KeptApiService extends ApiService {
  readonly db: LedgerDb;
  private readonly keptLists: KeptLists;
  private readonly network: NetworkWatch;
  private readonly answerWaitMs: number;
  private readonly now: () => number;

  private readonly listeners = new Set<() => void>();
  private readonly drainListeners = new Set<() => void>();
  private readonly outcomes = new Map<number, (outcome: Outcome) => void>();
  /** The server's id for each provisional id whose create was answered. */
  private readonly serverIds = new Map<string, string>();
  private entries: OutboxEntry[] = [];
  private entriesGroup: string | null = null;
  private waiting = new Set<string>();
  private sending = false;
  private sendAgain = false;
  private inFlight: Promise<void> = Promise.resolve();
  private offline = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | null = null;

  constructor(options: KeptApiOptions = {}) {
    super(options.fetchFn, options.baseUrl, options.timeoutMs);
    this.db = options.db ?? new LedgerDb();
    this.keptLists = new KeptLists(this.db);
    this.network = options.network ?? deviceNetwork;
    this.answerWaitMs = options.answerWaitMs ?? 1_500;
    this.now = options.now ?? Date.now;
  }

  /** Starts sending what the outbox holds (a start after a kill included) and follows the network. */
  start(): void {
    if (this.stopWatching !== null) return;
    this.stopWatching = this.network.onChange((connected) => {
      this.offline = !connected;
      if (connected) this.sendNow();
      else this.notify();
    });
    void this.network.isConnected().then((connected) => {
      this.offline = !connected;
      this.sendNow();
    });
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    clearTimeout(this.retryTimer);
  }

  // ---- observation ----

  /** Called after every change of the outbox (a write stored, answered, refused, discarded). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the last waiting write has been answered: the lists are worth asking for again. */
  onDrained(listener: () => void): () => void {
    this.drainListeners.add(listener);
    return () => this.drainListeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get status(): OutboxStatus {
    const mine = this.entriesGroup === groupKey() ? this.entries : [];
    return {
      waiting: mine.filter((e) => e.state === 'waiting').length,
      refused: mine.filter((e) => e.state === 'refused').length,
      sending: this.sending,
      offline: this.offline,
    };
  }

  get refused(): RefusedWrite[] {
    const mine = this.entriesGroup === groupKey() ? this.entries : [];
    return mine.filter((e) => e.state === 'refused').map((e) => ({ seq: e.seq ?? 0, label: e.label, reason: e.reason ?? '' }));
  }

  /** Whether a record (or a "meeting|member" cell) has a write the server has not agreed to yet. */
  isWaiting(id: string): boolean {
    return this.waiting.has(id);
  }

  /**
   * Reads the current group's outbox into memory; every read and status goes through this. An entry
   * read back unchanged is the object read before, so the records it lays over the lists are the
   * same objects too (decoded once, and a screen sees nothing changed).
   */
  async refreshEntries(): Promise<OutboxEntry[]> {
    const group = groupKey();
    const read = await this.db.outbox.where('group').equals(group).sortBy('seq');
    if (group === groupKey()) {
      const before = new Map(this.entriesGroup === group ? this.entries.map((e) => [e.seq, e]) : []);
      const entries = read.map((e) => {
        const was = before.get(e.seq);
        return was !== undefined && JSON.stringify(was) === JSON.stringify(e) ? was : e;
      });
      this.entries = entries;
      this.entriesGroup = group;
      this.waiting = waitingIds(entries);
      return entries;
    }
    return read;
  }

  /** A transaction's corrections and voids the server has not agreed to yet, as lines of its history. */
  async waitingHistory(transactionId: string): Promise<WaitingHistoryLine[]> {
    const id = this.serverIds.get(transactionId) ?? transactionId;
    const held = await this.keptLists.get(groupKey(), 'transactions');
    const entries = await this.refreshEntries();
    return waitingHistory(id, asArray(held?.rows ?? []), entries, held?.kept.savedAt ?? 0);
  }

  // ---- the kept lists ----

  /** The list as the server last gave it, with the outbox laid over it; null when none is kept. */
  private async view(name: ListName, held: HeldList | undefined, read?: readonly OutboxEntry[]): Promise<unknown> {
    const entries = read ?? (await this.refreshEntries());
    const body: unknown = held === undefined ? (name === 'settings' || name === 'charges' ? {} : []) : held.rows;
    return overlaid(name, body, entries, held?.kept.savedAt ?? 0);
  }

  /** Asks the server for a list, with its ETag when one is kept; the kept list when out of reach. */
  private async fresh(name: ListName, path: string): Promise<HeldList> {
    const group = groupKey();
    const held = await this.keptLists.get(group, name);
    const kept = held?.kept;
    const headers = this._headers();
    if (kept?.etag) headers['If-None-Match'] = kept.etag;
    const startedAt = this.now();
    // A list the server follows by its changes is asked for with the cursor it is kept at.
    const url = FOLLOWED_LISTS.has(name) ? `${path}?since=${encodeURIComponent(kept?.cursor ?? '')}` : path;
    let answer: Answer;
    try {
      answer = await this._send('GET', this._url(url), headers);
    } catch (failure) {
      if (held !== undefined) return held;
      throw failure;
    }
    if (answer.status === 304 && held !== undefined) return held;
    if (held !== undefined && (answer.status === 429 || answer.status >= 500)) return held;
    this._ensureSuccess(answer);
    let rows: unknown = JSON.parse(answer.body);
    if (isListChanges(rows)) {
      const merged = held === undefined ? undefined : mergedOrNot(held.rows, this.withShownRecords(name, rows));
      if (held === undefined || merged === undefined) {
        // Changes that do not fit what is kept here: the whole list is asked for instead.
        if (held !== undefined) await this.keptLists.put({ ...held.kept, etag: null, cursor: null }, held.rows);
        if (kept?.cursor == null) throw new TypeError(`The server sent changes to ${name} without being asked`);
        return this.fresh(name, path);
      }
      rows = merged;
    }
    const saved: KeptList = { group, name, etag: answer.etag ?? null, cursor: answer.cursor ?? null, savedAt: startedAt };
    await this.keptLists.put(saved, rows);
    await this.forgetLanded(group);
    return { kept: saved, rows };
  }

  /**
   * The server's changed rows, each one that reads exactly as a record the outbox already lays over
   * the list (a save's own answer, coming back with the list) being that very object: it is then
   * decoded once and the list shown does not change, so nothing is drawn or counted again.
   */
  private withShownRecords(name: ListName, changes: ListChanges): ListChanges {
    const shown = new Map<unknown, Record<string, unknown>>();
    const entries = this.entriesGroup === groupKey() ? this.entries : [];
    for (const entry of entries) for (const change of entry.changes) if (change.list === name && 'put' in change) shown.set(change.put.id, change.put);
    if (shown.size === 0) return changes;
    const changed = changes.changed.map((c) => {
      const same = shown.get(c.record.id);
      return same !== undefined && JSON.stringify(same) === JSON.stringify(c.record) ? { after: c.after, record: same } : c;
    });
    return { ...changes, changed };
  }

  /** Agreed writes every list of which has since come fresh from the server are in those lists now. */
  private async forgetLanded(group: string): Promise<void> {
    const landed = (await this.db.outbox.where('group').equals(group).toArray()).filter((e) => e.state === 'landed');
    if (landed.length === 0) return;
    const held = await Promise.all(KEPT_LIST_NAMES.map((name) => this.keptLists.get(group, name)));
    const savedAt = new Map(held.flatMap((h) => (h === undefined ? [] : [[h.kept.name, h.kept.savedAt] as const])));
    const stale = landed.filter((e) => e.changes.every((c) => (savedAt.get(c.list) ?? 0) > (e.landedAt ?? 0)));
    if (stale.length > 0) await this.db.outbox.bulkDelete(stale.map((e) => e.seq ?? -1));
  }

  private async list(name: ListName, path: string): Promise<unknown> {
    return this.view(name, await this.fresh(name, path));
  }

  /** When the oldest of the given lists was brought by the server, or null when one is not kept. */
  async keptSince(names: readonly ListName[]): Promise<number | null> {
    const group = groupKey();
    const held = await Promise.all(names.map((name) => this.keptLists.get(group, name)));
    if (held.some((h) => h === undefined)) return null;
    return Math.min(...held.map((h) => h?.kept.savedAt ?? 0));
  }

  /** The kept members, transactions and expenses, without asking the server; null when none are kept. */
  async keptLedger(): Promise<KeptLedger | null> {
    const group = groupKey();
    const [members, transactions, expenses] = await Promise.all((['members', 'transactions', 'expenses'] as const).map((name) => this.keptLists.get(group, name)));
    if (members === undefined || transactions === undefined) return null;
    const entries = await this.refreshEntries();
    // The same kept lists under the same outbox read as they did: an outbox change that changes no
    // list (a send begun, a status) lays nothing over a whole ledger again.
    const sources = [group, members, transactions, expenses, ...entries];
    const last = this.lastLedger;
    if (last !== null && sameItems(last.sources, sources)) return last.ledger;
    const [memberRows, transactionRows, expenseRows] = [await this.view('members', members, entries), await this.view('transactions', transactions, entries), await this.view('expenses', expenses, entries)];
    // Decoded ahead in slices: a large ledger read at start is not one long task. Under the same
    // kept lists only the outbox changed: its few new rows are decoded as they are met.
    if (last === null || !sameItems(last.sources.slice(0, 4), sources.slice(0, 4))) {
      await decodeAhead(memberRows, Member.fromJson, this.decoded.members);
      await decodeAhead(transactionRows, Transaction.fromJson, this.decoded.transactions);
      await decodeAhead(expenseRows, Expense.fromJson, this.decoded.expenses);
    }
    const ledger = {
      members: this.members(memberRows),
      transactions: this.transactions(transactionRows),
      expenses: this.expenses(expenseRows),
      savedAt: Math.min(members.kept.savedAt, transactions.kept.savedAt),
    };
    this.lastLedger = { sources, ledger };
    return ledger;
  }

  private lastLedger: { sources: unknown[]; ledger: KeptLedger } | null = null;

  // Each kept row is decoded once; the overlay's new rows are decoded as they come.
  private readonly decoded = { members: new WeakMap<object, Member>(), transactions: new WeakMap<object, Transaction>(), expenses: new WeakMap<object, Expense>() };

  private members(rows: unknown): Member[] {
    return decodedRows(rows, Member.fromJson, this.decoded.members);
  }

  private transactions(rows: unknown): Transaction[] {
    return decodedRows(rows, Transaction.fromJson, this.decoded.transactions);
  }

  private expenses(rows: unknown): Expense[] {
    return decodedRows(rows, Expense.fromJson, this.decoded.expenses);
  }

  override async getMembers(): Promise<Member[]> {
    return this.members(await this.list('members', '/api/members'));
  }

  override async getTransactions(): Promise<Transaction[]> {
    return this.transactions(await this.list('transactions', '/api/transactions'));
  }

  override async getExpenses(): Promise<Expense[]> {
    return this.expenses(await this.list('expenses', '/api/expenses'));
  }

  /**
   * The total of the expenses as listed (kept, with the waiting ones), so the total shown always
   * belongs to the list shown, offline too. Summed in cents: the total must not drift.
   */
  override async getExpenseSummary(): Promise<Record<string, unknown>> {
    const expenses = await this.getExpenses();
    const cents = expenses.reduce((sum, e) => sum + Math.round(e.amount * 100), 0);
    return { totalExpenses: cents / 100 };
  }

  override async getMeetings(): Promise<Meeting[]> {
    return decodeList(await this.list('meetings', '/api/meetings'), Meeting.fromJson);
  }

  override async getAttendance(): Promise<AttendanceMap> {
    return attendanceMapFromJson(await this.list('attendance', '/api/meetings/attendance'));
  }

  /**
   * The categories are the group server's fixed three: a contribution made offline before the list
   * was ever fetched still goes as a deposit, not without a category.
   */
  override async getPaymentTypes(): Promise<PaymentType[]> {
    try {
      return decodeList(await this.list('paymentTypes', '/api/paymentTypes'), PaymentType.fromJson);
    } catch (failure) {
      if (failure instanceof ApiException) throw failure;
      return [
        new PaymentType({ id: PaymentCategory.deposit, name: 'Deposit' }),
        new PaymentType({ id: PaymentCategory.fines, name: 'Fines' }),
        new PaymentType({ id: PaymentCategory.pending, name: 'Pending' }),
      ];
    }
  }

  override async getGroupSettings(): Promise<GroupSettings> {
    return GroupSettings.fromJson(await this.list('settings', '/api/settings'));
  }

  override async getAttendanceCharges(): Promise<AttendanceCharges> {
    return AttendanceCharges.fromJson(await this.list('charges', '/api/attendancecharges'));
  }

  // ---- writes ----

  override async createMember(member: Member, idempotencyKey: string = uuidV7()): Promise<Member> {
    const localId = LOCAL_ID_PREFIX + idempotencyKey;
    const record = { ...member.toCreateJson(), id: localId, joinDate: member.joinDate.toIsoString(), isActive: true };
    const answer = await this.write({
      method: 'POST', path: '/api/members', body: member.toCreateJson(), idempotencyKey, localId,
      label: `New member ${member.name}`, changes: [{ list: 'members', put: record }],
    });
    return Member.fromJson(answer ?? record);
  }

  override async updateMember(member: Member): Promise<void> {
    const id = this.serverIds.get(member.id) ?? member.id;
    await this.write({
      method: 'PUT', path: `/api/members/${pathSegment(id)}`, body: member.toJson(), idempotencyKey: null, localId: null,
      label: `Changes to ${member.name}`, changes: [{ list: 'members', patch: { ...member.toJson(), id } }],
    });
  }

  override async deleteMember(id: string): Promise<void> {
    const known = this.serverIds.get(id) ?? id;
    if (await this.withdrawUnsent(known)) return;
    await this.write({
      method: 'DELETE', path: `/api/members/${pathSegment(known)}`, body: undefined, idempotencyKey: null, localId: null,
      label: 'Removal of a member', changes: [{ list: 'members', remove: known }, { list: 'transactions', memberRemoved: known }],
    });
  }

  override async createTransaction(transaction: Transaction, idempotencyKey: string = uuidV7()): Promise<Transaction> {
    const localId = LOCAL_ID_PREFIX + idempotencyKey;
    const body = { ...transaction.toCreateJson(), memberId: this.serverIds.get(transaction.memberId) ?? transaction.memberId };
    const record = { ...body, id: localId };
    const answer = await this.write({
      method: 'POST', path: '/api/transactions', body, idempotencyKey, localId,
      label: `${transaction.isDeposit ? 'Contribution' : 'Withdrawal'} of ${formatCurrency(transaction.amount)}`, changes: [{ list: 'transactions', put: record }],
    });
    return this.shownRecord(localId) ?? Transaction.fromJson(answer ?? record);
  }

  /**
   * The transaction as the outbox lays it over the kept list (the server's record once answered),
   * decoded as that list decodes it: the caller's copy and the list's are the same object.
   */
  private shownRecord(localId: string): Transaction | undefined {
    const change = this.entries.find((e) => e.localId === localId)?.changes[0];
    return change !== undefined && 'put' in change ? this.transactions([change.put])[0] : undefined;
  }

  override async assignPaymentType(transactionId: string, paymentTypeId: number, memberId?: string): Promise<void> {
    const id = this.serverIds.get(transactionId) ?? transactionId;
    const name = paymentTypeId === PaymentCategory.deposit ? 'Deposit' : 'Fines';
    // The member the money is credited to, when one is named, goes with the write and onto the waiting copy.
    const member = memberId === undefined ? undefined : (this.serverIds.get(memberId) ?? memberId);
    const credited = member === undefined ? {} : { memberId: member };
    await this.write({
      method: 'PUT', path: `/api/transactions/${pathSegment(id)}/paymenttype`, body: { paymentTypeId, ...credited }, idempotencyKey: null, localId: null,
      label: `Payment assigned as ${name}`, changes: [{ list: 'transactions', patch: { id, paymentTypeId, paymentType: { id: paymentTypeId, name }, ...credited } }],
    });
  }

  /** Laid over the kept record at once (marked corrected); a correction of a record created offline waits for its create. */
  override async correctTransaction(transactionId: string, change: TransactionChange, idempotencyKey: string = uuidV7()): Promise<Transaction | null> {
    const id = this.serverIds.get(transactionId) ?? transactionId;
    const body = correctionJson(change.memberId === undefined ? change : { ...change, memberId: this.serverIds.get(change.memberId) ?? change.memberId });
    // The reason goes to the history, not onto the record.
    const fields = { ...body };
    delete fields.reason;
    const answer = await this.write({
      method: 'POST', path: `/api/transactions/${pathSegment(id)}/corrections`, body, idempotencyKey, localId: null,
      label: correctionLabel(change), changes: [{ list: 'transactions', patch: { ...fields, id, corrected: true } }],
    });
    return answer === null ? null : Transaction.fromJson(answer);
  }

  /** Shown at once struck through and out of every figure; it waits for its create as a correction does. */
  override async voidTransaction(transactionId: string, reason: string, idempotencyKey: string = uuidV7()): Promise<Transaction | null> {
    const id = this.serverIds.get(transactionId) ?? transactionId;
    const answer = await this.write({
      method: 'POST', path: `/api/transactions/${pathSegment(id)}/void`, body: { reason }, idempotencyKey, localId: null,
      label: `Void of a transaction: ${reason}`, changes: [{ list: 'transactions', patch: { id, voided: true, voidReason: reason } }],
    });
    return answer === null ? null : Transaction.fromJson(answer);
  }

  override async createExpense(expense: Expense, idempotencyKey: string = uuidV7()): Promise<Expense> {
    const localId = LOCAL_ID_PREFIX + idempotencyKey;
    const record = { ...expense.toJson(), id: localId };
    const answer = await this.write({
      method: 'POST', path: '/api/expenses', body: expense.toJson(), idempotencyKey, localId,
      label: `Expense: ${expense.description}, ${formatCurrency(expense.amount)}`, changes: [{ list: 'expenses', put: record }],
    });
    return Expense.fromJson(answer ?? record);
  }

  override async deleteExpense(id: string): Promise<void> {
    const known = this.serverIds.get(id) ?? id;
    if (await this.withdrawUnsent(known)) return;
    await this.write({
      method: 'DELETE', path: `/api/expenses/${pathSegment(known)}`, body: undefined, idempotencyKey: null, localId: null,
      label: 'Removal of an expense', changes: [{ list: 'expenses', remove: known }],
    });
  }

  override async createMeeting(date: DateTime, idempotencyKey: string = uuidV7()): Promise<Meeting> {
    const localId = LOCAL_ID_PREFIX + idempotencyKey;
    const body = { meetingDate: date.toDateString(), title: null };
    const record = { id: localId, meetingDate: date.toIsoString(), title: null, presentCount: null };
    const answer = await this.write({
      method: 'POST', path: '/api/meetings', body, idempotencyKey, localId,
      label: `Meeting on ${date.toDateString()}`, changes: [{ list: 'meetings', put: record }],
    });
    return Meeting.fromJson(answer ?? record);
  }

  override async deleteMeeting(id: string): Promise<void> {
    const known = this.serverIds.get(id) ?? id;
    if (await this.withdrawUnsent(known)) return;
    await this.write({
      method: 'DELETE', path: `/api/meetings/${pathSegment(known)}`, body: undefined, idempotencyKey: null, localId: null,
      label: 'Removal of a meeting date', changes: [{ list: 'meetings', remove: known }],
    });
  }

  override async setAttendance(meetingId: string, memberId: string, status: number | null): Promise<void> {
    const meeting = this.serverIds.get(meetingId) ?? meetingId;
    const member = this.serverIds.get(memberId) ?? memberId;
    await this.write({
      method: 'PUT', path: `/api/meetings/${pathSegment(meeting)}/attendance/${pathSegment(member)}`, body: { status },
      idempotencyKey: null, localId: null, label: 'Attendance mark',
      changes: [{ list: 'attendance', mark: { meetingId: meeting, memberId: member, status } }],
    });
  }

  override async saveGroupSettings(contributionDeadlineDay: number | null, monthlyContributionAmount: number | null): Promise<void> {
    const body = { contributionDeadlineDay, monthlyContributionAmount };
    await this.write({
      method: 'PUT', path: '/api/settings', body, idempotencyKey: null, localId: null, label: 'Contribution rules',
      changes: [{ list: 'settings', replace: body }],
    });
  }

  override async saveAttendanceCharges(absentAmount: number, lateAmount: number): Promise<void> {
    const body = { absentAmount, lateAmount };
    await this.write({
      method: 'PUT', path: '/api/attendancecharges', body, idempotencyKey: null, localId: null, label: 'Attendance charges',
      changes: [{ list: 'charges', replace: body }],
    });
  }

  /**
   * Stores the write, starts sending and waits a moment for the server: an answer within that moment
   * is given as from a plain request (a refusal thrown, and the write gone from the outbox, since the
   * caller shows it); otherwise the write stays waiting and null is given.
   */
  private async write(fields: Omit<OutboxEntry, 'group' | 'state' | 'reason' | 'landedAt' | 'seq'>): Promise<unknown> {
    const entry: OutboxEntry = { ...fields, group: groupKey(), state: 'waiting', reason: null, landedAt: null };
    const seq = await this.db.outbox.add(entry);
    await this.refreshEntries();
    this.notify();
    // Known to be out of reach: nothing to wait for, the write is kept and shown as waiting.
    if (this.offline) {
      this.sendNow();
      return null;
    }
    const outcome = new Promise<Outcome>((resolve) => this.outcomes.set(seq, resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moment = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => resolve({ state: 'queued' }), this.answerWaitMs);
    });
    this.sendNow();
    const first = await Promise.race([outcome, moment]);
    clearTimeout(timer);
    this.outcomes.delete(seq);
    if (first.state === 'landed') return first.answer;
    if (first.state === 'refused') {
      await this.dropWithDependants(seq);
      throw new ApiException(first.status, first.body);
    }
    return null;
  }

  /** A delete of a record the server never had: its create and what depends on it leave the outbox instead. */
  private async withdrawUnsent(id: string): Promise<boolean> {
    if (!id.startsWith(LOCAL_ID_PREFIX)) return false;
    // A create being sent right now may be answered: then the record is the server's, deleted as such.
    await this.inFlight;
    if (this.serverIds.has(id)) return false;
    const create = (await this.refreshEntries()).find((e) => e.localId === id);
    if (create?.seq === undefined) return false;
    await this.dropWithDependants(create.seq);
    return true;
  }

  // ---- the review of refused writes ----

  async retry(seq: number): Promise<void> {
    await this.db.outbox.update(seq, { state: 'waiting', reason: null });
    await this.refreshEntries();
    this.notify();
    this.sendNow();
  }

  /** The treasurer gives a refused write up; writes that needed its record go with it. */
  async discard(seq: number): Promise<void> {
    await this.dropWithDependants(seq);
  }

  private async dropWithDependants(seq: number): Promise<void> {
    const entry = await this.db.outbox.get(seq);
    await this.db.outbox.delete(seq);
    const localId = entry?.localId;
    if (entry !== undefined && localId !== null && localId !== undefined) {
      const all = await this.db.outbox.where('group').equals(entry.group).toArray();
      const dependants = all.filter((e) => e.state !== 'landed' && JSON.stringify([e.path, e.body, e.changes]).includes(localId));
      await this.db.outbox.bulkDelete(dependants.map((e) => e.seq ?? -1));
    }
    await this.refreshEntries();
    this.notify();
  }

  // ---- sending ----

  /** Sends what waits, one write at a time in the order they were made; a second call while sending queues one more pass. */
  sendNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = true;
    void this.sendAll().finally(() => {
      this.sending = false;
      this.notify();
      if (this.sendAgain) {
        this.sendAgain = false;
        this.sendNow();
      }
    });
  }

  private async sendAll(): Promise<void> {
    let sentAny = false;
    for (;;) {
      this.sendAgain = false;
      const waiting = (await this.db.outbox.orderBy('seq').toArray()).filter((e) => e.state === 'waiting');
      // A write naming a record whose create has not been agreed waits for it.
      const next = waiting.find((e) => !namesLocalId([e.path, e.body]));
      if (next === undefined) {
        if (sentAny && waiting.length === 0) for (const listener of [...this.drainListeners]) listener();
        return;
      }
      this.notify();
      let done!: () => void;
      this.inFlight = new Promise((resolve) => (done = resolve));
      try {
        const carriedOn = await this.sendOne(next);
        if (!carriedOn) return;
        sentAny = true;
      } finally {
        done();
      }
    }
  }

  /** False when the server could not be reached (or asked to wait): the rest waits for a retry. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const seq = entry.seq ?? 0;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (entry.group !== '') headers['X-Group-Code'] = entry.group;
    if (entry.idempotencyKey !== null) headers['Idempotency-Key'] = entry.idempotencyKey;
    let answer: Answer;
    try {
      answer = await this._send(entry.method, this._url(entry.path), headers, entry.body === undefined ? undefined : JSON.stringify(entry.body));
    } catch {
      this.waitBeforeRetry();
      return false;
    }
    const gone = entry.method === 'DELETE' && answer.status === 404;
    if ((answer.status >= 200 && answer.status <= 299) || gone) {
      await this.landed(entry, answer);
      this.offline = false;
      this.retryMs = FIRST_RETRY_MS;
      return true;
    }
    if (isRefusal(answer.status)) {
      await this.db.outbox.update(seq, { state: 'refused', reason: reasonOf(answer.body, answer.status) });
      await this.refreshEntries();
      this.outcomes.get(seq)?.({ state: 'refused', status: answer.status, body: answer.body });
      this.notify();
      return true;
    }
    this.waitBeforeRetry();
    return false;
  }

  private waitBeforeRetry(): void {
    this.offline = true;
    // No write behind this one can be answered before the retry either.
    for (const resolve of this.outcomes.values()) resolve({ state: 'queued' });
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.sendNow(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  /** The server agreed: the entry now holds the server's record, and later writes get its id. */
  private async landed(entry: OutboxEntry, answer: Answer): Promise<void> {
    const seq = entry.seq ?? 0;
    let record: unknown = null;
    let changes: Change[] = entry.changes;
    // Keyed writes (creates, corrections, voids) are answered with the record as the server now has it.
    if ((entry.localId !== null || entry.idempotencyKey !== null) && answer.body !== '') {
      record = JSON.parse(answer.body);
      const id = (record as { id?: unknown }).id;
      const list = entry.changes[0]?.list;
      if (typeof id === 'string' && list !== undefined) {
        changes = [{ list, put: record as Record<string, unknown> }];
        if (entry.localId !== null) {
          this.serverIds.set(entry.localId, id);
          await this.giveServerId(entry.group, entry.localId, id);
        }
      }
    }
    await this.db.outbox.update(seq, { state: 'landed', landedAt: this.now(), changes });
    await this.refreshEntries();
    this.outcomes.get(seq)?.({ state: 'landed', answer: record });
    this.notify();
  }

  private async giveServerId(group: string, localId: string, id: string): Promise<void> {
    const ids = new Map([[localId, id]]);
    await this.db.transaction('rw', this.db.outbox, async () => {
      const later = await this.db.outbox.where('group').equals(group).toArray();
      for (const e of later) {
        if (e.state === 'landed' || !JSON.stringify([e.path, e.body, e.changes]).includes(localId)) continue;
        await this.db.outbox.update(e.seq ?? 0, { path: withServerIds(e.path, ids), body: withServerIds(e.body, ids), changes: withServerIds(e.changes, ids) });
      }
    });
  }
}

/** A correction and what it changes, in words for the review of refused writes. */
function correctionLabel(change: TransactionChange): string {
  const words: string[] = [];
  if (change.amount !== undefined) words.push(`amount ${formatCurrency(change.amount)}`);
  if (change.memberId !== undefined) words.push('member');
  if (change.date !== undefined) words.push(`date ${formatDate(change.date)}`);
  if (change.note !== undefined) words.push('note');
  return words.length === 0 ? 'Correction of a transaction' : `Correction of a transaction (${words.join(', ')})`;
}

/** The kept rows with the changes laid in, or undefined when they name rows it does not hold. */
function mergedOrNot(rows: unknown, changes: ListChanges): unknown[] | undefined {
  try {
    return withChanges(asArray(rows) as Array<Record<string, unknown>>, changes);
  } catch (failure) {
    if (failure instanceof RangeError) return undefined;
    throw failure;
  }
}

/** The group the requests now go to, as the server reads the header ('' for the default group). */
function groupKey(): string {
  return currentGroupCode.value?.trim().toUpperCase() ?? '';
}
