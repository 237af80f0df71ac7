import { newRecordId } from '../db/record_ids.ts';
import type { Db } from '../db/database.ts';
import type { Engine } from '../db/write_path.ts';
import { toNumber } from '../db/numbers.ts';
import { heldUntilCommit } from '../db/row_locks.ts';
import type { InsertCreate } from '../idempotency/create_once.ts';
import { fromCents, toCents } from '../shared/money.ts';
import type { PlacedRow } from '../members/repository.ts';
import { DEPOSIT, paymentTypeById, PENDING } from './payment_types.ts';

export interface TransactionJson {
  id: string;
  memberId: string;
  amount: number;
  type: string;
  date: string;
  note: string | null;
  paymentTypeId: number | null;
  paymentType: { id: number; name: string } | null;
  /** Present only on a voided transaction, which counts in no figure. */
  voided?: true;
  voidReason?: string;
  voidedAt?: string;
  /** Present only on a transaction corrected at least once. */
  corrected?: true;
  correctedAt?: string;
}

/**
 * `amount` may have at most two decimals; toCents throws a RangeError for more.
 */
export interface NewTransaction {
  memberId: string;
  amount: number;
  type: string;
  date: string;
  /** The instant `date` names, for ordering. */
  dateOrder: number;
  note: string | null;
  paymentTypeId: number | null;
}

const columns = ['id', 'member_id', 'amount_cents', 'type', 'date', 'note', 'payment_type_id', 'voided_at', 'void_reason', 'corrected_at'] as const;

interface TransactionRow {
  id: string;
  member_id: string;
  amount_cents: number | string | bigint;
  type: string;
  date: string;
  note: string | null;
  payment_type_id: number | null;
  voided_at?: string | null;
  void_reason?: string | null;
  corrected_at?: string | null;
}

export function toTransactionJson(row: TransactionRow): TransactionJson {
  const paymentTypeId = row.payment_type_id === null ? null : toNumber(row.payment_type_id);
  const json: TransactionJson = {
    id: row.id,
    memberId: row.member_id,
    amount: fromCents(toNumber(row.amount_cents)),
    type: row.type,
    date: row.date,
    note: row.note,
    paymentTypeId,
    paymentType: paymentTypeById(paymentTypeId),
  };
  // The marks are left out of the plain rows, which are nearly all of them.
  if (row.voided_at != null) {
    json.voided = true;
    json.voidReason = row.void_reason ?? '';
    json.voidedAt = row.voided_at;
  }
  if (row.corrected_at != null) {
    json.corrected = true;
    json.correctedAt = row.corrected_at;
  }
  return json;
}

/** Newest first by date, then by creation: the client shows the first entries as "recent". */
export async function listTransactions(db: Db, groupId: string): Promise<TransactionJson[]> {
  // Sorting uses the instant, not the text: 14:30+01:00 is 13:30 UTC and comes before a Nairobi
  // 14:30, which is 11:30 UTC. Equal instants fall back to seq.
  const rows = await db
    .selectFrom('transactions')
    .select(columns)
    .where('group_id', '=', groupId)
    .orderBy('date_order', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toTransactionJson);
}

/** The named transactions in list order, each with the transaction before it (http/list_changes.ts). */
export async function placedTransactions(db: Db, groupId: string, ids: readonly string[]): Promise<Array<PlacedRow<TransactionJson>>> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('transactions as t')
    .select(columns)
    .select((eb) =>
      eb
        .selectFrom('transactions as p')
        .select('p.id')
        .whereRef('p.group_id', '=', 't.group_id')
        // As one row comparison, so both engines seek the index to it instead of filtering the group's rows.
        .where((w) => w(w.refTuple('p.date_order', 'p.seq'), '>', w.refTuple('t.date_order', 't.seq')))
        .orderBy('p.date_order', 'asc')
        .orderBy('p.seq', 'asc')
        .limit(1)
        .as('after'),
    )
    .where('t.group_id', '=', groupId)
    .where('t.id', 'in', ids)
    .orderBy('t.date_order', 'desc')
    .orderBy('t.seq', 'desc')
    .execute();
  return rows.map(({ after, ...row }) => ({ after: after ?? null, record: toTransactionJson(row) }));
}

