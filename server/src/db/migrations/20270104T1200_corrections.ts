import type { Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const isPostgres = dialect === 'postgres';
  const seqType = isPostgres ? 'bigserial' : 'integer';

  // A voided transaction stays in the ledger with its reason; a corrected one says when it last was.
  await db.schema.alterTable('transactions').addColumn('voided_at', 'text').execute();
  await db.schema.alterTable('transactions').addColumn('void_reason', 'text').execute();
  await db.schema.alterTable('transactions').addColumn('corrected_at', 'text').execute();

  // Every correction and void, in order: what the transaction was, what it became and why.
  await db.schema
    .createTable('transaction_corrections')
    .addColumn('seq', seqType, (c) => (isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id'))
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('made_at', 'text', (c) => c.notNull())
    .addColumn('was', 'text', (c) => c.notNull())
    .addColumn('became', 'text')
    .addColumn('reason', 'text')
    .execute();
  await db.schema.createIndex('transaction_corrections_by_transaction').on('transaction_corrections').columns(['group_id', 'transaction_id', 'seq']).execute();

  // What the payer sent, for the treasurer who assigns the payment; the phone only ever masked.
  await db.schema.alterTable('paybill_receipts').addColumn('payer_name', 'text').execute();
  await db.schema.alterTable('paybill_receipts').addColumn('masked_phone', 'text').execute();
  await db.schema.createIndex('paybill_receipts_by_transaction').on('paybill_receipts').columns(['group_id', 'transaction_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('paybill_receipts_by_transaction').execute();
  await db.schema.alterTable('paybill_receipts').dropColumn('masked_phone').execute();
  await db.schema.alterTable('paybill_receipts').dropColumn('payer_name').execute();
  await db.schema.dropTable('transaction_corrections').execute();
  await db.schema.alterTable('transactions').dropColumn('corrected_at').execute();
  await db.schema.alterTable('transactions').dropColumn('void_reason').execute();
  await db.schema.alterTable('transactions').dropColumn('voided_at').execute();
}
