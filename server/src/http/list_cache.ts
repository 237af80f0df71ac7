import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { CounterSource } from '../db/known_counters.ts';
import type { ListName, ReadList } from './list_reader.ts';

const gzipAsync = promisify(gzip);

const isListName = (list: string): list is ListName => list === 'members' || list === 'transactions';

/** Changes whenever the wire form of a list changes for the same data, so no old answer matches. */
const ANSWER_FORMAT = 1;

/** One serialised list answer: its bytes, their gzip form (made once, on first ask) and its tag. */
export class ListAnswer {
  private gzipped: Promise<Buffer> | undefined;
  /** The gzip form once it is made, for answering without waiting. */
  gzipReady: Buffer | undefined;

  constructor(
    readonly identity: Buffer,
    /** The validator of this answer; undefined when the data changed while it was being read. */
    readonly etag: string | undefined,
    private readonly onGzipped: (bytes: number) => void = () => {},
    gzipped?: Buffer,
  ) {
    if (gzipped !== undefined) {
      this.gzipped = Promise.resolve(gzipped);
      this.gzipReady = gzipped;
    }
  }

  /** Compressed on libuv's thread pool, so a megabyte list never holds up the event loop. */
  gzip(): Promise<Buffer> {
    if (this.gzipped === undefined) {
      this.gzipped = gzipAsync(this.identity).then((bytes) => {
        this.gzipReady = bytes;
        this.onGzipped(bytes.length);
        return bytes;
      });
    }
    return this.gzipped;
  }
}

interface Kept {
  key: string;
  counter: number;
  answer: ListAnswer;
  bytes: number;
}

interface Reading {
  counter: number;
  done: Promise<ListAnswer>;
  next: Promise<ListAnswer> | undefined;
}

const noop = () => {};

/**
 * Keeps the serialised answer of a group's big lists (all transactions, all members), keyed by
 * the group's change counter (db/change_counter.ts), which the write path raises in the same
 * transaction as every change. Each request learns the counter as the database holds it now
 * (db/known_counters.ts: one indexed row, or nothing when no commit came since it was last read)
 * and is answered from the kept bytes only when they were read at that very counter, so a list is never served
 * stale after a committed write, whichever server process made it: several processes can share
 * one PostgreSQL database, each with a cache of its own.
 *
 * A list is read between two readings of the counter; only when both agree is it known to be the
 * data at that counter and kept (and tagged). A list is read by one request at a time: requests
 * that miss share the read under way when it began at or after their counter, or else the one
 * read that follows it, so a burst of reloads amid a stream of writes costs at most two reads.
 */
export class GroupListCache {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Reading>();
  private readonly groupTags = new Map<string, string>();
  private bytes = 0;

  constructor(
    readonly counters: CounterSource,
    /** Reads lists away from the event loop (SQLite files); without it they are read here. */
    private readonly readList?: ReadList,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * The tag a list has at a counter: the same in every process for the same group, list and
   * counter, and different for another group (the URL is the same, the group is in a header).
   */
  etag(groupId: string, list: string, counter: number): string {
    let groupTag = this.groupTags.get(groupId);
    if (groupTag === undefined) {
      groupTag = createHash('sha256').update(groupId).digest('base64url').slice(0, 16);
      this.groupTags.set(groupId, groupTag);
    }
    return `W/"${ANSWER_FORMAT}.${groupTag}.${list}.${counter}"`;
  }

  /** The kept answer for a request that read `counter`, when there is one. */
  keptAnswer(groupId: string, list: string, counter: number): ListAnswer | undefined {
    const kept = this.kept.get(`${groupId} ${list}`);
    // A list kept at a later counter is newer than the data this request saw, never older.
    return kept !== undefined && kept.counter >= counter ? kept.answer : undefined;
  }

  /** The answer for a request that read `counter`: the kept one, or one read now. */
  answer(groupId: string, list: string, counter: number, load: () => Promise<unknown[]>): Promise<ListAnswer> {
    const key = `${groupId} ${list}`;
    const kept = this.keptAnswer(groupId, list, counter);
    if (kept !== undefined) return Promise.resolve(kept);
    const reading = this.reading.get(key);
    if (reading === undefined) return this.read(key, groupId, list, counter, load);
    if (reading.counter >= counter) return reading.done;
    // The read under way began before this request's counter: one more read, begun when it ends,
    // serves every request that queued meanwhile. It reads the counter when it begins, after all
    // of theirs, so it is new enough for each of them however many writes came in between.
    reading.next ??= reading.done.then(noop, noop).then(async () => {
      const current = await this.counters.read(groupId);
      const latest = this.kept.get(key);
      if (latest !== undefined && latest.counter >= current) return latest.answer;
      return this.read(key, groupId, list, current, load);
    });
    return reading.next;
  }

  private read(key: string, groupId: string, list: string, counter: number, load: () => Promise<unknown[]>): Promise<ListAnswer> {
    const reading: Reading = { counter, done: this.build(key, groupId, list, counter, load), next: undefined };
    this.reading.set(key, reading);
    const finished = () => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    };
    reading.done.then(finished, finished);
    return reading.done;
  }

  private async build(key: string, groupId: string, list: string, counter: number, load: () => Promise<unknown[]>): Promise<ListAnswer> {
    if (this.readList !== undefined && isListName(list)) {
      const snapshot = await this.readList(groupId, list).catch(() => undefined);
      // Read in one snapshot after this request read its counter: exactly the data at its counter.
      if (snapshot !== undefined) return this.keep(key, groupId, list, snapshot.counter, snapshot.identity, snapshot.gzip);
    }
    const body = Buffer.from(JSON.stringify(await load()));
    const unchanged = (await this.counters.read(groupId)) === counter;
    if (!unchanged) return new ListAnswer(body, undefined);
    return this.keep(key, groupId, list, counter, body, undefined);
  }

  private keep(key: string, groupId: string, list: string, counter: number, body: Buffer, gzipped: Buffer | undefined): ListAnswer {
    const bytes = body.length + (gzipped?.length ?? 0);
    const entry: Kept = { key, counter, bytes, answer: new ListAnswer(body, this.etag(groupId, list, counter), (n) => this.grow(entry, n), gzipped) };
    const current = this.kept.get(key);
    if (bytes <= this.maxBytes / 4 && (current === undefined || current.counter < counter)) {
      this.drop(key);
      this.kept.set(key, entry);
      this.bytes += entry.bytes;
      this.evict();
    }
    return entry.answer;
  }

  private grow(entry: Kept, bytes: number): void {
    entry.bytes += bytes;
    if (this.kept.get(entry.key) === entry) {
      this.bytes += bytes;
      this.evict();
    }
  }

  /** The oldest entries go first when over budget. */
  private evict(): void {
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (entry === undefined) return;
    this.bytes -= entry.bytes;
    this.kept.delete(key);
  }
}
