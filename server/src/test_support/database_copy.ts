import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { TestApp } from './harness.ts';

/** A group's tables that a restore puts back: its members and what follows their changes. */
const RESTORED_TABLES = ['members', 'change_counters', 'list_rows', 'list_cursors'] as const;

/**
 * A copy of the database as it is now, and a way to put it back while the server runs: on a
 * SQLite file the backup API in both directions (what `sqlite3 .backup` and `.restore` do); on
 * PostgreSQL the group's rows put back with triggers off, as a data restore does.
 */
export async function takeCopy(t: TestApp, groupId: string): Promise<{ restore(): Promise<void> }> {
  if (t.database.dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvana-copy-'));
    const copyPath = join(dir, 'copy.sqlite');
    const live = new SQLite(t.database.file!);
    await live.backup(copyPath);
    live.close();
    return {
      restore: async () => {
        const copy = new SQLite(copyPath);
        try {
          await copy.backup(t.database.file!);
        } finally {
          copy.close();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  }
  const db = t.database.db;
  const copies = await Promise.all(RESTORED_TABLES.map((table) => db.selectFrom(table).selectAll().where('group_id', '=', groupId).execute()));
  return {
    restore: () =>
      db.transaction().execute(async (trx) => {
        await sql`set local session_replication_role = replica`.execute(trx);
        for (const [i, table] of RESTORED_TABLES.entries()) {
          await trx.deleteFrom(table).where('group_id', '=', groupId).execute();
          const rows = copies[i]!;
          if (rows.length > 0) await trx.insertInto(table).values(rows as never).execute();
        }
      }),
  };
}
