import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely';
import type { Db } from './database.ts';
import type { Engine } from './write_path.ts';

/**
 * A query the server runs on every request of a kind, built and compiled by Kysely once per
 * database engine and from then on only given its values. `build` writes the query with the
 * slots it is handed standing for the values, in the order `query` will be given them; the
 * compiled query must hold exactly those slots, in that order, as its parameters (checked when
 * it is first compiled), so the values can only ever reach the database as parameters.
 */
export class CompiledOnce<Values extends readonly unknown[]> {
  private readonly compiled = new WeakMap<DialectAdapter, Map<Engine | undefined, string>>();

  constructor(
    private readonly slots: number,
    /** `engine` is given when the query differs by engine beyond its dialect (row locks). */
    private readonly build: (db: Db, slots: readonly never[], engine: Engine | undefined) => Compilable,
  ) {}

  query(db: Db, values: Values, engine?: Engine): CompiledQuery {
    if (values.length !== this.slots) throw new Error(`expected ${this.slots} values, got ${values.length}`);
    const adapter = db.getExecutor().adapter;
    let byEngine = this.compiled.get(adapter);
    if (byEngine === undefined) this.compiled.set(adapter, (byEngine = new Map()));
    let sql = byEngine.get(engine);
    if (sql === undefined) {
      sql = this.compile(db, engine);
      byEngine.set(engine, sql);
    }
    return CompiledQuery.raw(sql, values as readonly unknown[] as unknown[]);
  }

  private compile(db: Db, engine: Engine | undefined): string {
    const slots = Array.from({ length: this.slots }, (_, i) => `\u0000slot ${i}`);
    const { sql, parameters } = this.build(db, slots as unknown as readonly never[], engine).compile();
    if (parameters.length !== slots.length || parameters.some((p, i) => p !== slots[i])) {
      throw new Error(`a query compiled once must take its values as parameters, in order: ${sql}`);
    }
    return sql;
  }
}
