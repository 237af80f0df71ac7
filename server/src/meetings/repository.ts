import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/numbers.ts';
import { isUniqueViolation } from '../db/unique_violation.ts';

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

export async function findMeeting(db: Db, groupId: string, meetingId: string) {
  return db
    .selectFrom('meetings')
    .select(['id', 'meeting_date'])
    .where('group_id', '=', groupId)
    .where('id', '=', meetingId)
    .executeTakeFirst();
}

/** Creates the meeting, or returns undefined when the group already meets on that date. */
export async function createMeeting(db: Db, groupId: string, meetingDate: string, title: string | null): Promise<MeetingJson | undefined> {
  const id = randomUUID();
  try {
    await db.insertInto('meetings').values({ id, group_id: groupId, meeting_date: meetingDate, title }).execute();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
  return { id, meetingDate, title, presentCount: 0 };
}

/** Removes the meeting, its marks and the fines those marks charged, all or nothing. */
export async function deleteMeeting(db: Db, groupId: string, meetingId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('meetings').where('group_id', '=', groupId).where('id', '=', meetingId).executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    const marks = await trx
      .deleteFrom('attendance')
      .where('group_id', '=', groupId)
      .where('meeting_id', '=', meetingId)
      .returning('fine_transaction_id')
      .execute();
    const fines = marks.map((m) => m.fine_transaction_id).filter((id): id is string => id !== null);
    if (fines.length > 0) await trx.deleteFrom('transactions').where('group_id', '=', groupId).where('id', 'in', fines).execute();
    return true;
  });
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
