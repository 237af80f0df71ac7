import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { OneSchemaPostgresDialect } from './one_schema_introspector.ts';
import type { Tables } from './tables.ts';

export type DatabaseConfig =
  | { dialect: 'sqlite'; path: string }
  /** `schema` confines every table to one PostgreSQL schema (used to keep test runs apart). */
  | { dialect: 'postgres'; url: string; schema?: string };

export type Db = Kysely<Tables>;

export interface Database {
  db: Db;
  dialect: DatabaseConfig['dialect'];
  /** The PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  close(): Promise<void>;
}

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // WAL with synchronous=FULL: an acknowledged commit is on disk before the answer leaves,
  // and readers never wait for the writer.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, schema: string | undefined): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 16,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  const dialect = schema === undefined ? new PostgresDialect({ pool }) : new OneSchemaPostgresDialect({ pool }, schema);
  const db = new Kysely<Tables>({ dialect });
  return { db, dialect: 'postgres', ...(schema === undefined ? {} : { schema }), close: () => db.destroy() };
}

export function openDatabase(config: DatabaseConfig): Database {
  if (config.dialect === 'sqlite') return openSqlite(config.path);
  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(config.schema)) {
    throw new Error(`invalid schema name ${config.schema}`);
  }
  return openPostgres(config.url, config.schema);
}
