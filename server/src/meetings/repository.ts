import { newRecordId } from '../db/record_ids.ts';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { heldUntilCommit } from '../db/row_locks.ts';
import type { Engine } from '../db/write_path.ts';
import { deleteCorrectionsOf } from '../transactions/repository.ts';

export interface MeetingJson {
  id: string;
  meetingDate: string;
  title: string | null;
  presentCount: number;
}

export interface AttendanceJson {
  meetingId: string;
  memberId: string;
  status: number;
}

/** Present (1) and late (2) both count as having attended. */
const ATTENDED = [1, 2];

/** Newest meeting first. */
export async function listMeetings(db: Db, groupId: string): Promise<MeetingJson[]> {
  const rows = await db
    .selectFrom('meetings as m')
    .select((eb) => [
      'm.id',
      'm.meeting_date',
      'm.title',
      eb
        .selectFrom('attendance as a')
        .select(sql<number | string>`count(*)`.as('n'))
        .whereRef('a.meeting_id', '=', 'm.id')
        .where('a.group_id', '=', groupId)
        .where('a.status', 'in', ATTENDED)
        .as('present_count'),
    ])
    .where('m.group_id', '=', groupId)
    .orderBy('m.meeting_date', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, meetingDate: r.meeting_date, title: r.title, presentCount: toNumber(r.present_count) }));
}

/** Inside a write unit: the meeting stays until the unit commits (see row_locks.ts). */
export async function findMeeting(trx: Db, engine: Engine, groupId: string, meetingId: string) {
  const query = trx.selectFrom('meetings').select(['id', 'meeting_date']).where('group_id', '=', groupId).where('id', '=', meetingId);
  return heldUntilCommit(query, engine).executeTakeFirst();
}

/**
 * One member's mark at one meeting, held until the unit commits: on PostgreSQL a second tap on the
 * same cell waits here and then sees what the first one wrote.
 */
export async function findMark(trx: Db, engine: Engine, key: { group_id: string; meeting_id: string; member_id: string }) {
  const query = trx
    .selectFrom('attendance')
    .select(['status', 'fine_transaction_id'])
    .where('group_id', '=', key.group_id)
    .where('meeting_id', '=', key.meeting_id)
    .where('member_id', '=', key.member_id);
  const row = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row && { status: toNumber(row.status), fine_transaction_id: row.fine_transaction_id };
}

/**
 * Creates the meeting, or returns undefined when the group already meets on that date. The
 * conflict is answered by the insert itself rather than by a failed statement, which on
 * PostgreSQL would end the whole transaction.
 */
export async function createMeeting(trx: Db, groupId: string, meetingDate: string, title: string | null): Promise<MeetingJson | undefined> {
  const id = newRecordId();
  const made = await trx
    .insertInto('meetings')
    .values({ id, group_id: groupId, meeting_date: meetingDate, title })
    .onConflict((oc) => oc.columns(['group_id', 'meeting_date']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return made && { id, meetingDate, title, presentCount: 0 };
}

/**
 * Removes the meeting, its marks and the fines those marks charged; run as one write unit, so it
 * is all or nothing. The meeting row goes first: on PostgreSQL that waits for any mark still being
 * written at this meeting, which the deletes below then see.
 */
export async function deleteMeeting(trx: Db, groupId: string, meetingId: string): Promise<boolean> {
  const gone = await trx.deleteFrom('meetings').where('group_id', '=', groupId).where('id', '=', meetingId).executeTakeFirst();
  if (gone.numDeletedRows === 0n) return false;
  const marks = await trx
    .deleteFrom('attendance')
    .where('group_id', '=', groupId)
    .where('meeting_id', '=', meetingId)
    .returning('fine_transaction_id')
    .execute();
  const fines = marks.map((m) => m.fine_transaction_id).filter((id): id is string => id !== null);
  await deleteCorrectionsOf(trx, groupId, fines);
  if (fines.length > 0) await trx.deleteFrom('transactions').where('group_id', '=', groupId).where('id', 'in', fines).execute();
  return true;
}

export async function listAttendance(db: Db, groupId: string): Promise<AttendanceJson[]> {
  const rows = await db
    .selectFrom('attendance')
    .select(['meeting_id', 'member_id', 'status'])
    .where('group_id', '=', groupId)
    .orderBy('meeting_id')
    .orderBy('member_id')
    .execute();
  return rows.map((r) => ({ meetingId: r.meeting_id, memberId: r.member_id, status: toNumber(r.status) }));
}
