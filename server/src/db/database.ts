import { mkdirSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { GroupCommit } from './group_commit.ts';
import { LogFlush } from './log_flush.ts';
import { OneSchemaPostgresDialect } from './one_schema_introspector.ts';
import { OneConnectionSqliteDialect, runnerOnThisThread } from './sqlite_driver.ts';
import type { Tables } from './tables.ts';
import { TransactionPerWrite } from './transaction_per_write.ts';
import type { WritePath } from './write_path.ts';

export type DatabaseConfig =
  | { dialect: 'sqlite'; path: string }
  /** `schema` confines every table to one PostgreSQL schema (used to keep test runs apart). */
  | { dialect: 'postgres'; url: string; schema?: string };

export type Db = Kysely<Tables>;

export interface Database extends WritePath {
  /** For reads. Every change goes through `write`, so its checks and changes share a transaction. */
  db: Db;
  dialect: DatabaseConfig['dialect'];
  /** How it was opened, so other threads can open connections of their own. */
  config: DatabaseConfig;
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  /** The SQLite database file, which other connections of this process may open to read. */
  file?: string;
  /**
   * Resolves once everything committed so far is on disk. Other connections to a SQLite file may
   * see a commit while its log is still being flushed; they wait for this before showing it.
   */
  durable(): Promise<void>;
  /** Waits for queued writes, then closes the connections. */
  close(): Promise<void>;
}

function withWritePath(db: Db, writes: WritePath, beforeClose: () => Promise<void> = async () => {}): Pick<Database, keyof WritePath | 'close'> {
  return {
    write: (unit) => writes.write(unit),
    writeStatement: (statement) => writes.writeStatement(statement),
    idle: () => writes.idle(),
    close: async () => {
      await writes.idle();
      await beforeClose();
      await db.destroy();
    },
  };
}

function openSqlite(path: string, options: OpenOptions): Database {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // WAL: readers in other connections and processes never wait for the writer. A file's log is
  // flushed after each COMMIT off the event loop (log_flush.ts), before the connection is handed
  // on and before any writer is answered, so an answered write is on disk as with
  // synchronous=FULL, and no read on this connection sees a commit before it is on disk.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(inMemory ? 'synchronous = FULL' : 'synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('cache_size = -65536');
  const log = inMemory ? undefined : new LogFlush(`${path}-wal`, options.syncLog);
  const db = new Kysely<Tables>({ dialect: new OneConnectionSqliteDialect(runnerOnThisThread(sqlite), async () => log?.flush()) });
  const writes = new GroupCommit(db, () => sqlite.inTransaction);
  return {
    db,
    dialect: 'sqlite',
    config: { dialect: 'sqlite', path },
    ...(inMemory ? {} : { file: path }),
    durable: async () => log?.flushed(),
    ...withWritePath(db, writes, async () => {
      await log?.close();
    }),
  };
}

function openPostgres(url: string, schema: string | undefined, options: OpenOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    // Enough for concurrent writers to share PostgreSQL's commit flushes (16 measured p99 134 ms for creates at 64
    // connections, 48 measured 58 ms); two processes with their reader threads stay under the server's default 100.
    max: 32,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  // A connection that PostgreSQL ends (a restart, pg_terminate_backend) reports it as an 'error'
  // event, which ends the process where nothing listens. Waiting in the pool, the pool drops it and
  // tells here; in use, its query fails as well (the request answers 503, errors.ts) and the pool
  // drops it when it is handed back. Either way the next request gets a new connection.
  pool.on('error', (error) => options.connectionLost?.(error));
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const dialect = schema === undefined ? new PostgresDialect({ pool }) : new OneSchemaPostgresDialect({ pool }, schema);
  const db = new Kysely<Tables>({ dialect });
  return { db, dialect: 'postgres', config: { dialect: 'postgres', url, ...(schema === undefined ? {} : { schema }) }, ...(schema === undefined ? {} : { schema }), durable: async () => {}, ...withWritePath(db, new TransactionPerWrite(db)) };
}

export interface OpenOptions {
  /** How a SQLite file's log is flushed to disk (tests slow it down to watch the order). */
  syncLog?: (file: FileHandle) => Promise<void>;
  /** Told when PostgreSQL ends a connection that was waiting in the pool (not for SQLite). */
  connectionLost?: (error: Error) => void;
}

export function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): Database {
  if (config.dialect === 'sqlite') return openSqlite(config.path, options);
  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
    throw new Error(`invalid schema name ${config.schema}`);
  }
  return openPostgres(config.url, config.schema, options);
}
