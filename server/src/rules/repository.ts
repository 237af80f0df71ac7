/*
 * Reads and writes a group's rules, which share one `group_rules` row: contribution settings and
 * attendance fines. Amounts are stored in cents and converted at this boundary, so callers of the
 * JSON functions see currency units. Each save updates its own two columns and leaves the other
 * pair alone.
 */
import type { Db } from '../db/database.ts';
import { toNumber, toNumberOrNull } from '../db/numbers.ts';
import { fromCents, toCents } from '../shared/money.ts';

/**
 * Null means the rule is not set, which differs from an amount of 0.
 */
export interface GroupSettingsJson {
  contributionDeadlineDay: number | null;
  monthlyContributionAmount: number | null;
}

export interface AttendanceChargesJson {
  absentAmount: number;
  lateAmount: number;
}

/**
 * Throws when the group has no row. The saves below are plain updates and never create one, so it
 * must exist beforehand.
 */
async function rulesRow(db: Db, groupId: string) {
  return db.selectFrom('group_rules').selectAll().where('group_id', '=', groupId).executeTakeFirstOrThrow();
}

export async function getSettings(db: Db, groupId: string): Promise<GroupSettingsJson> {
  const row = await rulesRow(db, groupId);
  // Null is tested explicitly so that a stored 0 comes back as 0 and not as unset.
  const cents = toNumberOrNull(row.monthly_contribution_cents);
  return {
    contributionDeadlineDay: toNumberOrNull(row.contribution_deadline_day),
    monthlyContributionAmount: cents === null ? null : fromCents(cents),
  };
}

/**
 * Replaces both settings, so a null clears the stored value. For example, 1250.5 is stored as
 * 125050 cents.
 */
export async function saveSettings(trx: Db, groupId: string, s: GroupSettingsJson): Promise<void> {
  await trx
    .updateTable('group_rules')
    .set({
      contribution_deadline_day: s.contributionDeadlineDay,
      monthly_contribution_cents: s.monthlyContributionAmount === null ? null : toCents(s.monthlyContributionAmount),
    })
    .where('group_id', '=', groupId)
    .execute();
}

/** The fines in cents, as the attendance register charges them. */
export async function getChargeCents(db: Db, groupId: string): Promise<{ absent: number; late: number }> {
  const row = await rulesRow(db, groupId);
  return { absent: toNumber(row.absent_fine_cents), late: toNumber(row.late_fine_cents) };
}

/**
 * Built on `getChargeCents`, so the amounts shown and the fines charged come from the same
 * columns.
 */
export async function getCharges(db: Db, groupId: string): Promise<AttendanceChargesJson> {
  const cents = await getChargeCents(db, groupId);
  return { absentAmount: fromCents(cents.absent), lateAmount: fromCents(cents.late) };
}

export async function saveCharges(trx: Db, groupId: string, c: AttendanceChargesJson): Promise<void> {
  await trx
    .updateTable('group_rules')
    .set({ absent_fine_cents: toCents(c.absentAmount), late_fine_cents: toCents(c.lateAmount) })
    .where('group_id', '=', groupId)
    .execute();
}
