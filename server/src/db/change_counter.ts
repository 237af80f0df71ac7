import type { Db } from './database.ts';
import { toNumber } from './numbers.ts';

/**
 * Each group's change counter: raised by the write path in the same transaction as the changes
 * it counts, so a committed change and its new counter become visible together, to this process
 * and to every other one sharing the database. A list read while the counter stood at N is the
 * group's data at N for as long as the counter reads N.
 */
export async function raiseChangeCounters(trx: Db, groupIds: Iterable<string>): Promise<void> {
  for (const groupId of groupIds) {
    await trx
      .insertInto('group_changes')
      .values({ group_id: groupId, counter: 1 })
      .onConflict((oc) => oc.column('group_id').doUpdateSet((eb) => ({ counter: eb('group_changes.counter', '+', 1) })))
      .execute();
  }
}

export async function readChangeCounter(db: Db, groupId: string): Promise<number> {
  const row = await db.selectFrom('group_changes').select('counter').where('group_id', '=', groupId).executeTakeFirst();
  return toNumber(row?.counter);
}
