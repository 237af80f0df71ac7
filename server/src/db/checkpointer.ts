import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * In WAL mode a commit appends to the log, and once the log holds a thousand pages the committing
 * connection copies them back into the database file (a checkpoint) before its commit returns.
 * better-sqlite3 runs on the event loop, so for those milliseconds the whole server stands still
 * and every request waiting then pays for it. This worker thread, with a connection of its own,
 * copies the log back shortly after each commit instead, so the writer's own checkpoint (kept as
 * the fallback) finds almost nothing left to copy. Both connections run with synchronous=FULL.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('synchronous = FULL');
let timer;
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
    return;
  }
  if (timer === undefined) {
    timer = setTimeout(() => {
      timer = undefined;
      db.pragma('wal_checkpoint(PASSIVE)');
    }, workerData.delayMs);
  }
});
`;

export interface Checkpointer {
  /** Call after every commit. */
  committed(): void;
  stop(): Promise<void>;
}

export function startCheckpointer(path: string, delayMs = 5): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path, delayMs } });
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Without the worker the writer checkpoints by itself again: slower, never wrong.
  worker.on('error', (error) => {
    running = false;
    process.emitWarning(`SQLite checkpoint worker stopped: ${error.message}`);
  });
  // The worker alone never keeps the process alive; while stopping, its exit is waited for.
  worker.unref();
  return {
    committed: () => {
      if (running) worker.postMessage('commit');
    },
    stop: async () => {
      worker.ref();
      if (running) worker.postMessage('stop');
      running = false;
      await exited;
    },
  };
}
