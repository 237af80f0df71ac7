import type { CompiledQuery, QueryResult } from 'kysely';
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

  write<T>(unit: WriteUnit<T>): Promise<T> {
    return this.track(this.db.transaction().execute((trx) => unit(trx, 'postgres')));
  }

  /** Autocommit: the statement is its own transaction, committed (and flushed) before it answers. */
  writeStatement<R>(statement: CompiledQuery<R>): Promise<QueryResult<R>> {
    return this.track(this.db.executeQuery(statement));
  }

  private async track<T>(done: Promise<T>): Promise<T> {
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
