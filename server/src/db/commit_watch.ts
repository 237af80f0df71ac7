import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';

/**
 * SQLite in WAL mode keeps a shared index of the log in the "-shm" file beside the database, and
 * every connection, in any process, rewrites its header as the last step of each COMMIT: the
 * number of frames in the log grows with every commit, and a log started afresh gets new salts.
 * A reader takes its snapshot from that very header. So while the header's bytes stay the same,
 * nothing was committed, by this process or any other (a command-line tool on the same file).
 *
 * The header is two copies of 48 bytes, written second copy first; a reader that finds them
 * unequal has caught a commit half-way. Reading them is one pread of the page SQLite maps, with
 * no lock taken: a SQLite read takes a lock on that file and releases it (two system calls) and
 * runs a statement, which under load costs the server more than the rest of a 304.
 */
const HEADER_BYTES = 48;
/** The index's version number (the header's first field, in the machine's byte order). */
const INDEX_VERSION = 3007000;
const IS_INIT = 12;

export class CommitWatch {
  private fd: number | undefined;
  private readonly seen = Buffer.alloc(HEADER_BYTES);
  private readonly now = Buffer.alloc(2 * HEADER_BYTES);
  private era = 0;

  /** `shmPath` is the database file's name with "-shm"; it exists once a connection is open. */
  constructor(shmPath: string) {
    try {
      this.fd = openSync(shmPath, 'r');
    } catch {
      this.fd = undefined;
    }
  }

  /**
   * A number that stays the same for exactly as long as nothing is committed to the file, or
   * undefined when that cannot be told now (no index to read, or a commit half-way through).
   */
  current(): number | undefined {
    if (this.fd === undefined) return undefined;
    let read: number;
    try {
      read = readSync(this.fd, this.now, 0, this.now.length, 0);
    } catch {
      return undefined;
    }
    if (read !== this.now.length || !this.isWholeHeader()) return undefined;
    if (this.now.compare(this.seen, 0, HEADER_BYTES, 0, HEADER_BYTES) !== 0) {
      this.now.copy(this.seen, 0, 0, HEADER_BYTES);
      this.era++;
    }
    return this.era;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  /** Both copies equal, initialised and of the index version this reading is written for. */
  private isWholeHeader(): boolean {
    const version = endianness() === 'LE' ? this.now.readUInt32LE(0) : this.now.readUInt32BE(0);
    if (version !== INDEX_VERSION || this.now[IS_INIT] !== 1) return false;
    return this.now.compare(this.now, HEADER_BYTES, 2 * HEADER_BYTES, 0, HEADER_BYTES) === 0;
  }
}
