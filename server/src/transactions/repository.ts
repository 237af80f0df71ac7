import { newRecordId } from '../db/record_ids.ts';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { fromCents, toCents } from '../shared/money.ts';
import { paymentTypeById, PENDING } from './payment_types.ts';

export interface TransactionJson {
  id: string;
  memberId: string;
  amount: number;
  type: string;
  date: string;
  note: string | null;
  paymentTypeId: number | null;
  paymentType: { id: number; name: string } | null;
}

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

const columns = ['id', 'member_id', 'amount_cents', 'type', 'date', 'note', 'payment_type_id'] as const;

interface TransactionRow {
  id: string;
  member_id: string;
  amount_cents: number | string | bigint;
  type: string;
  date: string;
  note: string | null;
  payment_type_id: number | null;
}

export function toTransactionJson(row: TransactionRow): TransactionJson {
  const paymentTypeId = row.payment_type_id === null ? null : toNumber(row.payment_type_id);
  return {
    id: row.id,
    memberId: row.member_id,
    amount: fromCents(toNumber(row.amount_cents)),
    type: row.type,
    date: row.date,
    note: row.note,
    paymentTypeId,
    paymentType: paymentTypeById(paymentTypeId),
  };
}

/** Newest first by date, then by creation: the client shows the first entries as "recent". */
export async function listTransactions(db: Db, groupId: string): Promise<TransactionJson[]> {
  const rows = await db
    .selectFrom('transactions')
    .select(columns)
    .where('group_id', '=', groupId)
    .orderBy('date_order', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toTransactionJson);
}

export async function insertTransaction(trx: Db, groupId: string, t: NewTransaction): Promise<TransactionJson> {
  const row = {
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
  await trx.insertInto('transactions').values(row).execute();
  return toTransactionJson(row);
}

export async function findTransaction(db: Db, groupId: string, id: string): Promise<TransactionJson | undefined> {
  const row = await db.selectFrom('transactions').select(columns).where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst();
  return row && toTransactionJson(row);
}

export type AssignOutcome = { kind: 'assigned'; transaction: TransactionJson } | { kind: 'missing' } | { kind: 'not-pending' };

/**
 * Settles a pending payment. The update only matches while the row is still pending, so of two
 * treasurers settling the same payment at once exactly one wins and the other learns it.
 */
export async function assignPendingPayment(trx: Db, groupId: string, id: string, paymentTypeId: number): Promise<AssignOutcome> {
  const row = await trx
    .updateTable('transactions')
    .set({ payment_type_id: paymentTypeId })
    .where('group_id', '=', groupId)
    .where('id', '=', id)
    .where('payment_type_id', '=', PENDING)
    .returning(columns)
    .executeTakeFirst();
  if (row) return { kind: 'assigned', transaction: toTransactionJson(row) };
  return (await findTransaction(trx, groupId, id)) ? { kind: 'not-pending' } : { kind: 'missing' };
}
