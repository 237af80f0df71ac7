import { sql, type Kysely } from 'kysely';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

/**
 * A paybill receipt is money that arrived once, so one group at most holds it. Receipts were kept
 * once per group before; one held by two groups (a receipt assigned to one group, then delivered
 * again after another group took its short code) needs an operator to take it out of one of them,
 * so the migration stops and names them rather than choose.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const twice = await sql<{ trans_id: string }>`select trans_id from paybill_receipts group by trans_id having count(*) > 1 order by trans_id`.execute(db);
  if (twice.rows.length > 0) {
    throw new Error(
      `paybill receipts held by more than one group: ${twice.rows.map((r) => r.trans_id).join(', ')}; ` +
        'delete each from the group it does not belong to (its row in paybill_receipts and its transaction), then start again',
    );
  }
  await db.schema.createIndex('paybill_receipts_one_group').on('paybill_receipts').column('trans_id').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('paybill_receipts_one_group').execute();
}
