import { newRecordId } from '../db/record_ids.ts';
import type { Db } from '../db/database.ts';
import type { Engine } from '../db/write_path.ts';
import { memberActivity } from '../members/repository.ts';
import { getChargeCents } from '../rules/repository.ts';
import { formatDayForNote, isoDateInstant, wallClockNow } from '../shared/dates.ts';
import { FINES } from '../transactions/payment_types.ts';
import { deleteCorrectionsOf, isVoided } from '../transactions/repository.ts';
import { findMark, findMeeting } from './repository.ts';

export const ABSENT = 0;
export const PRESENT = 1;
export const LATE = 2;

export type AttendanceStatus = typeof ABSENT | typeof PRESENT | typeof LATE;

export interface Mark {
  groupId: string;
  meetingId: string;
  memberId: string;
  timeZone: string;
}

export type MarkOutcome = 'marked' | 'no-meeting' | 'no-member' | 'future-meeting' | 'inactive-member';

function fineFor(status: AttendanceStatus | null, charges: { absent: number; late: number }) {
  if (status === ABSENT) return { cents: charges.absent, label: 'Absence fine' };
  if (status === LATE) return { cents: charges.late, label: 'Lateness fine' };
  return undefined;
}

/**
 * Sets or clears one member's mark at one meeting, and keeps its fine in step: a mark carries at
 * most one fine, so the old one goes whenever the mark changes and a new one is charged for
 * absent or late. Run as one write unit: the meeting and the member are checked in the same
 * transaction as the mark and its fine are written, and on PostgreSQL the check holds both rows
 * until commit, so a meeting or member deleted at that moment cannot leave an orphan mark or
 * fine behind (the delete waits, then removes them). The mark row is written before the fine:
 * on PostgreSQL that takes the row's lock, so concurrent taps on the same cell run one after the
 * other and never leave two fines.
 */
export async function markAttendance(trx: Db, engine: Engine, mark: Mark, status: AttendanceStatus | null): Promise<MarkOutcome> {
  const meeting = await findMeeting(trx, engine, mark.groupId, mark.meetingId);
  if (!meeting) return 'no-meeting';
  const active = await memberActivity(trx, engine, mark.groupId, mark.memberId);
  if (active === undefined) return 'no-member';
  // An inactive member's marks stay as they were when the member left.
  if (!active) return 'inactive-member';
  // Nobody attends a meeting that has not happened; a mark put there before can still be cleared.
  if (status !== null && meeting.meeting_date > wallClockNow(mark.timeZone).slice(0, 10)) return 'future-meeting';
  await applyMark(trx, engine, { ...mark, meetingDate: meeting.meeting_date }, status);
  return 'marked';
}

async function applyMark(trx: Db, engine: Engine, mark: Mark & { meetingDate: string }, status: AttendanceStatus | null): Promise<void> {
  const key = { group_id: mark.groupId, meeting_id: mark.meetingId, member_id: mark.memberId };
  // The same mark sent again (a retried request) keeps its fine as it is, corrected or voided.
  const before = await findMark(trx, engine, key);
  if (before !== undefined && before.status === status && before.fine_transaction_id !== null) return;
  let previousFine: string | null;
  if (status === null) {
    const removed = await trx
      .deleteFrom('attendance')
      .where('group_id', '=', key.group_id)
      .where('meeting_id', '=', key.meeting_id)
      .where('member_id', '=', key.member_id)
      .returning('fine_transaction_id')
      .executeTakeFirst();
    previousFine = removed?.fine_transaction_id ?? null;
  } else {
    // The old fine id is read before it is overwritten: the update below keeps it until cleared.
    const upserted = await trx
      .insertInto('attendance')
      .values({ ...key, status, fine_transaction_id: null })
      .onConflict((oc) => oc.columns(['group_id', 'meeting_id', 'member_id']).doUpdateSet({ status }))
      .returning('fine_transaction_id')
      .executeTakeFirstOrThrow();
    previousFine = upserted.fine_transaction_id;
  }
  // The old fine follows the mark away, unless it was voided: a voided fine stays in the ledger
  // as it is, and the new mark's fine (if any) is a new one.
  if (previousFine !== null && !(await isVoided(trx, mark.groupId, previousFine))) {
    await deleteCorrectionsOf(trx, mark.groupId, [previousFine]);
    await trx.deleteFrom('transactions').where('group_id', '=', mark.groupId).where('id', '=', previousFine).execute();
  }
  if (status === null) return;

  const fine = fineFor(status, await getChargeCents(trx, mark.groupId));
  let fineId: string | null = null;
  if (fine !== undefined && fine.cents > 0) {
    fineId = newRecordId();
    await trx
      .insertInto('transactions')
      .values({
        id: fineId,
        group_id: mark.groupId,
        member_id: mark.memberId,
        amount_cents: fine.cents,
        type: 'deposit',
        date: mark.meetingDate,
        date_order: isoDateInstant(mark.meetingDate, mark.timeZone) ?? 0,
        note: `${fine.label}, ${formatDayForNote(mark.meetingDate)}`,
        payment_type_id: FINES,
      })
      .execute();
  }
  if (fineId !== null || previousFine !== null) {
    await trx
      .updateTable('attendance')
      .set({ fine_transaction_id: fineId })
      .where('group_id', '=', key.group_id)
      .where('meeting_id', '=', key.meeting_id)
      .where('member_id', '=', key.member_id)
      .execute();
  }
}
