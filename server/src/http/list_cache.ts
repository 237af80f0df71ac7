import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { DataVersion } from '../db/change_counter.ts';
import type { ListName } from './whole_lists.ts';

const gzipAsync = promisify(gzip);

/** Changes whenever the wire form of a list or its tag changes, so no older tag matches. */
const ANSWER_FORMAT = 2;

/** A group's list as one snapshot of the database saw it: its data version and its bytes. */
export interface ListSnapshot {
  version: DataVersion;
  identity: Buffer;
  /** Its gzip form, when the reader made it already. */
  gzip?: Buffer;
}

/** Reads a list and the group's version in one snapshot. */
export type ReadSnapshot = (groupId: string, list: ListName) => Promise<ListSnapshot>;

/** The group's data version as the database holds it now. */
export type ReadVersion = (groupId: string) => Promise<DataVersion>;

/** One serialised list answer: its bytes, their gzip form (made once, on first ask) and its tag. */
export class ListAnswer {
  private gzipped: Promise<Buffer> | undefined;
  /** The gzip form once it is made, for answering without waiting. */
  gzipReady: Buffer | undefined;

  constructor(
    readonly identity: Buffer,
    readonly version: DataVersion,
    readonly etag: string,
    private readonly onGzipped: (answer: ListAnswer) => void,
    gzipped?: Buffer,
  ) {
    if (gzipped !== undefined) {
      this.gzipped = Promise.resolve(gzipped);
      this.gzipReady = gzipped;
    }
  }

  get bytes(): number {
    return this.identity.length + (this.gzipReady?.length ?? 0);
  }

  /** Compressed on libuv's thread pool, so a megabyte list never holds up the event loop. */
  gzip(): Promise<Buffer> {
    this.gzipped ??= gzipAsync(this.identity).then((bytes) => {
      this.gzipReady = bytes;
      this.onGzipped(this);
      return bytes;
    });
    return this.gzipped;
  }
}

interface Reading {
  version: DataVersion;
  done: Promise<ListAnswer>;
  next: Promise<ListAnswer> | undefined;
}

const noop = () => {};

/**
 * Keeps the serialised answer of a group's whole lists (all members, all transactions) with the
 * group's data version they were read at (db/change_counter.ts). Each request learns the version
 * as the database holds it now and is answered from the kept bytes only when they were read at
 * exactly that version, so nothing stale is served after a change committed by anyone (another
 * server process, a command-line tool, `sqlite3` or `psql`), and nothing kept before a restore
 * is served after it.
 *
 * A list is read by one request at a time: requests that miss share the read under way when it
 * is at their version, or else the one read that follows it (which learns the version only once
 * it starts, after theirs), so a burst of reloads amid a stream of writes costs at most two reads.
 * lru-cache holds the bytes within a budget, least recently used first out.
 */
export class GroupListCache {
  private readonly kept: LRUCache<string, ListAnswer>;
  private readonly reading = new Map<string, Reading>();
  private readonly groupTags = new Map<string, string>();

  constructor(
    readonly readVersion: ReadVersion,
    private readonly readSnapshot: ReadSnapshot,
    maxBytes = 64 * 1024 * 1024,
  ) {
    this.kept = new LRUCache({ maxSize: maxBytes, maxEntrySize: maxBytes / 4, sizeCalculation: (answer) => answer.bytes });
  }

  /**
   * The tag a list has at a version: the same in every process for the same group, list and
   * version, and different for another group (the URL is the same, the group is in a header).
   */
  etag(groupId: string, list: string, version: DataVersion): string {
    let groupTag = this.groupTags.get(groupId);
    if (groupTag === undefined) {
      groupTag = createHash('sha256').update(groupId).digest('base64url').slice(0, 16);
      this.groupTags.set(groupId, groupTag);
    }
    return `W/"${ANSWER_FORMAT}.${groupTag}.${list}.${version}"`;
  }

  /** The kept answer at exactly `version`, when there is one. */
  keptAnswer(groupId: string, list: ListName, version: DataVersion): ListAnswer | undefined {
    const kept = this.kept.get(`${groupId} ${list}`);
    return kept !== undefined && kept.version === version ? kept : undefined;
  }

  /** The answer for a request that read `version`: the kept one, or one read now (at it or later). */
  answer(groupId: string, list: ListName, version: DataVersion): Promise<ListAnswer> {
    const key = `${groupId} ${list}`;
    const kept = this.keptAnswer(groupId, list, version);
    if (kept !== undefined) return Promise.resolve(kept);
    const reading = this.reading.get(key);
    if (reading === undefined) return this.read(key, groupId, list, version);
    if (reading.version === version) return reading.done;
    // The read under way may have begun before this request's version was committed: one more
    // read, begun when it ends, serves every request that queued meanwhile.
    reading.next ??= reading.done.then(noop, noop).then(async () => {
      const current = await this.readVersion(groupId);
      return this.keptAnswer(groupId, list, current) ?? this.read(key, groupId, list, current);
    });
    return reading.next;
  }

  private read(key: string, groupId: string, list: ListName, version: DataVersion): Promise<ListAnswer> {
    const reading: Reading = { version, done: this.build(key, groupId, list), next: undefined };
    this.reading.set(key, reading);
    const finished = () => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    };
    reading.done.then(finished, finished);
    return reading.done;
  }

  private async build(key: string, groupId: string, list: ListName): Promise<ListAnswer> {
    const snapshot = await this.readSnapshot(groupId, list);
    const answer = new ListAnswer(snapshot.identity, snapshot.version, this.etag(groupId, list, snapshot.version), (a) => this.grown(key, a), snapshot.gzip);
    this.kept.set(key, answer);
    return answer;
  }

  /** Its gzip form is counted in the budget once made, while the answer is still the one kept. */
  private grown(key: string, answer: ListAnswer): void {
    if (this.kept.peek(key) === answer) this.kept.set(key, answer);
  }
}
