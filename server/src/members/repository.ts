import { newRecordId } from '../db/record_ids.ts';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { heldUntilCommit } from '../db/row_locks.ts';
import type { Engine } from '../db/write_path.ts';
import type { MembersTable } from '../db/tables.ts';
import { PENDING } from '../transactions/payment_types.ts';
import { deleteCorrectionsOfMember } from '../transactions/repository.ts';

export interface MemberJson {
  id: string;
  name: string;
  phoneNumber: string;
  gender: string;
  nationalId: string;
  nextOfKinName: string;
  nextOfKinPhone: string;
  nextOfKinRelationship: string;
  passportPhoto: string;
  idFrontPhoto: string;
  idBackPhoto: string;
  joinDate: string;
  isActive: boolean;
}

export type MemberDetails = Omit<MemberJson, 'id' | 'joinDate' | 'isActive'>;

type MemberRow = Selectable<MembersTable>;

const memberColumns = [
  'id', 'name', 'phone_number', 'gender', 'national_id', 'next_of_kin_name', 'next_of_kin_phone',
  'next_of_kin_relationship', 'passport_photo', 'id_front_photo', 'id_back_photo', 'join_date', 'is_active',
] as const;

export function toMemberJson(row: Omit<MemberRow, 'seq' | 'group_id'>): MemberJson {
  return {
    id: row.id,
    name: row.name,
    phoneNumber: row.phone_number,
    gender: row.gender,
    nationalId: row.national_id,
    nextOfKinName: row.next_of_kin_name,
    nextOfKinPhone: row.next_of_kin_phone,
    nextOfKinRelationship: row.next_of_kin_relationship,
    passportPhoto: row.passport_photo,
    idFrontPhoto: row.id_front_photo,
    idBackPhoto: row.id_back_photo,
    joinDate: row.join_date,
    isActive: row.is_active === 1,
  };
}

function detailColumns(d: MemberDetails) {
  return {
    name: d.name,
    phone_number: d.phoneNumber,
    gender: d.gender,
    national_id: d.nationalId,
    next_of_kin_name: d.nextOfKinName,
    next_of_kin_phone: d.nextOfKinPhone,
    next_of_kin_relationship: d.nextOfKinRelationship,
    passport_photo: d.passportPhoto,
    id_front_photo: d.idFrontPhoto,
    id_back_photo: d.idBackPhoto,
  };
}

/** Members in joining order. */
export async function listMembers(db: Db, groupId: string): Promise<MemberJson[]> {
  const rows = await db.selectFrom('members').select(memberColumns).where('group_id', '=', groupId).orderBy('seq').execute();
  return rows.map(toMemberJson);
}

/** A changed row of a list and the row it follows in the list's order (null: it comes first). */
export interface PlacedRow<T> {
  after: string | null;
  record: T;
}

/** The named members in list order, each with the member before it (http/list_changes.ts). */
export async function placedMembers(db: Db, groupId: string, ids: readonly string[]): Promise<Array<PlacedRow<MemberJson>>> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('members as m')
    .select(memberColumns)
    .select((eb) =>
      eb.selectFrom('members as p').select('p.id').whereRef('p.group_id', '=', 'm.group_id').whereRef('p.seq', '<', 'm.seq').orderBy('p.seq', 'desc').limit(1).as('after'),
    )
    .where('m.group_id', '=', groupId)
    .where('m.id', 'in', ids)
    .orderBy('m.seq')
    .execute();
  return rows.map(({ after, ...row }) => ({ after: after ?? null, record: toMemberJson(row) }));
}

/** Inside a write unit: the member stays until the unit commits (see row_locks.ts). */
export async function memberExists(trx: Db, engine: Engine, groupId: string, memberId: string): Promise<boolean> {
  const found = await heldUntilCommit(trx.selectFrom('members').select('id').where('group_id', '=', groupId).where('id', '=', memberId), engine).executeTakeFirst();
  return found !== undefined;
}

