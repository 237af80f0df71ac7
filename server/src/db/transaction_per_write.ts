import { raiseChangeCounters } from './change_counter.ts';
import type { Db } from './database.ts';
import { CommitListeners, type CommitListener, type WritePath, type WriteUnit } from './write_path.ts';

/**
 * PostgreSQL: each unit is its own transaction on a pooled connection. Concurrent commits already
 * share disk flushes inside PostgreSQL, so there is nothing to gain from batching them here, and
 * keeping them apart means one slow unit never holds up another.
 */
export class TransactionPerWrite implements WritePath {
  private readonly listeners = new CommitListeners();
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly db: Db) {}

  async write<T>(groupId: string | null, unit: WriteUnit<T>): Promise<T> {
    const done = this.db.transaction().execute(async (trx) => {
      const value = await unit(trx, 'postgres');
      // Last, so the counter's row lock, which orders the group's writers, is held only for the commit.
      if (groupId !== null) await raiseChangeCounters(trx, [groupId]);
      return value;
    });
    this.running.add(done);
    try {
      const value = await done;
      if (groupId !== null) this.listeners.notify(new Set([groupId]));
      return value;
    } finally {
      this.running.delete(done);
    }
  }

  onCommitted(listener: CommitListener): () => void {
    return this.listeners.add(listener);
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
