import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Frozen: a migration that has run somewhere is never edited; changes go into a new file.

/** The lists a client may follow by their changes, each made from the one table of its name. */
const FOLLOWED = ['members', 'transactions'];

/**
 * Each row of a followed list notes, in `list_rows`, the point of its latest change and whether
 * that change removed it, so a client that kept the list at some point can be sent only what
 * changed since. The database's triggers keep the notes, whoever writes.
 *
 * A point is what each engine can tell in commit order: on SQLite (one writer at a time) the time
 * of the change in microseconds, kept rising within the group; on PostgreSQL the changing transaction's id, which a reader
 * compares with the oldest transaction its snapshot did not see (see http/list_changes.ts).
 *
 * `list_cursors` holds the points handed to clients. A copy restored over the database brings back
 * its own table, without the points handed out after the copy was taken, so those are unknown
 * there and answered with the whole list.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('list_rows')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('point', 'bigint', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_rows_row', ['list', 'id'])
    .execute();
  await db.schema.createIndex('list_rows_by_point').on('list_rows').columns(['group_id', 'point']).execute();
  await db.schema
    .createTable('list_cursors')
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('point', 'bigint', (c) => c.notNull())
    /**
     * The group's data version at the handout. On PostgreSQL one point can be handed out before and
     * after a change (the point holds still while any transaction of the cluster stays open); the
     * version tells the two apart, so a copy restored from between them knows only the first.
     */
    .addColumn('version', 'text', (c) => c.notNull())
    /** Milliseconds since the epoch: old points are let go. */
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_cursors_point', ['group_id', 'point', 'version'])
    .execute();

  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function note_list_row() returns trigger language plpgsql as $$
begin
  if tg_op = 'DELETE' then
    insert into list_rows (list, id, group_id, point, removed)
      values (tg_argv[0], old.id, old.group_id, pg_current_xact_id()::text::bigint, 1)
      on conflict (list, id) do update set point = excluded.point, removed = 1;
  else
    insert into list_rows (list, id, group_id, point, removed)
      values (tg_argv[0], new.id, new.group_id, pg_current_xact_id()::text::bigint, 0)
      on conflict (list, id) do update set point = excluded.point, removed = 0, group_id = excluded.group_id;
  end if;
  return null;
end
$$`,
      )
      .execute(db);
    for (const table of FOLLOWED) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`create trigger ${table}_notes_${event} after ${event} on ${table} for each row execute function note_list_row('${table}')`).execute(db);
      }
    }
    return;
  }
  // SQLite's 'now' holds milliseconds, so a change that would share its group's latest point takes
  // the next one up: each change's point is above every earlier one, and a cursor is the point the
  // next change will have at least (http/list_changes.ts).
  const now = "CAST((julianday('now') - 2440587.5) * 86400000000 AS INTEGER)";
  for (const table of FOLLOWED) {
    for (const [event, row, removed] of [['insert', 'new', 0], ['update', 'new', 0], ['delete', 'old', 1]] as const) {
      const point = `max(${now}, coalesce((select max(point) from list_rows where group_id = ${row}.group_id), 0) + 1)`;
      await sql
        .raw(
          `create trigger ${table}_notes_${event} after ${event} on ${table} begin ` +
            `insert into list_rows (list, id, group_id, point, removed) values ('${table}', ${row}.id, ${row}.group_id, ${point}, ${removed}) ` +
            `on conflict (list, id) do update set point = excluded.point, removed = ${removed}, group_id = excluded.group_id; end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  for (const table of FOLLOWED) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists ${table}_notes_${event}${dialect === 'postgres' ? ` on ${table}` : ''}`).execute(db);
    }
  }
  if (dialect === 'postgres') await sql`drop function note_list_row()`.execute(db);
  await db.schema.dropTable('list_cursors').execute();
  await db.schema.dropTable('list_rows').execute();
}
