import { CompiledQuery, type DialectAdapter } from 'kysely';
import type { Db } from './database.ts';
import { toNumber } from './numbers.ts';

/**
 * Each group's change counter: raised by the write path in the same transaction as the changes
 * it counts, so a committed change and its new counter become visible together, to this process
 * and to every other one sharing the database. A list read while the counter stood at N is the
 * group's data at N for as long as the counter reads N.
 *
 * Both statements run on every list request and every write, so their SQL is compiled once per
 * database engine and then only given the group's id.
 */
interface Template {
  sql: string;
  /** The compiled parameters; the group's id is the first. */
  parameters: readonly unknown[];
}

const compiled = new WeakMap<DialectAdapter, { read: Template; raise: Template }>();

function statements(db: Db): { read: Template; raise: Template } {
  const adapter = db.getExecutor().adapter;
  let known = compiled.get(adapter);
  if (known === undefined) {
    known = {
      read: db.selectFrom('group_changes').select('counter').where('group_id', '=', '').compile(),
      raise: db
        .insertInto('group_changes')
        .values({ group_id: '', counter: 1 })
        .onConflict((oc) => oc.column('group_id').doUpdateSet((eb) => ({ counter: eb('group_changes.counter', '+', 1) })))
        .compile(),
    };
    compiled.set(adapter, known);
  }
  return known;
}

const forGroup = ({ sql, parameters }: Template, groupId: string) => CompiledQuery.raw(sql, [groupId, ...parameters.slice(1)]);

export async function raiseChangeCounters(trx: Db, groupIds: Iterable<string>): Promise<void> {
  const { raise } = statements(trx);
  for (const groupId of groupIds) await trx.executeQuery(forGroup(raise, groupId));
}

export async function readChangeCounter(db: Db, groupId: string): Promise<number> {
  const { rows } = await db.executeQuery<{ counter: number | string }>(forGroup(statements(db).read, groupId));
  return toNumber(rows[0]?.counter);
}