function newRow(groupId: string, t: NewTransaction) {
  return {
    id: newRecordId(),
    group_id: groupId,
    member_id: t.memberId,
    amount_cents: toCents(t.amount),
    type: t.type,
    date: t.date,
    date_order: t.dateOrder,
    note: t.note,
    payment_type_id: t.paymentTypeId,
  };
}

export async function insertTransaction(trx: Db, groupId: string, t: NewTransaction): Promise<TransactionJson> {
  const row = newRow(groupId, t);
  await trx.insertInto('transactions').values(row).execute();
  return toTransactionJson(row);
}

/**
 * A transaction for a member, stored only if the member is one of the group's: the check is the
 * insert's own SELECT, so one statement both checks and stores, and a refused create inserts no
 * row. On PostgreSQL the member's row is held (`FOR KEY SHARE`) until the statement's transaction
 * commits, as `memberExists` holds it, so a delete of the member at that moment waits and then
 * removes this transaction with the member's others.
 */
export function transactionOfMember(db: Db, engine: Engine, groupId: string, t: NewTransaction): InsertCreate<TransactionJson, 'transactions'> {
  const row = newRow(groupId, t);
  const member = heldUntilCommit(
    db
      .selectFrom('members')
      .select((eb) => [
        eb.val(row.id).as('id'),
        eb.val(row.group_id).as('group_id'),
        eb.val(row.member_id).as('member_id'),
        eb.val(row.amount_cents).as('amount_cents'),
        eb.val(row.type).as('type'),
        eb.val(row.date).as('date'),
        eb.val(row.date_order).as('date_order'),
        eb.val(row.note).as('note'),
        eb.val(row.payment_type_id).as('payment_type_id'),
      ])
      .where('group_id', '=', groupId)
      .where('id', '=', t.memberId),
    engine,
  );
  return {
    record: toTransactionJson(row),
    insert: db
      .insertInto('transactions')
      .columns(['id', 'group_id', 'member_id', 'amount_cents', 'type', 'date', 'date_order', 'note', 'payment_type_id'])
      .expression(member),
  };
}

export async function findTransaction(db: Db, groupId: string, id: string): Promise<TransactionJson | undefined> {
  const row = await db.selectFrom('transactions').select(columns).where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst();
  return row && toTransactionJson(row);
}

export type AssignOutcome =
  | { kind: 'assigned'; transaction: TransactionJson }
  | { kind: 'missing' }
  | { kind: 'not-pending' }
  | { kind: 'voided' }
  | { kind: 'no-member' };

/**
 * Settles a pending payment, crediting it to `memberId` when one is given (the caller has checked
 * it names a member). A deposit is money a member paid in, so one that would be credited to
 * nobody is not made ('no-member'). The update only matches while the row is still pending, so of
 * two treasurers settling the same payment at once exactly one wins and the other learns it.
 */
export async function assignPendingPayment(
  trx: Db,
  groupId: string,
  id: string,
  paymentTypeId: number,
  memberId: string | undefined,
): Promise<AssignOutcome> {
  let update = trx
    .updateTable('transactions')
    .set({ payment_type_id: paymentTypeId, ...(memberId === undefined ? {} : { member_id: memberId }) })
    .where('group_id', '=', groupId)
    .where('id', '=', id)
    .where('payment_type_id', '=', PENDING)
    .where('voided_at', 'is', null);
  if (paymentTypeId === DEPOSIT && memberId === undefined) update = update.where('member_id', '<>', '');
  const row = await update.returning(columns).executeTakeFirst();
  if (row) return { kind: 'assigned', transaction: toTransactionJson(row) };
  const found = await trx.selectFrom('transactions').select(['payment_type_id', 'voided_at']).where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst();
  if (found === undefined) return { kind: 'missing' };
  if (found.payment_type_id !== PENDING) return { kind: 'not-pending' };
  return found.voided_at !== null ? { kind: 'voided' } : { kind: 'no-member' };
}

/** The four fields a correction may change, as history keeps them. */
export interface CorrectableFields {
  amount: number;
  memberId: string;
  date: string;
  note: string | null;
}

export interface LockedTransaction {
  fields: CorrectableFields;
  voided: boolean;
  paymentTypeId: number | null;
}

/**
 * The transaction about to be corrected or voided, held until the unit commits: on PostgreSQL a
 * second correction of it waits, then reads what the first made, so history never forks.
 */
