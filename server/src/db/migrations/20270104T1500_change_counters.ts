import { sql, type Kysely } from 'kysely';
import { countChangesOf, createCountFunction, dropChangeCounting } from './change_triggers.ts';
import type { MigrationContext } from './index.ts';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

/** The tables a group's answers are made from; a new one joins in its own migration. */
const GROUP_TABLES = ['group_rules', 'members', 'transactions', 'expenses', 'meetings', 'attendance', 'paybill_receipts'];

/**
 * Each group's changes are counted by the database itself (triggers on its tables), so every
 * writer raises them, and a restored database counts on from the present time rather than from
 * where its copy stood. This replaces the counter the server raised itself (`group_changes`).
 */
export async function up(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
  await db.schema
    .createTable('change_counters')
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('changes', 'bigint', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('change_counters_slot', ['group_id', 'slot'])
    .execute();
  if (context.dialect === 'postgres') await createCountFunction(db);
  for (const table of GROUP_TABLES) await countChangesOf(db, context, table);
  await db.schema.dropTable('group_changes').execute();
}

export async function down(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
  await db.schema
    .createTable('group_changes')
    .addColumn('group_id', 'text', (c) => c.primaryKey().references('groups.id').onDelete('cascade'))
    .addColumn('counter', 'bigint', (c) => c.notNull())
    .execute();
  for (const table of GROUP_TABLES) await dropChangeCounting(db, context, table);
  await db.schema.dropTable('change_counters').execute();
  if (context.dialect === 'postgres') await sql`drop function count_group_change()`.execute(db);
}
