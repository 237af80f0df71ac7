import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { startCheckpointer } from './checkpointer.ts';
import { GroupCommit } from './group_commit.ts';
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
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  /** The SQLite database file, which other connections of this process may open to read. */
  file?: string;
  /** Waits for queued writes, then closes the connections. */
  close(): Promise<void>;
}

function withWritePath(db: Db, writes: WritePath, beforeClose: () => Promise<void> = async () => {}): Pick<Database, keyof WritePath | 'close'> {
  return {
    write: (groupId, unit) => writes.write(groupId, unit),
    onCommitted: (listener) => writes.onCommitted(listener),
    idle: () => writes.idle(),
    close: async () => {
      await writes.idle();
      await beforeClose();
      await db.destroy();
    },
  };
}

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // WAL with synchronous=FULL: a commit is on disk when it returns, and a write is answered only
  // after its commit (group_commit.ts); readers in other processes never wait for the writer.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Tables>({ dialect: new OneConnectionSqliteDialect(runnerOnThisThread(sqlite)) });
  const checkpointer = path === ':memory:' ? undefined : startCheckpointer(path);
  const writes = new GroupCommit(db, () => sqlite.inTransaction, () => checkpointer?.committed());
  return { db, dialect: 'sqlite', ...(path === ':memory:' ? {} : { file: path }), ...withWritePath(db, writes, async () => checkpointer?.stop()) };
}

function openPostgres(url: string, schema: string | undefined): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 16,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  const dialect = schema === undefined ? new PostgresDialect({ pool }) : new OneSchemaPostgresDialect({ pool }, schema);
  const db = new Kysely<Tables>({ dialect });
  return { db, dialect: 'postgres', ...(schema === undefined ? {} : { schema }), ...withWritePath(db, new TransactionPerWrite(db)) };
}

export function openDatabase(config: DatabaseConfig): Database {
  if (config.dialect === 'sqlite') return openSqlite(config.path);
  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
    throw new Error(`invalid schema name ${config.schema}`);
  }
  return openPostgres(config.url, config.schema);
}
