import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { readDataVersion, readDataVersions, versionOf, versionSql, type DataVersion, type VersionRow } from '../db/change_counter.ts';
import type { Database, Db } from '../db/database.ts';
import type { ReadSnapshot, ReadVersion } from './list_cache.ts';
import { CursorNotes } from './list_changes.ts';
import { ListReaderPool } from './list_reader.ts';
import { WHOLE_LISTS } from './whole_lists.ts';

/** Where the list cache learns versions and reads lists, for this database; `close` when done. */
export interface ListSources {
  readVersion: ReadVersion;
  readSnapshot: ReadSnapshot;
  close(): Promise<void>;
}

/**
 * Runs `read` in one snapshot of the database: on PostgreSQL a repeatable-read transaction; on
 * SQLite a plain read transaction on the connection held for it (no write lock, so it reads on a
 * database that cannot be written too).
 */
export function inOneSnapshot<T>(database: Database, read: (db: Db) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') return database.db.transaction().setIsolationLevel('repeatable read').execute(read);
  return database.db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    try {
      return await read(connection);
    } finally {
      await sql`commit`.execute(connection);
    }
  });
}

/** A list and its version in one snapshot. */
function readOnThisThread(database: Database): ReadSnapshot {
  return (groupId, list) =>
    inOneSnapshot(database, async (db) => {
      const version = await readDataVersion(db, groupId);
      const rows = await WHOLE_LISTS[list](db, groupId);
      return { version, identity: Buffer.from(JSON.stringify(rows)) };
    });
}

type VersionsOf = (groupIds: readonly string[]) => Map<string, DataVersion> | Promise<Map<string, DataVersion>>;

/**
 * The version requests of one turn of the event loop (every request read from its socket by
 * then) share one look at the database, taken after the last of them arrived, so each still sees
 * every commit made before it came.
 */
function perTurn(versionsOf: VersionsOf): ReadVersion {
  type Caller = { resolve(version: DataVersion): void; reject(error: unknown): void };
  let waiting: Map<string, Caller[]> | undefined;
  const ask = async (asked: Map<string, Caller[]>) => {
    try {
      const found = await versionsOf([...asked.keys()]);
      for (const [groupId, callers] of asked) for (const caller of callers) caller.resolve(found.get(groupId) ?? versionOf(undefined));
    } catch (error) {
      for (const callers of asked.values()) for (const caller of callers) caller.reject(error);
    }
  };
  return (groupId) =>
    new Promise((resolve, reject) => {
      if (waiting === undefined) {
        const batch = new Map<string, Caller[]>();
        waiting = batch;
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

/**
 * A SQLite file's versions, read on a read-only connection of their own (so never behind the
 * writer's open batch) and remembered while `PRAGMA data_version` says no other connection (our
 * writer included) has committed since.
 */
function sqliteFileVersions(database: Database, file: string): { versionsOf: VersionsOf; close(): void } {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const query = sqlite.prepare(versionSql(database.db));
  const known = new Map<string, DataVersion>();
  let seen: unknown;
  return {
    versionsOf: (groupIds) => {
      const now = dataVersion.get();
      if (now !== seen) {
        known.clear();
        seen = now;
      }
      const found = new Map<string, DataVersion>();
      for (const groupId of groupIds) {
        let version = known.get(groupId);
        if (version === undefined) {
          version = versionOf(query.get(groupId) as VersionRow | undefined);
          known.set(groupId, version);
        }
        found.set(groupId, version);
      }
      return found;
    },
    close: () => sqlite.close(),
  };
}

export function listSources(database: Database): ListSources {
  const onThisThread = readOnThisThread(database);
  if (database.dialect === 'sqlite' && database.file === undefined) {
    return { readVersion: (groupId) => readDataVersion(database.db, groupId), readSnapshot: onThisThread, close: async () => {} };
  }
  const versions =
    database.file === undefined ? { versionsOf: (ids: readonly string[]) => readDataVersions(database.db, ids), close: () => {} } : sqliteFileVersions(database, database.file);
  const notes = new CursorNotes(database);
  const readers = new ListReaderPool(database.config, () => database.durable(), (groupId, cursor) => notes.note(groupId, cursor));
  return {
    readVersion: perTurn(versions.versionsOf),
    // When the threads cannot serve, lists are read here as before.
    readSnapshot: (groupId, list) => readers.read(groupId, list).catch(() => onThisThread(groupId, list)),
    close: async () => {
      versions.close();
      await readers.close();
    },
  };
}
