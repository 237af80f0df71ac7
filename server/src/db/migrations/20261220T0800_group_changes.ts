import type { Kysely } from 'kysely';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

/**
 * One counter per group, raised in the same transaction as every change to the group's data, so
 * any server process can tell from one row whether a list it keeps is still current. A group
 * without a row has seen no change since it was made (counter 0).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('group_changes')
    .addColumn('group_id', 'text', (c) => c.primaryKey().references('groups.id').onDelete('cascade'))
    .addColumn('counter', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('group_changes').execute();
}
