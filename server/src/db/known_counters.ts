import type { CommitWatch } from './commit_watch.ts';

/** Where a group's change counter (change_counter.ts) comes from for a request. */
export interface CounterSource {
  /** The counter when it is known without asking the database, else undefined. */
  known(groupId: string): number | undefined;
  /**
   * Whether counters can be known at all without asking the database (a watched SQLite file);
   * when false, `known` and `lookup` never know one.
   */
  readonly watched: boolean;
  /**
   * One look at the database's state now, for several requests that all arrived before this call:
   * the lookup it returns tells each group's counter as `known` would have at this moment.
   */
  lookup(): (groupId: string) => number | undefined;
  /** The counter as the database holds it now. */
  read(groupId: string): Promise<number>;
}

/**
 * Change counters remembered between requests for as long as the database file has had no
 * commit since they were read, from any connection of any process (commit_watch.ts); without
 * such a watch (PostgreSQL, where other servers write without a trace here, or a database in
 * memory) every request reads its counter.
 *
 * A counter is remembered with the watch's reading taken before it was read from the database:
 * the database read sees that state or a later one, and a later one has moved the watch on, so
 * a remembered counter is never older than the file.
 */
export class KnownCounters implements CounterSource {
  private readonly kept = new Map<string, { era: number; counter: number }>();

  constructor(
    private readonly fromDatabase: (groupId: string) => Promise<number>,
    private readonly watch: CommitWatch | undefined,
  ) {}

  get watched(): boolean {
    return this.watch !== undefined;
  }

  known(groupId: string): number | undefined {
    return this.at(this.watch?.current(), groupId);
  }

  lookup(): (groupId: string) => number | undefined {
    const era = this.watch?.current();
    return (groupId) => this.at(era, groupId);
  }

  private at(era: number | undefined, groupId: string): number | undefined {
    if (era === undefined) return undefined;
    const entry = this.kept.get(groupId);
    return entry !== undefined && entry.era === era ? entry.counter : undefined;
  }

  async read(groupId: string): Promise<number> {
    const era = this.watch?.current();
    const counter = await this.fromDatabase(groupId);
    // A read begun before a later one's commit may end after it; the later reading stays.
    if (era !== undefined && era >= (this.kept.get(groupId)?.era ?? era)) this.kept.set(groupId, { era, counter });
    return counter;
  }
}
