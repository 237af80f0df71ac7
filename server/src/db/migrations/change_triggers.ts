import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from './index.ts';

// Used by migrations, so frozen like them: a different trigger body goes into a new function here.

/** Microseconds since the epoch, as each engine tells the time inside a statement. */
const NOW_US = {
  sqlite: "CAST((julianday('now') - 2440587.5) * 86400000000 AS INTEGER)",
  postgres: '(extract(epoch from clock_timestamp()) * 1000000)::bigint',
} as const;

/**
 * Makes every INSERT, UPDATE and DELETE on `table` (a table with a `group_id` column) count as a
 * change of that row's group in `change_counters`, whoever runs it: the server, a command-line
 * tool, `sqlite3` or `psql`. See db/change_counter.ts for what the counts mean.
 *
 * On PostgreSQL each connection counts into a slot of its own (its backend's pid, modulo the slot
 * count), so concurrent writers of one group rarely wait for each other's row lock until COMMIT;
 * SQLite has one writer at a time and one slot.
 */
export async function countChangesOf(db: Kysely<unknown>, { dialect }: MigrationContext, table: string): Promise<void> {
  if (dialect === 'postgres') {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger ${table}_counts_${event} after ${event} on ${table} for each row execute function count_group_change()`)
        .execute(db);
    }
    return;
  }
  for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
    await sql
      .raw(
        `create trigger ${table}_counts_${event} after ${event} on ${table} begin ` +
          `insert into change_counters (group_id, slot, changes, changed_at) values (${row}.group_id, 0, 1, ${NOW_US.sqlite}) ` +
          'on conflict (group_id, slot) do update set changes = changes + 1, changed_at = max(changed_at, excluded.changed_at); end',
      )
      .execute(db);
  }
}

/** The PostgreSQL trigger function `countChangesOf` installs; made once, before any table uses it. */
export async function createCountFunction(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function count_group_change() returns trigger language plpgsql as $$
declare
  changed text;
begin
  if tg_op = 'DELETE' then changed := old.group_id; else changed := new.group_id; end if;
  insert into change_counters (group_id, slot, changes, changed_at)
    values (changed, pg_backend_pid() % 64, 1, ${NOW_US.postgres})
    on conflict (group_id, slot) do update
    set changes = change_counters.changes + 1, changed_at = greatest(change_counters.changed_at, excluded.changed_at);
  return null;
end
$$`,
    )
    .execute(db);
}

export async function dropChangeCounting(db: Kysely<unknown>, { dialect }: MigrationContext, table: string): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`drop trigger if exists ${table}_counts_${event}${dialect === 'postgres' ? ` on ${table}` : ''}`).execute(db);
  }
}
