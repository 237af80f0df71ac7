import { CompiledQuery, type ControlledTransaction, type QueryResult } from 'kysely';
import type { Db } from './database.ts';
import type { Tables } from './tables.ts';
import type { WritePath, WriteUnit } from './write_path.ts';

interface Queued {
  unit: WriteUnit<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The transaction ended under the batch (the engine rolled it back): nothing of it was stored. */
class BatchLost extends Error {
  constructor(
    readonly ranUnits: number,
    cause: unknown,
  ) {
    super('The database ended the transaction before it was committed; nothing of it was stored', { cause });
    this.name = 'BatchLost';
  }
}

/**
 * Each unit's savepoint, as plain statements on the batch's transaction: the unit runs on that
 * transaction itself, without a Kysely transaction object of its own per unit.
 */
const SAVEPOINT = CompiledQuery.raw('savepoint unit');
const RELEASE = CompiledQuery.raw('release unit');
const UNDO = CompiledQuery.raw('rollback to unit');

/**
 * SQLite with synchronous=FULL spends most of a small write waiting for the disk flush of its
 * commit. better-sqlite3 is synchronous, so that flush blocks the whole process and requests
 * pile up behind it; committing each of them on its own makes every one pay a flush of its own.
 *
 * Here the units queued by the time the event loop gets round to them (everything that arrived
 * in the same turn, and everything that queued while the previous batch ran) run one after the
 * other in ONE transaction, each inside its own savepoint, and share one COMMIT. A unit that
 * throws is rolled back to its savepoint alone and its caller gets its own error; every caller
 * is answered only after the shared COMMIT has returned, so an answered write is on disk.
 *
 * If the engine ends the transaction itself mid-batch (a full disk, an I/O error), every unit
 * that had run is lost and its caller is told so; units that had not run yet are queued again.
 */
export class GroupCommit implements WritePath {
  private readonly queue: Queued[] = [];
  private scheduled = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    /** Whether the connection is inside a transaction right now (better-sqlite3 `inTransaction`). */
    private readonly inTransaction: () => boolean,
    /** Bounds how long one batch holds the event loop. */
    private readonly maxUnitsPerCommit = 256,
  ) {}

  write<T>(unit: WriteUnit<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ unit, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Joins the batch like any unit: here a statement costs no round trip, and the batch shares the flush. */
  writeStatement<R>(statement: CompiledQuery<R>): Promise<QueryResult<R>> {
    return this.write((trx) => trx.executeQuery(statement));
  }

  async idle(): Promise<void> {
    while (this.running !== undefined || this.scheduled || this.queue.length > 0) {
      await (this.running ?? new Promise((resolve) => setImmediate(resolve)));
    }
  }

  /** setImmediate runs after the event loop has read every request that is ready, so they join. */
  private schedule(): void {
    if (this.scheduled || this.running !== undefined) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.runBatch().finally(() => {
        this.running = undefined;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async runBatch(): Promise<void> {
    const batch = this.queue.splice(0, this.maxUnitsPerCommit);
    const outcomes: Outcome[] = [];
    let trx: ControlledTransaction<Tables> | undefined;
    try {
      trx = await this.db.startTransaction().execute();
      for (const item of batch) {
        outcomes.push(await this.runUnit(trx, item, outcomes.length));
      }
      await trx.commit().execute();
    } catch (error) {
      if (trx !== undefined && !trx.isCommitted && !trx.isRolledBack) {
        await trx.rollback().execute().catch(() => {
          // the engine has already ended it; the rollback had nothing left to undo
        });
      }
      this.fail(batch, outcomes, error);
      return;
    }

    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  private async runUnit(trx: ControlledTransaction<Tables>, item: Queued, index: number): Promise<Outcome> {
    await trx.executeQuery(SAVEPOINT);
    let outcome: Outcome;
    try {
      const value = await item.unit(trx, 'sqlite');
      outcome = { ok: true, value };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // A unit whose statement made the engine abandon the transaction, or that ended it itself,
    // has taken the whole batch with it.
    if (!this.inTransaction()) throw new BatchLost(index + 1, outcome.ok ? undefined : outcome.error);
    if (!outcome.ok) await trx.executeQuery(UNDO);
    await trx.executeQuery(RELEASE);
    return outcome;
  }

  /**
   * No unit of the batch is stored. A unit that had failed by itself keeps its own error; the
   * others get the batch's. Units that never ran go back to the queue for the next batch.
   */
  private fail(batch: Queued[], outcomes: Outcome[], error: unknown): void {
    const ran = error instanceof BatchLost ? error.ranUnits : batch.length;
    this.queue.unshift(...batch.slice(ran));
    batch.slice(0, ran).forEach((item, i) => {
      const outcome = outcomes[i];
      item.reject(outcome !== undefined && !outcome.ok ? outcome.error : error);
    });
  }
}
