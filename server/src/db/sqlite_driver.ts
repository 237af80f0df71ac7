import {
  CompiledQuery,
  createQueryId,
  IdentifierNode,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type SQLite from 'better-sqlite3';
import { withStatementCache } from './statement_cache.ts';

/** Runs one statement on a SQLite connection, wherever that connection lives. */
export interface StatementRunner {
  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;
  /** Whether the connection was inside a transaction after the last statement. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

export function toQueryResult(reader: boolean, rows: unknown[], changes: number, lastInsertRowid: number | bigint): QueryResult<unknown> {
  if (reader) return { rows };
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * A reading statement's column names, once per statement; the statement is switched to raw mode
 * (rows as arrays), as better-sqlite3 builds each row object property by property in C++, which
 * took twice as long as the read itself plus objects built here (an 8,000-row list: 27 ms
 * against 14 ms). Objects built by one loop in one order share one shape.
 */
const columnsOf = new WeakMap<SQLite.Statement, string[]>();

function readRows(statement: SQLite.Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
  let names = columnsOf.get(statement);
  if (names === undefined) {
    names = statement.columns().map((column) => column.name);
    statement.raw(true);
    columnsOf.set(statement, names);
  }
  const rows = statement.all(parameters) as unknown[][];
  const objects: Record<string, unknown>[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const object: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) object[names[c]!] = row[c];
    objects[r] = object;
  }
  return objects;
}

/** A better-sqlite3 connection on this thread: each statement runs at once, on the event loop. */
export function runnerOnThisThread(sqlite: SQLite.Database): StatementRunner {
  const statements = withStatementCache(sqlite);
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    async run(sql, parameters) {
      const statement = statements.prepare(sql) as SQLite.Statement;
      const inTransactionBefore = sqlite.inTransaction;
      try {
        if (statement.reader) return toQueryResult(true, readRows(statement, parameters), 0, 0);
        const { changes, lastInsertRowid } = statement.run(parameters);
        return toQueryResult(false, [], changes, lastInsertRowid);
      } catch (error) {
        // Kysely must know when a failed statement has ended the transaction under it.
        if (inTransactionBefore && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        throw error;
      }
    },
    async close() {
      sqlite.close();
    },
  };
}

/**
 * Hands the one connection to one user at a time, in the order they asked. (Kysely's own SQLite
 * driver wakes every waiter at each release and lets them race again, which costs the number of
 * waiters for every query once many requests wait together.)
 */
export class FifoLock {
  private locked = false;
  private readonly waiters: Array<() => void> = [];

  acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }
}

class RunnerConnection implements DatabaseConnection {
  constructor(private readonly runner: StatementRunner) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.runner.run(compiledQuery.sql, compiledQuery.parameters) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield -- this server never streams rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('rows are not streamed from SQLite here');
  }
}

/**
 * One SQLite connection as a Kysely driver. A transaction of this server always writes, so it
 * takes SQLite's write lock when it begins (BEGIN IMMEDIATE): a deferred transaction that reads
 * first and writes later fails outright when another process (a command-line tool) committed in
 * between; an immediate one waits its turn.
 */
class OneConnectionDriver implements Driver {
  private readonly lock = new FifoLock();
  private readonly connection: RunnerConnection;

  constructor(
    private readonly runner: StatementRunner,
    private readonly afterCommit: () => Promise<void>,
  ) {
    this.connection = new RunnerConnection(runner);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /** The connection is handed on only once `afterCommit` (the log's flush) is done. */
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    await this.afterCommit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('release', name), createQueryId()));
  }

  async destroy(): Promise<void> {
    await this.runner.close();
  }
}

/** As Kysely's own drivers write it: the name goes through the compiler as an identifier. */
function savepointCommand(command: string, name: string): RootOperationNode {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

export class OneConnectionSqliteDialect extends SqliteDialect {
  constructor(
    private readonly runner: StatementRunner,
    /** Runs after each COMMIT, before the connection is handed on. */
    private readonly afterCommit: () => Promise<void> = async () => {},
  ) {
    // The base dialect's own driver is never made; its compiler, adapter and introspector are used.
    super({ database: undefined as never });
  }

  override createDriver(): Driver {
    return new OneConnectionDriver(this.runner, this.afterCommit);
  }
}
