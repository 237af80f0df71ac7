/**
 * A list reader thread (see list_reader.ts): its own connection reads a group's list and its data
 * version in one snapshot (so the version names exactly the rows read), whole or by the rows changed
 * since this thread last read it whole (list_follow.ts), serialises and gzips it (remaking only
 * what changed since this thread last built it: list_bytes.ts), and hands the bytes back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { readDataVersion } from '../db/change_counter.ts';
import type { DatabaseConfig, Db } from '../db/database.ts';
import { OneSchemaPostgresDialect } from '../db/one_schema_introspector.ts';
import { OneConnectionSqliteDialect, runnerOnThisThread } from '../db/sqlite_driver.ts';
import type { Tables } from '../db/tables.ts';
import { keptListBytes, type RowTexts } from './list_bytes.ts';
import type { Cursor } from './list_changes.ts';
import { FollowedLists } from './list_follow.ts';
import type { ListReadRequest, ListReadResult } from './list_reader.ts';
import { WHOLE_LISTS, type ListName } from './whole_lists.ts';

const source = workerData as DatabaseConfig;

/**
 * On PostgreSQL a list is followed by its changes: parsing every row of a big list was most of a
 * reader's time there. On a SQLite file the rows come cheaply and following measured slower under
 * the mixed load, so lists are read whole (docs/benchmarks.md, server).
 */
const followed = source.dialect === 'postgres' ? new FollowedLists(source.dialect) : undefined;

type Read = { version: string; rows: readonly unknown[] | RowTexts; base?: Cursor };

async function readRows(db: Db, list: ListName, groupId: string): Promise<Read> {
  const version = await readDataVersion(db, groupId);
  if (followed === undefined) return { version, rows: await WHOLE_LISTS[list](db, groupId) };
  const { rows, base } = await followed.read(db, list, groupId);
  return { version, rows, ...(base === undefined ? {} : { base }) };
}

function sqliteReader(path: string): (request: ListReadRequest) => Promise<Read> {
  const sqlite = new SQLite(path, { readonly: true });
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new OneConnectionSqliteDialect(runnerOnThisThread(sqlite)) });
  return async ({ list, groupId }) => {
    sqlite.exec('begin');
    try {
      return await readRows(db, list, groupId);
    } finally {
      sqlite.exec('commit');
    }
  };
}

function postgresReader(url: string, schema: string | undefined): (request: ListReadRequest) => Promise<Read> {
  const pool = new pg.Pool({ connectionString: url, max: 2, ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }) });
  // An idle connection dropped by the server is replaced on the next read.
  pool.on('error', () => {});
  const dialect = schema === undefined ? new PostgresDialect({ pool }) : new OneSchemaPostgresDialect({ pool }, schema);
  const db = new Kysely<Tables>({ dialect });
  return ({ list, groupId }) =>
    db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((trx) => readRows(trx, list, groupId));
}

const read = source.dialect === 'sqlite' ? sqliteReader(source.path) : postgresReader(source.url, source.schema);

/** Bytes with an ArrayBuffer of their own, so handing it over moves it instead of copying. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

const built = keptListBytes();

parentPort!.on('message', (request: ListReadRequest) => {
  read(request).then(
    ({ version, rows, base }) => {
      const bytes = built.build(`${request.groupId} ${request.list}`, rows);
      const identity = own(bytes.identity);
      const gzip = own(bytes.gzip);
      const result: ListReadResult = { id: request.id, version, identity, gzip, ...(base === undefined ? {} : { base }) };
      parentPort!.postMessage(result, [identity.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const result: ListReadResult = { id: request.id, error: error instanceof Error ? error.message : String(error) };
      parentPort!.postMessage(result);
    },
  );
});
