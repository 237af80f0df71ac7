/*
 * Runs the statement cache over an in-memory SQLite database: queries beyond its capacity must
 * still return the right rows, and its transaction flag must follow the connection's.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache.ts';

describe('the statement cache', () => {
  it('answers every query right when more different queries run than it keeps', () => {
    const sqlite = new SQLite(':memory:');
    const cached = withStatementCache(sqlite, 2);
    try {
      const answers = [];
      for (let round = 0; round < 3; round++) {
        // With room for two, text 3 pushes out text 1, then 1 pushes out 2 in the next round, so
        // every lookup here misses.
        for (const n of [1, 2, 3]) answers.push(cached.prepare(`select ${n} + ? as v`).all([round]));
      }
      expect(answers).toEqual([0, 1, 2].flatMap((round) => [1, 2, 3].map((n) => [{ v: n + round }])));
    } finally {
      cached.close();
    }
  });

  it('tells whether the connection is inside a transaction', () => {
    const sqlite = new SQLite(':memory:');
    const cached = withStatementCache(sqlite);
    try {
      sqlite.exec('begin');
      expect(cached.inTransaction).toBe(true);
      sqlite.exec('commit');
      expect(cached.inTransaction).toBe(false);
    } finally {
      cached.close();
    }
  });
});
