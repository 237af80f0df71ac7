import type { Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const seqType = dialect === 'postgres' ? 'bigserial' : 'integer';

  // Payments for a short code no group holds: money that really arrived, kept until an operator
  // assigns it to a group. The body is the operator's JSON exactly as it came in.
  await db.schema
    .createTable('unrouted_receipts')
    .addColumn('trans_id', 'text', (c) => c.primaryKey())
    .addColumn('short_code', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('bill_ref', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('assigned_group_id', 'text', (c) => c.references('groups.id'))
    .addColumn('assigned_at', 'text')
    .execute();

  // Redeliveries of a receipt that disagree with its first delivery (which stands). `group_id` is
  // '' for a receipt no group holds. One row per distinct disagreement, however often repeated.
  await db.schema
    .createTable('paybill_mismatches')
    .addColumn('seq', seqType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('trans_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('bill_ref', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('paybill_mismatches_once', ['group_id', 'trans_id', 'amount', 'bill_ref'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('paybill_mismatches').execute();
  await db.schema.dropTable('unrouted_receipts').execute();
}
