/**
 * Keeps the serialised answer of a group's big lists (all transactions, all members) between
 * writes, so a client reloading its ledger does not make the server rebuild megabytes of JSON.
 *
 * Correctness rests on two rules: every write to a group invalidates the group before its answer
 * leaves, and an answer is kept only if no invalidation happened while it was being built (the
 * generation check), so a list read across a concurrent write is never kept.
 * Only valid while this process is the only writer, which holds for the embedded SQLite database;
 * with PostgreSQL several servers may share the data, so the cache is not used there.
 */
export class GroupListCache {
  private readonly generations = new Map<string, number>();
  private readonly entries = new Map<string, { body: string; groupId: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  generation(groupId: string): number {
    return this.generations.get(groupId) ?? 0;
  }

  get(groupId: string, list: string): string | undefined {
    return this.entries.get(`${groupId} ${list}`)?.body;
  }

  set(groupId: string, list: string, generationAtStart: number, body: string): void {
    if (this.generation(groupId) !== generationAtStart || body.length > this.maxBytes / 4) return;
    const key = `${groupId} ${list}`;
    this.drop(key);
    this.entries.set(key, { body, groupId });
    this.bytes += body.length;
    // Evict the oldest entries first when over budget.
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  invalidate(groupId: string): void {
    this.generations.set(groupId, this.generation(groupId) + 1);
    for (const [key, entry] of this.entries) if (entry.groupId === groupId) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.bytes -= entry.body.length;
    this.entries.delete(key);
  }
}

/** The same interface doing nothing, for databases other processes may write to. */
export class NoListCache extends GroupListCache {
  override get(): undefined {
    return undefined;
  }
  override set(): void {}
}
