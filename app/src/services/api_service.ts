/**
 * The group server's REST client. Stateless: every operation is one HTTP exchange, nothing is
 * cached or retried, and every failure reaches the caller (no answer at all as ConnectionError with
 * the transport's failure as its cause, time-outs as RequestTimeoutError, non-2xx answers as ApiException, malformed answers as SyntaxError / TypeError /
 * DateFormatError). Creates take an optional idempotency key, sent as "Idempotency-Key": the
 * server answers a repeat of the same create under the same key with the record it already made.
 */
import type { DateTime } from '../models/date_time';
import { Expense } from '../models/expense';
import { AttendanceCharges, GroupSettings } from '../models/group_settings';
import { asObject, decodeList, optionalString, parseJson } from '../models/json';
import { attendanceMapFromJson, Meeting, type AttendanceMap } from '../models/meeting';
import { Member } from '../models/member';
import { PaybillDetails } from '../models/paybill_details';
import { PaymentType } from '../models/payment_type';
import { Transaction } from '../models/transaction';
import { TransactionCorrection } from '../models/transaction_correction';
import { defaultServerUrl, REQUEST_TIMEOUT_MS } from '../utils/constants';
import { ApiException, ConnectionError, RequestTimeoutError } from './api_exception';
import { currentGroupCode } from './current_group_code';

export { ApiException, ConnectionError, RequestTimeoutError } from './api_exception';

/** The fields a correction changes; those left out stay as they are. */
export interface TransactionChange {
  amount?: number;
  memberId?: string;
  date?: DateTime;
  note?: string | null;
  reason?: string | null;
}

/** A correction as the server reads it: only the fields that change. */
export function correctionJson(change: TransactionChange): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (change.amount !== undefined) body.amount = change.amount;
  if (change.memberId !== undefined) body.memberId = change.memberId;
  if (change.date !== undefined) body.date = change.date.toIsoString();
  if (change.note !== undefined) body.note = change.note;
  if (change.reason !== undefined) body.reason = change.reason;
  return body;
}

/** The part of `fetch` the client uses; tests and other platforms can pass their own. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface Answer {
  status: number;
  body: string;
  /** The answer's ETag, for a list that can later be asked for again with If-None-Match. */
  etag?: string | null;
  /** The cursor a list answer was read at, for asking later for what changed since. */
  cursor?: string | null;
}

