import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Kysely prepares every query it runs afresh; the server runs the same few dozen statements all
 * day, and preparing one costs as much as running it. This keeps prepared statements by SQL
 * text. Safe because Kysely runs one statement at a time on the connection and this server never
 * streams rows (a statement being iterated could not be run again meanwhile).
 */
export function withStatementCache(sqlite: SQLite.Database, capacity = 512): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        // The statements in use are few and steady; past the bound (queries whose text varies, such
        // as long "in" lists) the one kept longest goes.
        if (statements.size >= capacity) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
