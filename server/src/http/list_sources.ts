import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { readDataVersion, readDataVersions, versionOf, versionSql, type DataVersion, type VersionRow } from '../db/change_counter.ts';
import type { Database, Db } from '../db/database.ts';
import type { ReadSnapshot, ReadVersion } from './list_cache.ts';
import { ListReaderPool } from './list_reader.ts';
import { WHOLE_LISTS, type ListName } from './whole_lists.ts';

/** Where the list cache learns versions and reads lists, for this database; `close` when done. */
export interface ListSources {
  readVersion: ReadVersion;
  readSnapshot: ReadSnapshot;
  close(): Promise<void>;
}

/**
 * A list and its version in one snapshot: on PostgreSQL a repeatable-read transaction; on SQLite
 * a plain read transaction on the connection held for it (no write lock, so it reads on a
 * database that cannot be written too).
 */
function readOnThisThread(database: Database): ReadSnapshot {
  const read = async (db: Db, groupId: string, list: ListName) => {
    const version = await readDataVersion(db, groupId);
    const rows = await WHOLE_LISTS[list](db, groupId);
    return { version, identity: Buffer.from(JSON.stringify(rows)) };
  };
  if (database.dialect === 'postgres') {
    return (groupId, list) =>
      database.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute((trx) => read(trx, groupId, list));
  }
  return (groupId, list) =>
    database.db.connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      try {
        return await read(connection, groupId, list);
      } finally {
        await sql`commit`.execute(connection);
      }
    });
}

/**
 * A SQLite file's versions, read on a read-only connection of their own (so never behind the
 * writer's open batch) and remembered while `PRAGMA data_version` says no other connection (our
 * writer included) has committed since: one cheap statement per request instead of the query.
 */
function sqliteFileVersions(database: Database, file: string): { readVersion: ReadVersion; close(): void } {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const query = sqlite.prepare(versionSql(database.db));
  const known = new Map<string, DataVersion>();
  let seen: unknown;
  return {
    readVersion: (groupId) => {
      const now = dataVersion.get();
      if (now !== seen) {
        known.clear();
        seen = now;
      }
      let version = known.get(groupId);
      if (version === undefined) {
        version = versionOf(query.get(groupId) as VersionRow | undefined);
        known.set(groupId, version);
      }
      return version;
    },
    close: () => sqlite.close(),
  };
}

/**
 * PostgreSQL versions: the requests of one turn of the event loop (all that were read from their
 * sockets by then) share one query for all their groups, sent after the last of them arrived,
 * so each still sees every commit made before it came.
 */
function postgresVersions(database: Database): ReadVersion {
  let waiting: Map<string, Array<{ resolve(version: DataVersion): void; reject(error: unknown): void }>> | undefined;
  const ask = async (asked: NonNullable<typeof waiting>) => {
    try {
      const found = await readDataVersions(database.db, [...asked.keys()]);
      for (const [groupId, callers] of asked) for (const caller of callers) caller.resolve(found.get(groupId) ?? versionOf(undefined));
    } catch (error) {
      for (const callers of asked.values()) for (const caller of callers) caller.reject(error);
    }
  };
  return (groupId) =>
    new Promise((resolve, reject) => {
      if (waiting === undefined) {
        const batch = (waiting = new Map());
        setImmediate(() => {
          waiting = undefined;
          void ask(batch);
        });
      }
      const callers = waiting.get(groupId);
      if (callers === undefined) waiting.set(groupId, [{ resolve, reject }]);
      else callers.push({ resolve, reject });
    });
}

export function listSources(database: Database): ListSources {
  const onThisThread = readOnThisThread(database);
  if (database.dialect === 'sqlite' && database.file === undefined) {
    return { readVersion: (groupId) => readDataVersion(database.db, groupId), readSnapshot: onThisThread, close: async () => {} };
  }
  const versions = database.file === undefined ? { readVersion: postgresVersions(database), close: () => {} } : sqliteFileVersions(database, database.file);
  const readers = new ListReaderPool(database.config, () => database.durable());
  return {
    readVersion: versions.readVersion,
    // When the threads cannot serve, lists are read here as before.
    readSnapshot: (groupId, list) => readers.read(groupId, list).catch(() => onThisThread(groupId, list)),
    close: async () => {
      versions.close();
      await readers.close();
    },
  };
}
