import { newRecordId } from '../db/record_ids.ts';
import type { Database, Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/unique_violation.ts';
import { conflict } from '../http/errors.ts';
import { generateGroupCode } from './codes.ts';

export interface Group {
  id: string;
  code: string;
  name: string;
  paybillShortCode: string | null;
}

export const DEFAULT_GROUP_CODE = 'DEFAULT';
const DEFAULT_ABSENT_FINE_CENTS = 50_000;
const DEFAULT_LATE_FINE_CENTS = 20_000;

const columns = ['id', 'code', 'name', 'paybill_short_code'] as const;

function toGroup(row: { id: string; code: string; name: string; paybill_short_code: string | null }): Group {
  return { id: row.id, code: row.code, name: row.name, paybillShortCode: row.paybill_short_code };
}

export async function findGroupByCode(db: Db, code: string): Promise<Group | undefined> {
  const row = await db.selectFrom('groups').select(columns).where('code', '=', code).executeTakeFirst();
  return row && toGroup(row);
}

export async function findGroupByShortCode(db: Db, shortCode: string): Promise<Group | undefined> {
  const row = await db.selectFrom('groups').select(columns).where('paybill_short_code', '=', shortCode).executeTakeFirst();
  return row && toGroup(row);
}

export async function findDefaultGroup(db: Db): Promise<Group | undefined> {
  const row = await db.selectFrom('groups').select(columns).where('is_default', '=', 1).executeTakeFirst();
  return row && toGroup(row);
}

/** The group and its rules; a write unit of its own. */
async function insertGroup(trx: Db, group: Group, isDefault: boolean): Promise<void> {
  await trx
    .insertInto('groups')
    .values({
      id: group.id,
      code: group.code,
      name: group.name,
      paybill_short_code: group.paybillShortCode,
      is_default: isDefault ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .execute();
  await trx
    .insertInto('group_rules')
    .values({
      group_id: group.id,
      contribution_deadline_day: null,
      monthly_contribution_cents: null,
      absent_fine_cents: DEFAULT_ABSENT_FINE_CENTS,
      late_fine_cents: DEFAULT_LATE_FINE_CENTS,
    })
    .execute();
}

export interface NewGroup {
  name: string;
  code?: string | undefined;
  paybillShortCode?: string | undefined;
}

/**
 * Creates a group with its rules; an explicit code or short code already in use is a 409. Each
 * attempt is a write unit of its own: a failed insert ends a PostgreSQL transaction.
 */
export async function createGroup(database: Pick<Database, 'db' | 'write'>, input: NewGroup): Promise<Group> {
  for (let attempt = 0; ; attempt++) {
    const group: Group = {
      id: newRecordId(),
      code: input.code ?? generateGroupCode(input.name),
      name: input.name,
      paybillShortCode: input.paybillShortCode ?? null,
    };
    try {
      await database.write((trx) => insertGroup(trx, group, false));
      return group;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (input.paybillShortCode !== undefined && (await findGroupByShortCode(database.db, input.paybillShortCode))) {
        throw conflict(`paybill short code ${input.paybillShortCode} already belongs to a group`);
      }
      // A generated code may collide by chance: draw again. A chosen one is the caller's to change.
      if (input.code !== undefined || attempt >= 5) throw conflict(`group code ${group.code} is already in use`);
    }
  }
}

/** The default group answers requests without a group code; it exists from the first start. */
export async function ensureDefaultGroup(database: Pick<Database, 'db' | 'write'>): Promise<Group> {
  const existing = await findDefaultGroup(database.db);
  if (existing) return existing;
  const group: Group = { id: newRecordId(), code: DEFAULT_GROUP_CODE, name: 'Default group', paybillShortCode: null };
  try {
    await database.write((trx) => insertGroup(trx, group, true));
    return group;
  } catch (error) {
    // Two processes starting at once: the other one made it.
    const made = await findDefaultGroup(database.db);
    if (made) return made;
    throw error;
  }
}

export async function setPaybillShortCode(database: Pick<Database, 'write'>, groupId: string, shortCode: string | null): Promise<void> {
  try {
    await database.write((trx) => trx.updateTable('groups').set({ paybill_short_code: shortCode }).where('id', '=', groupId).execute());
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`paybill short code ${shortCode ?? ''} already belongs to a group`);
    throw error;
  }
}
