import type { Db } from './database.ts';
import type { WritePath, WriteUnit } from './write_path.ts';

/**
 * PostgreSQL: each unit is its own transaction on a pooled connection. Concurrent commits already
 * share disk flushes inside PostgreSQL, so there is nothing to gain from batching them here, and
 * keeping them apart means one slow unit never holds up another.
 */
export class TransactionPerWrite implements WritePath {
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly db: Db) {}

  async write<T>(unit: WriteUnit<T>): Promise<T> {
    const done = this.db.transaction().execute((trx) => unit(trx, 'postgres'));
    this.running.add(done);
    try {
      return await done;
    } finally {
      this.running.delete(done);
    }
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
