import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { getChargeCents } from '../rules/repository.ts';
import { formatDayForNote, isoDateInstant } from '../shared/dates.ts';
import { FINES } from '../transactions/payment_types.ts';

export const ABSENT = 0;
export const PRESENT = 1;
export const LATE = 2;

export type AttendanceStatus = typeof ABSENT | typeof PRESENT | typeof LATE;

interface Mark {
  groupId: string;
  meetingId: string;
  meetingDate: string;
  memberId: string;
  timeZone: string;
}

function fineFor(status: AttendanceStatus | null, charges: { absent: number; late: number }) {
  if (status === ABSENT) return { cents: charges.absent, label: 'Absence fine' };
  if (status === LATE) return { cents: charges.late, label: 'Lateness fine' };
  return undefined;
}

/**
 * Sets or clears one member's mark at one meeting, and keeps its fine in step: a mark carries at
 * most one fine, so the old one goes whenever the mark changes and a new one is charged for
 * absent or late. The mark row is written first: on PostgreSQL that takes the row's lock, so
 * concurrent taps on the same cell run one after the other and never leave two fines.
 */
export async function setAttendance(db: Db, mark: Mark, status: AttendanceStatus | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const key = { group_id: mark.groupId, meeting_id: mark.meetingId, member_id: mark.memberId };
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
      const before = await trx
        .insertInto('attendance')
        .values({ ...key, status, fine_transaction_id: null })
        .onConflict((oc) => oc.columns(['group_id', 'meeting_id', 'member_id']).doUpdateSet({ status }))
        .returning('fine_transaction_id')
        .executeTakeFirstOrThrow();
      previousFine = before.fine_transaction_id;
    }
    if (previousFine !== null) {
      await trx.deleteFrom('transactions').where('group_id', '=', mark.groupId).where('id', '=', previousFine).execute();
    }
    if (status === null) return;

    const fine = fineFor(status, await getChargeCents(trx, mark.groupId));
    let fineId: string | null = null;
    if (fine !== undefined && fine.cents > 0) {
      fineId = randomUUID();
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
  });
}
