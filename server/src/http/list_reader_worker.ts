/**
 * A list reader thread (see list_reader.ts): its own read-only connection to the SQLite file
 * reads a group's whole list and its data version in one read transaction (one snapshot, so
 * the version names exactly the rows read), serialises and gzips it, and hands the bytes back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { readDataVersion } from '../db/change_counter.ts';
import { OneConnectionSqliteDialect, runnerOnThisThread } from '../db/sqlite_driver.ts';
import type { Tables } from '../db/tables.ts';
import type { ListReadRequest, ListReadResult } from './list_reader.ts';
import { WHOLE_LISTS } from './whole_lists.ts';

const sqlite = new SQLite((workerData as { path: string }).path, { readonly: true });
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Tables>({ dialect: new OneConnectionSqliteDialect(runnerOnThisThread(sqlite)) });

/** Bytes with an ArrayBuffer of their own, so handing it over moves it instead of copying. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

async function read({ list, groupId }: ListReadRequest): Promise<{ version: string; rows: unknown[] }> {
  sqlite.exec('begin');
  try {
    const version = await readDataVersion(db, groupId);
    const rows = await WHOLE_LISTS[list](db, groupId);
    return { version, rows };
  } finally {
    sqlite.exec('commit');
  }
}

parentPort!.on('message', (request: ListReadRequest) => {
  read(request).then(
    ({ version, rows }) => {
      const identity = own(Buffer.from(JSON.stringify(rows)));
      const gzip = own(gzipSync(identity));
      const result: ListReadResult = { id: request.id, version, identity, gzip };
      parentPort!.postMessage(result, [identity.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const result: ListReadResult = { id: request.id, error: error instanceof Error ? error.message : String(error) };
      parentPort!.postMessage(result);
    },
  );
});
