import { open, type FileHandle } from 'node:fs/promises';

/**
 * Makes SQLite's write-ahead log durable after each COMMIT, on libuv's thread pool instead of
 * the event loop. The writer runs with synchronous=NORMAL, so its COMMIT only writes the log
 * (into the page cache, which survives the process being killed); this then flushes the log file
 * to disk, which is what synchronous=FULL does inside COMMIT, while the event loop goes on
 * accepting and answering. A flush covers every commit written before it began.
 */
export class LogFlush {
  private file: FileHandle | undefined;
  private current: Promise<void> = Promise.resolve();

  constructor(
    private readonly walPath: string,
    private readonly sync: (file: FileHandle) => Promise<void> = (file) => file.sync(),
  ) {}

  /** Starts a flush of everything committed so far; call right after COMMIT returned. */
  flush(): Promise<void> {
    const flushing = (async () => {
      // Linux flushes a file's data through any descriptor of it, a read-only one too.
      this.file ??= await open(this.walPath, 'r');
      await this.sync(this.file);
    })();
    this.current = flushing.catch(() => {});
    return flushing;
  }

  /** Resolves once the flush under way (if any) is done: everything committed before is on disk. */
  flushed(): Promise<void> {
    return this.current;
  }

  async close(): Promise<void> {
    await this.current;
    await this.file?.close();
    this.file = undefined;
  }
}
