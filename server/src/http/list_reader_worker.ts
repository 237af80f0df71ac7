/**
 * A list reader thread (see list_reader.ts): its own read-only connection to the SQLite file
 * reads a group's whole list and its change counter in one read transaction (one snapshot, so
 * the counter names exactly the rows read), serialises and gzips it, and hands the bytes back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { readChangeCounter } from '../db/change_counter.ts';
import { OneConnectionSqliteDialect, runnerOnThisThread } from '../db/sqlite_driver.ts';
import type { Tables } from '../db/tables.ts';
import { listMembers } from '../members/repository.ts';
import { listTransactions } from '../transactions/repository.ts';
import type { ListReadRequest, ListReadResult } from './list_reader.ts';

const sqlite = new SQLite((workerData as { path: string }).path, { readonly: true });
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Tables>({ dialect: new OneConnectionSqliteDialect(runnerOnThisThread(sqlite)) });
const readers = { members: listMembers, transactions: listTransactions };

/** Bytes with an ArrayBuffer of their own, so handing it over moves it instead of copying. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

async function read({ list, groupId }: ListReadRequest): Promise<{ counter: number; rows: unknown[] }> {
  sqlite.exec('begin');
  try {
    const counter = await readChangeCounter(db, groupId);
    const rows = await readers[list](db, groupId);
    return { counter, rows };
  } finally {
    sqlite.exec('commit');
  }
}

parentPort!.on('message', (request: ListReadRequest) => {
  read(request).then(
    ({ counter, rows }) => {
      const identity = own(Buffer.from(JSON.stringify(rows)));
      const gzip = own(gzipSync(identity));
      const result: ListReadResult = { id: request.id, counter, identity, gzip };
      parentPort!.postMessage(result, [identity.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const result: ListReadResult = { id: request.id, error: error instanceof Error ? error.message : String(error) };
      parentPort!.postMessage(result);
    },
  );
});
