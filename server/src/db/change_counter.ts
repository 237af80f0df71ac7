import { CompiledQuery, type DialectAdapter } from 'kysely';
import type { Db } from './database.ts';
import { toNumber } from './numbers.ts';

/**
 * Where a group's data stands, as the database counts it: triggers on every group table
 * (migrations/change_triggers.ts) count each changed row into `change_counters` in the changing
 * transaction, whichever program writes, so a committed change and its new count become
 * visible together to every connection.
 *
 * The version is the sum of the group's counts and the latest time one was raised. Later
 * snapshots see more commits and every commit raises a count, so the sum never repeats along
 * the database's history; a copy restored over it (or a crash that lost commits) brings back
 * an older sum, but its next change raises the time to now, past every time counted before,
 * so no version ever names two different contents.
 */
export type DataVersion = string;

const compiled = new WeakMap<DialectAdapter, string>();

/** The version query's text for this engine, compiled once (one placeholder: the group). */
export function versionSql(db: Db): string {
  const adapter = db.getExecutor().adapter;
  let known = compiled.get(adapter);
  if (known === undefined) {
    known = db
      .selectFrom('change_counters')
      .select((eb) => [eb.fn.sum<number | string | null>('changes').as('changes'), eb.fn.max<number | string | null>('changed_at').as('at')])
      .where('group_id', '=', '')
      .compile().sql;
    compiled.set(adapter, known);
  }
  return known;
}

/** A row of the version query, as either engine returns it. */
export interface VersionRow {
  changes: number | string | null;
  at: number | string | null;
}

export function versionOf(row: VersionRow | undefined): DataVersion {
  return `${toNumber(row?.at ?? 0)}-${toNumber(row?.changes ?? 0)}`;
}

export async function readDataVersion(db: Db, groupId: string): Promise<DataVersion> {
  const { rows } = await db.executeQuery<VersionRow>(CompiledQuery.raw(versionSql(db), [groupId]));
  return versionOf(rows[0]);
}

/** Several groups' versions in one query (PostgreSQL: the ids as one array parameter). */
export async function readDataVersions(db: Db, groupIds: readonly string[]): Promise<Map<string, DataVersion>> {
  const { rows } = await db.executeQuery<VersionRow & { group_id: string }>(
    CompiledQuery.raw('select group_id, sum(changes) as changes, max(changed_at) as at from change_counters where group_id = any($1) group by group_id', [groupIds]),
  );
  return new Map(rows.map((row) => [row.group_id, versionOf(row)]));
}
