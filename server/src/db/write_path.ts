import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * One write of the server: its checks and its changes, run in one transaction. `trx` is only
 * valid until the unit's promise settles; `engine` tells checks whether rows must be locked.
 * A unit does database work only: on SQLite it runs on the one connection, inside a batch,
 * so anything else it waited for would hold up every other request.
 */
export type WriteUnit<T> = (trx: Db, engine: Engine) => Promise<T>;

/**
 * Every change of the server goes through here. `write` resolves only once the unit's changes are
 * committed (on SQLite: on disk); a unit that throws changes nothing and its caller gets its error.
 * The database itself counts each group's changes (db/change_counter.ts), whoever writes.
 */
export interface WritePath {
  write<T>(unit: WriteUnit<T>): Promise<T>;
  /**
   * A write that is one statement, answered as `write` answers. A statement is atomic by itself,
   * so on PostgreSQL it runs without BEGIN and COMMIT around it: one round trip to the database
   * with its connection held, instead of three.
   */
  writeStatement<R>(statement: CompiledQuery<R>): Promise<QueryResult<R>>;
  /** Resolves once no write is queued or running. */
  idle(): Promise<void>;
}
