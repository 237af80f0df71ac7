/**
 * The kept lists held in memory as well as in IndexedDB: each is read and parsed once, and again
 * only when the server brings a new body, so showing an outbox change (which lays the waiting
 * writes over the kept lists) neither reads a megabyte ledger back out of IndexedDB nor parses it.
 *
 * The rows handed out are shared: the outbox overlay makes new arrays and new objects for what it
 * changes (ledger_changes.ts) and never writes into a kept row, so a row that is the same object
 * as last time holds the same record, and its decoded form is reused (`decodedRows`).
 *
 * A long list is read back a chunk at a time with a pause between chunks, and decoded ahead in
 * slices the same way (`decodeAhead`), so a start with a large ledger kept is never one long task.
 */
import { asArray } from '../models/json';
import { pause } from '../utils/pause';
import { CHUNK_ROWS, type KeptChunk, type KeptList, type LedgerDb, type ListName } from './ledger_db';

export const KEPT_LIST_NAMES: readonly ListName[] = ['members', 'transactions', 'expenses', 'meetings', 'attendance', 'settings', 'charges', 'paymentTypes'];

export interface HeldList {
  kept: KeptList;
  /** The kept body parsed; never changed in place. */
  rows: unknown;
}

export class KeptLists {
  private readonly held = new Map<string, Promise<HeldList | undefined>>();

  constructor(private readonly db: LedgerDb) {}

  get(group: string, name: ListName): Promise<HeldList | undefined> {
    const key = `${group}\u0000${name}`;
    let found = this.held.get(key);
    if (found === undefined) {
      found = this.read(group, name);
      // A failed read is tried again next time rather than kept.
      found.catch(() => this.held.delete(key));
      this.held.set(key, found);
    }
    return found;
  }

  private async read(group: string, name: ListName): Promise<HeldList | undefined> {
    // The list and its chunks in one transaction: a write between them could not mix two bodies.
    const stored = await this.db.transaction('r', this.db.lists, this.db.listChunks, async () => {
      const kept = await this.db.lists.get([group, name]);
      const keys = Array.from({ length: kept?.chunks ?? 0 }, (_, index): [string, ListName, number] => [group, name, index]);
      return { kept, chunks: await this.db.listChunks.bulkGet(keys) };
    });
    const { kept, chunks } = stored;
    if (kept === undefined) return undefined;
    if (kept.body !== undefined) return { kept, rows: JSON.parse(kept.body) as unknown };
    const rows: unknown[] = [];
    for (const chunk of chunks) {
      // A chunk gone missing: the list counts as not kept and is fetched whole.
      if (chunk === undefined) return undefined;
      await pause();
      for (const row of JSON.parse(chunk.rows) as unknown[]) rows.push(row);
    }
    return { kept, rows };
  }

  /**
   * Stores a list as the server last gave it (`rows` parsed, not changed afterwards); the held rows
   * are `rows` itself. A long list is written out a chunk at a time with a pause between, then
   * stored in one transaction; the writes of one list are stored in the order they were asked for.
   */
  put(kept: KeptList, rows: unknown): Promise<void> {
    const key = `${kept.group}\u0000${kept.name}`;
    const done = (this.writing.get(key) ?? Promise.resolve()).catch(() => undefined).then(() => this.store(kept, rows));
    this.writing.set(key, done);
    void done.finally(() => {
      if (this.writing.get(key) === done) this.writing.delete(key);
    }).catch(() => undefined);
    return done;
  }

  /** Per list, the last write asked for: the next one waits for it. */
  private readonly writing = new Map<string, Promise<void>>();

  private async store(kept: KeptList, rows: unknown): Promise<void> {
    const { group, name, etag, savedAt } = kept;
    const parts = Array.isArray(rows) ? await chunkedInSlices(rows) : null;
    const stored: KeptList = { group, name, etag, cursor: kept.cursor ?? null, savedAt, ...(parts === null ? { body: JSON.stringify(rows) } : { chunks: parts.length }) };
    const chunks: KeptChunk[] = (parts ?? []).map((json, index) => ({ group, name, index, rows: json }));
    await this.db.transaction('rw', this.db.lists, this.db.listChunks, async () => {
      const before = await this.db.lists.get([group, name]);
      const left = Array.from({ length: Math.max(0, (before?.chunks ?? 0) - chunks.length) }, (_, i): [string, ListName, number] => [group, name, chunks.length + i]);
      await this.db.lists.put(stored);
      await this.db.listChunks.bulkPut(chunks);
      await this.db.listChunks.bulkDelete(left);
    });
    this.held.set(`${group}\u0000${name}`, Promise.resolve({ kept: stored, rows }));
  }

  /** Forgets what is held in memory for a list whose stored copy was changed elsewhere. */
  forget(group: string, name: ListName): void {
    this.held.delete(`${group}\u0000${name}`);
  }
}

/** `chunked`, with a pause before each chunk after the first. */
async function chunkedInSlices(rows: readonly unknown[]): Promise<string[]> {
  const out: string[] = [];
  for (let from = 0; from < rows.length; from += CHUNK_ROWS) {
    if (from > 0) await pause();
    out.push(JSON.stringify(rows.slice(from, from + CHUNK_ROWS)));
  }
  return out;
}

/**
 * Decodes the rows not decoded yet into `memo`, `CHUNK_ROWS` at a time with a pause between, so
 * that `decodedRows` afterwards only looks them up.
 */
export async function decodeAhead<T>(json: unknown, decode: (row: unknown) => T, memo: WeakMap<object, T>): Promise<void> {
  const rows = asArray(json);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % CHUNK_ROWS === 0) await pause();
    const row: unknown = rows[i];
    if (typeof row === 'object' && row !== null && !memo.has(row)) memo.set(row, decode(row));
  }
}

/**
 * Decodes the rows of a list, each row object once: a row that is the same object as in an
 * earlier call gives the record decoded then.
 */
export function decodedRows<T>(json: unknown, decode: (row: unknown) => T, memo: WeakMap<object, T>): T[] {
  const rows = asArray(json);
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row: unknown = rows[i];
    if (typeof row !== 'object' || row === null) {
      out[i] = decode(row);
      continue;
    }
    let record = memo.get(row);
    if (record === undefined) {
      record = decode(row);
      memo.set(row, record);
    }
    out[i] = record;
  }
  return out;
}
