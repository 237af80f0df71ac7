/*
 * Checks that a query compiled a single time still gets fresh values on each call, and that
 * builders breaking the slot rule are refused. The cases share one migrated in-memory SQLite
 * database and one query, `byCode`. Only the first case stores and reads rows; the others look at
 * the SQL text or at the error thrown.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledOnce } from './compiled_once.ts';
import { openDatabase, type Database } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import type { Tables } from './tables.ts';

describe('queries compiled once', () => {
  let database: Database;
  beforeAll(async () => {
    database = openDatabase({ dialect: 'sqlite', path: ':memory:' });
    await migrateToLatest(database);
  });
  afterAll(() => database.close());

  // Slot 0 is a code and slot 1 a name to exclude, so the result shows whether both values
  // arrived, and in the right order.
  const byCode = new CompiledOnce<[string, string]>(2, (db, v) => db.selectFrom('groups').select('name').where('code', '=', v[0]!).where('name', '<>', v[1]!));

  it('runs with each call\'s own values, text that looks like SQL included, as parameters', async () => {
    const names = ["O'Brien; drop table groups --", 'Plain'];
    for (const [i, name] of names.entries()) {
      await database.write(null, (trx) => trx.insertInto('groups').values({ id: `g${i}`, name, code: `CODE-${i}`, created_at: '2025-01-01T00:00:00.000' } as never).execute());
    }
    for (const [i, name] of names.entries()) {
      const { rows } = await database.db.executeQuery(byCode.query(database.db, [`CODE-${i}`, 'nobody']));
      expect(rows).toEqual([{ name }]);
    }
    // The second value now equals the stored name, so `<>` drops the row that the loop above found
    // under the same code.
    const { rows } = await database.db.executeQuery(byCode.query(database.db, ['CODE-0', names[0]!]));
    expect(rows).toEqual([]);
    expect(byCode.query(database.db, ['x', 'y']).sql).toBe(byCode.query(database.db, ['z', 'w']).sql);
  });

  it('compiles for each dialect on its own', () => {
    // An empty object can stand in for the pool because compiling never takes a connection.
    const postgres = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: {} as never }) });
    expect(byCode.query(postgres, ['a', 'b']).sql).toContain('$2');
    expect(byCode.query(database.db, ['a', 'b']).sql).not.toContain('$2');
  });

  // [what, build]
  const wrong: Array<[string, ConstructorParameters<typeof CompiledOnce<[string, string]>>[1]]> = [
    ['a value written into the SQL', (db, v) => db.selectFrom('groups').select('name').where('code', '=', sql.lit(v[0]!)).where('name', '=', v[1]!)],
    ['the values in another order', (db, v) => db.selectFrom('groups').select('name').where('name', '=', v[1]!).where('code', '=', v[0]!)],
    ['a slot left out', (db, v) => db.selectFrom('groups').select('name').where('code', '=', v[0]!)],
    ['a parameter of its own', (db, v) => db.selectFrom('groups').select('name').where('code', '=', v[0]!).where('name', '=', v[1]!).where('id', '=', 'fixed')],
  ];
  // The parameters are checked at the first compile, not in the constructor, so each case needs a
  // new instance and a `query` call. The literal leaves one parameter where two are expected, and
  // the fixed id makes three.
  it.each(wrong)('refuses a query with %s', (_what, build) => {
    expect(() => new CompiledOnce<[string, string]>(2, build).query(database.db, ['a', 'b'])).toThrow(/as parameters/);
  });

  it('refuses a call with the wrong number of values', () => {
    // The cast gets a one-value array past the tuple type; the length is checked before the
    // compiled text is looked up.
    expect(() => byCode.query(database.db, ['a'] as unknown as [string, string])).toThrow(/expected 2 values/);
  });
});
