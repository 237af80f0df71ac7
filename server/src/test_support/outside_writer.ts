/*
 * Writes to the test database past the server, on a connection opened for one statement and closed
 * even when it fails.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { TestApp } from './harness.ts';

/** Another program's own connection: `sqlite3` on the file, `psql` on the server's schema. */
export async function outsideRun(t: TestApp, statement: string, values: unknown[]): Promise<void> {
  if (t.database.dialect === 'sqlite') {
    const file = new SQLite(t.database.file!);
    try {
      file.prepare(statement).run(...values);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${t.database.schema}` });
  await client.connect();
  try {
    let n = 0;
    // PostgreSQL numbers its placeholders: "a = ? and b = ?" becomes "a = $1 and b = $2".
    await client.query(statement.replace(/\?/g, () => `$${++n}`), values);
  } finally {
    await client.end();
  }
}
