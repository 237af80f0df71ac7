import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseConfig } from '../db/database.ts';
import type { ListSnapshot, ReadSnapshot } from './list_cache.ts';
import type { Cursor } from './list_changes.ts';
import type { ListName } from './whole_lists.ts';

export interface ListReadRequest {
  id: number;
  list: ListName;
  groupId: string;
}

export type ListReadResult =
  /** `base`: the list was read whole at this cursor, to be followed from once it is noted. */
  | { id: number; version: string; identity: Uint8Array; gzip: Uint8Array; base?: Cursor }
  | { id: number; error: string };

interface Waiting {
  groupId: string;
  resolve(snapshot: ListSnapshot): void;
  reject(error: Error): void;
}

/** tsx's ESM entry (its CommonJS one cannot register the ESM loader from an eval'd worker). */
function tsxLoader(): string {
  if (typeof import.meta.resolve === 'function') return import.meta.resolve('tsx/esm/api');
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
}

/**
 * The code a reader thread runs. The compiled server (server/dist) starts the compiled worker as it
 * is; run from its TypeScript sources (tests, the benches, the command-line tools) a thread loads
 * tsx's loader first, as the main thread did.
 */
function workerBoot(): string {
  if (import.meta.url.endsWith('.js')) {
    return `import(${JSON.stringify(new URL('./list_reader_worker.js', import.meta.url).href)})`;
  }
  const code = new URL('./list_reader_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsxLoader())}).then(({ register }) => { register(); return import(${JSON.stringify(code)}); })`;
}

/**
 * After every write a busy group's lists are read again, while its treasurers reload them: two
 * threads were the queue those reads waited in on a many-core machine. More than four gain little,
 * as the writer and the event loop need their own cores.
 */
function defaultReaders(): number {
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Reading, serialising and gzipping a whole list takes milliseconds for a big ledger, and the
 * event loop accepts one new connection per turn: while it is busy, new connections wait in the
 * accept queue. These threads, each with connections of its own (on a SQLite file a read-only one,
 * which WAL lets read while the writer writes; on PostgreSQL two of its own), do that work; the
 * event loop only sends the bytes.
 */
export class ListReaderPool {
  private readonly workers: Array<{ worker: Worker; pending: Map<number, Waiting> }> = [];
  private nextId = 1;
  private failed: Error | undefined;

  constructor(
    private readonly source: DatabaseConfig,
    /** Resolves once every commit so far is on disk; a thread may have read one still being flushed. */
    private readonly durable: () => Promise<void> = async () => {},
    /** Notes in the database a cursor a thread read a list whole at, so it may follow the list from it. */
    private readonly noteBase: (groupId: string, cursor: Cursor) => Promise<void> = async () => {},
    private readonly size = defaultReaders(),
  ) {}

  /** The threads start with the first read, so a server (or a test) that never reads a list starts none. */
  private start(): void {
    let boot: string;
    try {
      boot = workerBoot();
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(boot, { eval: true, workerData: this.source });
      const entry = { worker, pending: new Map<number, Waiting>() };
      worker.on('message', (result: ListReadResult) => {
        const waiting = entry.pending.get(result.id);
        entry.pending.delete(result.id);
        if ('error' in result) waiting?.reject(new Error(result.error));
        else {
          // Not waited for: until the note lands the thread reads the list whole, as before.
          if (result.base !== undefined && waiting !== undefined) this.noteBase(waiting.groupId, result.base).catch(() => {});
          const snapshot = { version: result.version, identity: asBuffer(result.identity), gzip: asBuffer(result.gzip) };
          this.durable().then(() => waiting?.resolve(snapshot), (error: Error) => waiting?.reject(error));
        }
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', () => this.fail(new Error('a list reader thread stopped')));
      worker.unref();
      this.workers.push(entry);
    }
  }

  /** Rejects when the threads cannot serve; the caller then reads on its own thread. */
  read: ReadSnapshot = (groupId, list) => {
    if (this.workers.length === 0 && this.failed === undefined) this.start();
    if (this.failed) return Promise.reject(this.failed);
    const entry = this.workerFor(groupId, list);
    const id = this.nextId++;
    return new Promise<ListSnapshot>((resolve, reject) => {
      entry.pending.set(id, { groupId, resolve, reject });
      entry.worker.postMessage({ id, list, groupId } satisfies ListReadRequest);
    });
  };

  /**
   * A list goes to its own thread, which keeps what it built of it last (list_bytes.ts), unless
   * that thread has more waiting than the least busy one and another read besides.
   */
  private workerFor(groupId: string, list: ListName) {
    let hash = list.length;
    for (let i = 0; i < groupId.length; i++) hash = (hash * 31 + groupId.charCodeAt(i)) | 0;
    const home = this.workers[Math.abs(hash) % this.workers.length]!;
    const least = this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return home.pending.size <= least.pending.size + 1 ? home : least;
  }

  async close(): Promise<void> {
    this.failed ??= new Error('the list readers are closed');
    for (const { worker } of this.workers) worker.removeAllListeners('exit');
    await Promise.all(this.workers.map((w) => w.worker.terminate()));
  }

  private fail(error: Error): void {
    if (this.failed === undefined) process.emitWarning(`List reader threads stopped, lists are read on the main thread: ${error.message}`);
    this.failed ??= error;
    for (const { pending } of this.workers) {
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    }
  }
}