/** Whether the member is active (undefined: no such member), held until the unit commits like `memberExists`. */
export async function memberActivity(trx: Db, engine: Engine, groupId: string, memberId: string): Promise<boolean | undefined> {
  const query = trx.selectFrom('members').select('is_active').where('group_id', '=', groupId).where('id', '=', memberId);
  const row = await heldUntilCommit(query, engine).executeTakeFirst();
  return row && toNumber(row.is_active) === 1;
}

export async function createMember(trx: Db, groupId: string, details: MemberDetails, joinDate: string): Promise<MemberJson> {
  const row = { id: newRecordId(), group_id: groupId, ...detailColumns(details), join_date: joinDate, is_active: 1 };
  await trx.insertInto('members').values(row).execute();
  return toMemberJson(row);
}

export async function updateMember(
  trx: Db,
  groupId: string,
  memberId: string,
  change: MemberDetails & { joinDate?: string | undefined; isActive?: boolean | undefined },
): Promise<MemberJson | undefined> {
  const row = await trx
    .updateTable('members')
    .set({
      ...detailColumns(change),
      ...(change.joinDate === undefined ? {} : { join_date: change.joinDate }),
      ...(change.isActive === undefined ? {} : { is_active: change.isActive ? 1 : 0 }),
    })
    .where('group_id', '=', groupId)
    .where('id', '=', memberId)
    .returning(memberColumns)
    .executeTakeFirst();
  return row && toMemberJson(row);
}

/**
 * Removes the member with the member's transactions and attendance marks; run as one write unit,
 * so it is all or nothing. The member row goes first: on PostgreSQL that waits for any unit still
 * writing for this member, whose rows the deletes below then see.
 *
 * Pending payments are money the group really received that nobody has assigned yet (a paybill
 * receipt points at each): they stay in the ledger, credited to nobody, to be assigned later.
 */
export async function deleteMember(trx: Db, groupId: string, memberId: string): Promise<boolean> {
  const gone = await trx.deleteFrom('members').where('group_id', '=', groupId).where('id', '=', memberId).executeTakeFirst();
  if (gone.numDeletedRows === 0n) return false;
  await trx
    .updateTable('transactions')
    .set({ member_id: '' })
    .where('group_id', '=', groupId)
    .where('member_id', '=', memberId)
    .where('payment_type_id', '=', PENDING)
    .execute();
  await deleteCorrectionsOfMember(trx, groupId, memberId);
  await trx.deleteFrom('transactions').where('group_id', '=', groupId).where('member_id', '=', memberId).execute();
  await trx.deleteFrom('attendance').where('group_id', '=', groupId).where('member_id', '=', memberId).execute();
  return true;
}

/**
 * Whether another member of the group already has this national ID. On PostgreSQL, where units
 * run side by side, the group's member writes that name a national ID take turns (a lock held
 * until commit), so two members with one ID sent at once cannot both pass the check. Members
 * stored with a duplicate before this check existed stay as they are.
 */
export async function nationalIdTaken(trx: Db, engine: Engine, groupId: string, nationalId: string, exceptMemberId?: string): Promise<boolean> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${`member-national-id:${groupId}`}, 0))`.execute(trx);
  let query = trx.selectFrom('members').select('id').where('group_id', '=', groupId).where('national_id', '=', nationalId);
  if (exceptMemberId !== undefined) query = query.where('id', '<>', exceptMemberId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** The stored phone number and national ID of a member, to tell which of them an edit changes. */
export async function memberIdentity(trx: Db, groupId: string, memberId: string) {
  return trx.selectFrom('members').select(['national_id', 'phone_number']).where('group_id', '=', groupId).where('id', '=', memberId).executeTakeFirst();
}

/** National IDs and phone numbers of the group, for matching a paybill account reference. */
export async function memberIdentities(db: Db, groupId: string) {
  return db
    .selectFrom('members')
    .select(['id', 'national_id', 'phone_number'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
}