/**
 * One path segment: percent-encoded so that an id can add neither segments nor a query. "." and
 * ".." (also when percent-encoded) are removed by URL parsing itself, so they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`Not a usable identifier: "${id}"`);
  return encodeURIComponent(id);
}

export class ApiService {
  private readonly fetchFn: FetchLike;
  readonly baseUrl: string;

  constructor(
    fetchFn?: FetchLike,
    baseUrl?: string,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {
    // Wrapped: a browser's fetch called without `this` bound to the window throws.
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
    this.baseUrl = (baseUrl ?? defaultServerUrl()).replace(/\/+$/, '');
  }

  // ---- transport ----

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const code = currentGroupCode.value?.trim().toUpperCase() ?? '';
    if (code !== '') headers['X-Group-Code'] = code;
    return headers;
  }

  /** Sends one request and waits for the whole answer (status and body) within the time limit. */
  protected async _send(method: string, url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
    const exchange = (async (): Promise<Answer> => {
      try {
        const response = await this.fetchFn(url, { method, headers, body });
        return { status: response.status, body: await response.text(), etag: response.headers.get('etag'), cursor: response.headers.get('list-cursor') };
      } catch (failure) {
        // A refused connection and a body cut off halfway both mean no answer came.
        throw new ConnectionError(failure);
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RequestTimeoutError(this.timeoutMs)), this.timeoutMs);
    });
    // A late answer (or late failure) is dropped; the exchange itself runs to its end.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  protected _url(path: string): string {
    return this.baseUrl + path;
  }

  _get(url: string): Promise<Answer> {
    return this._send('GET', url, this._headers());
  }

  /** With an idempotency key, a retry of the same create is answered with the first record. */
  _post(url: string, body: string, idempotencyKey?: string): Promise<Answer> {
    const headers = this._headers();
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return this._send('POST', url, headers, body);
  }

  _put(url: string, body: string): Promise<Answer> {
    return this._send('PUT', url, this._headers(), body);
  }

  _delete(url: string): Promise<Answer> {
    return this._send('DELETE', url, this._headers());
  }

  _ensureSuccess(answer: Answer): void {
    if (answer.status < 200 || answer.status > 299) throw new ApiException(answer.status, answer.body);
  }

  private async _getJson(path: string): Promise<unknown> {
    const answer = await this._get(this._url(path));
    this._ensureSuccess(answer);
    return parseJson(answer.body);
  }

  private async _postJson(path: string, body: unknown, idempotencyKey: string | undefined): Promise<unknown> {
    const answer = await this._post(this._url(path), JSON.stringify(body), idempotencyKey);
    this._ensureSuccess(answer);
    return parseJson(answer.body);
  }

  private async _putNoResult(path: string, body: unknown): Promise<void> {
    this._ensureSuccess(await this._put(this._url(path), JSON.stringify(body)));
  }

  private async _deleteNoResult(path: string): Promise<void> {
    this._ensureSuccess(await this._delete(this._url(path)));
  }

  // ---- members ----

  async getMembers(): Promise<Member[]> {
    return decodeList(await this._getJson('/api/members'), Member.fromJson);
  }

  async createMember(member: Member, idempotencyKey?: string): Promise<Member> {
    return Member.fromJson(await this._postJson('/api/members', member.toCreateJson(), idempotencyKey));
  }

  async updateMember(member: Member): Promise<void> {
    await this._putNoResult(`/api/members/${pathSegment(member.id)}`, member.toJson());
  }

  async deleteMember(id: string): Promise<void> {
    await this._deleteNoResult(`/api/members/${pathSegment(id)}`);
  }

  // ---- transactions and payment types ----

  async getTransactions(): Promise<Transaction[]> {
    return decodeList(await this._getJson('/api/transactions'), Transaction.fromJson);
  }

  async createTransaction(transaction: Transaction, idempotencyKey?: string): Promise<Transaction> {
    return Transaction.fromJson(await this._postJson('/api/transactions', transaction.toCreateJson(), idempotencyKey));
  }

  /** `memberId` credits the money to a member: needed for a deposit the payment names no member for. */
  async assignPaymentType(transactionId: string, paymentTypeId: number, memberId?: string): Promise<void> {
    const body = memberId === undefined ? { paymentTypeId } : { paymentTypeId, memberId };
    await this._putNoResult(`/api/transactions/${pathSegment(transactionId)}/paymenttype`, body);
  }

  /**
   * Changes only the fields given; the server keeps what the transaction was in its history. Gives
   * the server's corrected record, or null from a client that keeps the write to send later (its
   * kept lists show the correction meanwhile).
   */
  async correctTransaction(transactionId: string, change: TransactionChange, idempotencyKey?: string): Promise<Transaction | null> {
    return Transaction.fromJson(await this._postJson(`/api/transactions/${pathSegment(transactionId)}/corrections`, correctionJson(change), idempotencyKey));
  }

  /** The transaction stays listed, marked voided, and leaves every figure. Null as for a correction. */
  async voidTransaction(transactionId: string, reason: string, idempotencyKey?: string): Promise<Transaction | null> {
    return Transaction.fromJson(await this._postJson(`/api/transactions/${pathSegment(transactionId)}/void`, { reason }, idempotencyKey));
  }

  /** Oldest first: every correction and the void, if any. */
  async getTransactionHistory(transactionId: string): Promise<TransactionCorrection[]> {
    return decodeList(await this._getJson(`/api/transactions/${pathSegment(transactionId)}/history`), TransactionCorrection.fromJson);
  }

  /** What each payer sent with the group's paybill payments. */
  async getPaybillDetails(): Promise<PaybillDetails[]> {
    return decodeList(await this._getJson('/api/transactions/paybill'), PaybillDetails.fromJson);
  }

  async getPaymentTypes(): Promise<PaymentType[]> {
    return decodeList(await this._getJson('/api/paymentTypes'), PaymentType.fromJson);
  }

  // ---- expenses ----

  async getExpenses(): Promise<Expense[]> {
    return decodeList(await this._getJson('/api/expenses'), Expense.fromJson);
  }

  async createExpense(expense: Expense, idempotencyKey?: string): Promise<Expense> {
    return Expense.fromJson(await this._postJson('/api/expenses', expense.toJson(), idempotencyKey));
  }

  async deleteExpense(id: string): Promise<void> {
    await this._deleteNoResult(`/api/expenses/${pathSegment(id)}`);
  }

  /** The summary object as the server sent it; its "totalExpenses" is a number. */
  async getExpenseSummary(): Promise<Record<string, unknown>> {
    const answer = await this._get(this._url('/api/expenses/summary'));
    this._ensureSuccess(answer);
    // Plain JSON.parse: the map is handed over undecoded, so numbers must stay plain numbers.
    return asObject(JSON.parse(answer.body), 'the expense summary');
  }

  // ---- group rules ----

  async getGroupSettings(): Promise<GroupSettings> {
    return GroupSettings.fromJson(await this._getJson('/api/settings'));
  }

  /** Both members are always sent; null clears a value. */
  async saveGroupSettings(contributionDeadlineDay: number | null, monthlyContributionAmount: number | null): Promise<void> {
    await this._putNoResult('/api/settings', { contributionDeadlineDay, monthlyContributionAmount });
  }

  async getAttendanceCharges(): Promise<AttendanceCharges> {
    return AttendanceCharges.fromJson(await this._getJson('/api/attendancecharges'));
  }

  async saveAttendanceCharges(absentAmount: number, lateAmount: number): Promise<void> {
    await this._putNoResult('/api/attendancecharges', { absentAmount, lateAmount });
  }

  // ---- meetings and attendance ----

  async getMeetings(): Promise<Meeting[]> {
    return decodeList(await this._getJson('/api/meetings'), Meeting.fromJson);
  }

  /** Sends the calendar date only (in the date's own zone), never a time of day. 409: the date is taken. */
  async createMeeting(date: DateTime, idempotencyKey?: string): Promise<Meeting> {
    return Meeting.fromJson(await this._postJson('/api/meetings', { meetingDate: date.toDateString(), title: null }, idempotencyKey));
  }

  async deleteMeeting(id: string): Promise<void> {
    await this._deleteNoResult(`/api/meetings/${pathSegment(id)}`);
  }

  async getAttendance(): Promise<AttendanceMap> {
    return attendanceMapFromJson(await this._getJson('/api/meetings/attendance'));
  }

  /** Null removes the mark. */
  async setAttendance(meetingId: string, memberId: string, status: number | null): Promise<void> {
    await this._putNoResult(`/api/meetings/${pathSegment(meetingId)}/attendance/${pathSegment(memberId)}`, { status });
  }

  // ---- group connection ----

  /**
   * Checks a group code before the client switches to it and gives the group's display name (or
   * the code when the server has none). Sent without any header of its own, so the group being
   * checked is never mixed up with the one selected. An unknown code fails with 404 "Unknown group code".
   */
  async verifyGroupCode(code: string): Promise<string> {
    const trimmed = code.trim();
    const answer = await this._send('GET', this._url(`/api/portal/tenant/${pathSegment(trimmed)}`), {});
    if (answer.status === 404) throw new ApiException(404, 'Unknown group code');
    this._ensureSuccess(answer);
    const name = optionalString(asObject(parseJson(answer.body), 'the group').name, 'name', null);
    return name ?? trimmed;
  }
}
