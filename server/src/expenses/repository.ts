/*
 * Reads and writes the expenses of one group, turning amounts into cents on the way in and back on
 * the way out. Every query filters on or stores the group id, so callers have to pass the group of
 * the request. The functions taking `trx` are meant to run inside a write unit.
 */
import { newRecordId } from '../db/record_ids.ts';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { fromCents, toCents } from '../shared/money.ts';

export interface ExpenseJson {
  id: string;
  description: string;
  amount: number;
  category: string;
  date: string;
  note: string | null;
}

/**
 * `dateOrder` is the instant of `date` in milliseconds, worked out by the caller; it is stored for
 * sorting and not returned.
 */
export interface NewExpense extends Omit<ExpenseJson, 'id'> {
  dateOrder: number;
}

const columns = ['id', 'description', 'amount_cents', 'category', 'date', 'note'] as const;

function toExpenseJson(row: { id: string; description: string; amount_cents: number | string | bigint; category: string; date: string; note: string | null }): ExpenseJson {
  return {
    id: row.id,
    description: row.description,
    amount: fromCents(toNumber(row.amount_cents)),
    category: row.category,
    date: row.date,
    note: row.note,
  };
}

export async function listExpenses(db: Db, groupId: string): Promise<ExpenseJson[]> {
  // Expenses with the same instant fall back to `seq`, so the one inserted later comes first.
  const rows = await db
    .selectFrom('expenses')
    .select(columns)
    .where('group_id', '=', groupId)
    .orderBy('date_order', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return rows.map(toExpenseJson);
}

export async function createExpense(trx: Db, groupId: string, e: NewExpense): Promise<ExpenseJson> {
  const row = {
    id: newRecordId(),
    group_id: groupId,
    description: e.description,
    amount_cents: toCents(e.amount),
    category: e.category,
    date: e.date,
    date_order: e.dateOrder,
    note: e.note,
  };
  await trx.insertInto('expenses').values(row).execute();
  // Built from the stored row, not from `e`, so the amount has passed through cents just as a
  // later list will show it.
  return toExpenseJson(row);
}

export async function deleteExpense(trx: Db, groupId: string, id: string): Promise<boolean> {
  const result = await trx.deleteFrom('expenses').where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst();
  // False when the id is unknown or belongs to another group; the count is a bigint, hence `0n`.
  return result.numDeletedRows > 0n;
}

/** The sum is taken over whole cents in the database, so it is exact however many rows there are. */
export async function totalExpenses(db: Db, groupId: string): Promise<number> {
  // SQL's sum over no rows is null, hence the nullable type; the total must still come out as 0.
  const row = await db
    .selectFrom('expenses')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('cents'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return fromCents(toNumber(row?.cents));
}