export async function lockTransaction(trx: Db, engine: Engine, groupId: string, id: string): Promise<LockedTransaction | undefined> {
  const query = trx.selectFrom('transactions').select(columns).where('group_id', '=', groupId).where('id', '=', id);
  const row = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (row === undefined) return undefined;
  const json = toTransactionJson(row);
  return {
    fields: { amount: json.amount, memberId: json.memberId, date: json.date, note: json.note },
    voided: row.voided_at !== null,
    paymentTypeId: json.paymentTypeId,
  };
}

export async function correctTransaction(
  trx: Db,
  groupId: string,
  id: string,
  fields: CorrectableFields & { dateOrder: number },
  at: string,
): Promise<TransactionJson> {
  const row = await trx
    .updateTable('transactions')
    .set({
      amount_cents: toCents(fields.amount),
      member_id: fields.memberId,
      date: fields.date,
      date_order: fields.dateOrder,
      note: fields.note,
      corrected_at: at,
    })
    .where('group_id', '=', groupId)
    .where('id', '=', id)
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toTransactionJson(row);
}

export async function voidTransaction(trx: Db, groupId: string, id: string, reason: string, at: string): Promise<TransactionJson> {
  const row = await trx
    .updateTable('transactions')
    .set({ voided_at: at, void_reason: reason })
    .where('group_id', '=', groupId)
    .where('id', '=', id)
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toTransactionJson(row);
}

export interface CorrectionJson {
  kind: 'correct' | 'void';
  madeAt: string;
  was: CorrectableFields;
  /** What the transaction became; null for a void, which changes no field. */
  became: CorrectableFields | null;
  reason: string | null;
}

export async function insertCorrection(trx: Db, groupId: string, transactionId: string, entry: CorrectionJson): Promise<void> {
  await trx
    .insertInto('transaction_corrections')
    .values({
      group_id: groupId,
      transaction_id: transactionId,
      kind: entry.kind,
      made_at: entry.madeAt,
      was: JSON.stringify(entry.was),
      became: entry.became === null ? null : JSON.stringify(entry.became),
      reason: entry.reason,
    })
    .execute();
}

/** A transaction's corrections, oldest first. */
export async function listCorrections(db: Db, groupId: string, transactionId: string): Promise<CorrectionJson[]> {
  const rows = await db
    .selectFrom('transaction_corrections')
    .select(['kind', 'made_at', 'was', 'became', 'reason'])
    .where('group_id', '=', groupId)
    .where('transaction_id', '=', transactionId)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    kind: r.kind,
    madeAt: r.made_at,
    was: JSON.parse(r.was) as CorrectableFields,
    became: r.became === null ? null : (JSON.parse(r.became) as CorrectableFields),
    reason: r.reason,
  }));
}

/** Removes the history of transactions being deleted, run just before they are. */
export async function deleteCorrectionsOf(trx: Db, groupId: string, transactionIds: readonly string[]): Promise<void> {
  if (transactionIds.length === 0) return;
  await trx.deleteFrom('transaction_corrections').where('group_id', '=', groupId).where('transaction_id', 'in', transactionIds).execute();
}

/** Removes the history of the member's transactions that are about to be deleted with the member. */
export async function deleteCorrectionsOfMember(trx: Db, groupId: string, memberId: string): Promise<void> {
  await trx
    .deleteFrom('transaction_corrections')
    .where('group_id', '=', groupId)
    .where('transaction_id', 'in', (eb) => eb.selectFrom('transactions').select('id').where('group_id', '=', groupId).where('member_id', '=', memberId))
    .execute();
}

/** Whether the transaction is money a paybill receipt brought in, whose amount and date are the operator's. */
export async function isPaybillPayment(trx: Db, groupId: string, id: string): Promise<boolean> {
  const row = await trx.selectFrom('paybill_receipts').select('trans_id').where('group_id', '=', groupId).where('transaction_id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Whether the transaction is the fine an attendance mark charged (and still follows). */
export async function isMarkFine(trx: Db, groupId: string, id: string): Promise<boolean> {
  const row = await trx.selectFrom('attendance').select('member_id').where('group_id', '=', groupId).where('fine_transaction_id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function isVoided(trx: Db, groupId: string, id: string): Promise<boolean> {
  const row = await trx.selectFrom('transactions').select('voided_at').where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.voided_at !== null;
}
