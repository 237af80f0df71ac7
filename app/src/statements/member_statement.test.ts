/*
 * Builds statements for members of a shared fixture group and checks them twice: as data from
 * memberStatement, and as the text read back out of the PDF that statementPdf makes from that
 * data. Net and contribution totals are compared with the store's own figures where possible, so
 * the statement and the rest of the app cannot drift apart unnoticed. The remaining cases cover
 * the period filter, a missing monthly amount and the masking of national IDs.
 */
import { describe, expect, it } from 'vitest';
import { pdfToText, textLines } from '../test_support/pdf_text';
import { ATTENDANCE, DEADLINE_DAY, MEETINGS, MONTHLY, TODAY, VOIDED_ID, statementGroupStore } from '../test_support/statement_group';
import { maskNationalId, memberStatement } from './member_statement';
import { statementPdf } from './statement_pdf';
import type { StatementPeriod } from './statement_period';

/**
 * The default applies only when the argument is left out, so a caller can pass null to mean a
 * group with no monthly amount.
 */
async function statementOf(memberId: string, period: StatementPeriod, monthlyAmount: number | null = MONTHLY) {
  // The store is returned with the statement so that a test can compare both against the same
  // records.
  const { store } = await statementGroupStore();
  const member = store.getMemberById(memberId)!;
  const statement = memberStatement({
    groupName: 'Umoja Savings',
    member,
    transactions: store.getTransactionsForMember(memberId),
    monthlyAmount,
    deadlineDay: DEADLINE_DAY,
    meetings: MEETINGS,
    attendance: ATTENDANCE,
    period,
    today: TODAY,
    currencySymbol: 'KSh',
  });
  return { store, statement };
}

describe('a member statement', () => {
  it('of everything carries the store’s figures for a member two months behind, and the PDF says them', async () => {
    const { store, statement } = await statementOf('m-bar', 'all');
    expect(statement.net).toBe(store.getMemberContribution('m-bar'));
    expect(statement.contributions).toBe(store.getMemberDeposits('m-bar'));
    expect(statement.fines).toBe(200);
    // Agrees with the month list below: May and June each lack 1000, 2000 in all.
    expect(statement.standing).toBe('2 months behind — KSh2,000.00');
    expect(statement.months?.map((m) => [m.label, m.paid, m.short])).toEqual([
      ['Jan 2025', 1000, 0], ['Feb 2025', 1000, 0], ['Mar 2025', 1000, 0], ['Apr 2025', 1000, 0], ['May 2025', 0, 1000], ['Jun 2025', 0, 1000],
    ]);
    expect(statement.attendance).toMatchObject({ meetings: 2, present: 1, absent: 1 });

    const text = pdfToText(await statementPdf(statement, 'KSh'));
    const lines = textLines(text);
    expect(lines[0]).toBe('Umoja Savings');
    expect(text).toContain('Baraka Mwangi');
    expect(text).toContain('0733 000 333');
    expect(text).toContain('*****678');
    // The masked form alone would not prove the full number is absent, so its absence is checked
    // separately.
    expect(text).not.toContain('12345678');
    expect(lines).toContain('Standing 2 months behind — KSh2,000.00');
    expect(lines).toContain(`Net contribution KSh${(store.getMemberContribution('m-bar')).toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
    expect(lines).toContain('Fines charged KSh200.00');
    // The two meetings split into one attended and one absent, with none late.
    expect(lines).toContain('Attendance 1 of 2 meetings attended (0 late, 1 absent)');
    expect(lines).toContain('May 2025 KSh1,000.00 KSh0.00 KSh1,000.00');
    expect(lines).toContain('20 Mar 2025 Withdrawal School fees KSh300.00');
    expect(lines).toContain('10 May 2025 Fine Absent KSh200.00');
    expect(lines).toContain(`Made on 20 Jun 2025`);
    // One row per transaction of the member.
    expect(lines.filter((l) => / 2025 (Contribution|Fine|Withdrawal) /.test(l))).toHaveLength(store.getTransactionsForMember('m-bar').length);
  });

  it('of this year for a member who joined mid-year owes only the months since joining, and marks the voided payment', async () => {
    const { store, statement } = await statementOf('m-ami', 'year');
    // The year period does not bring in January to March, because months before the join month are
    // not owed.
    expect(statement.months?.map((m) => m.label)).toEqual(['Apr 2025', 'May 2025', 'Jun 2025']);
    expect(statement.standing).toBe('Up to date');
    // The voided payment is listed, marked, and counts nowhere.
    const voided = store.transactions.find((t) => t.id === VOIDED_ID)!;
    // The voided row keeps its original amount for the reader, while the net below must still
    // equal the store's contribution.
    expect(statement.rows.find((r) => r.voided)?.amount).toBe(voided.amount);
    expect(statement.net).toBe(store.getMemberContribution('m-ami'));
    const lines = textLines(pdfToText(await statementPdf(statement, 'KSh')));
    expect(lines).toContain('20 May 2025 Contribution (voided) Entered twice KSh500.00');
    expect(lines).toContain('Contributions KSh3,000.00');
  });

  it.each<[StatementPeriod, string[]]>([
    ['month', ['ach-6']],
    ['threeMonths', ['ach-4', 'ach-5', 'ach-6']],
    ['year', ['ach-1', 'ach-2', 'ach-3', 'ach-4', 'ach-5', 'ach-6']],
    ['all', ['ach-11', 'ach-12', 'ach-1', 'ach-2', 'ach-3', 'ach-4', 'ach-5', 'ach-6']],
  ])('for %s lists the transactions of that period, oldest first', async (period, ids) => {
    // Rows are compared by date, so the ids are first turned into the dates of their transactions.
    // Order matters in this comparison, which is what proves oldest first. Each listed transaction
    // adds 1000, so the month period gives 1000 and everything gives 8000.
    const { store, statement } = await statementOf('m-ach', period);
    const amounts = ids.map((id) => store.transactions.find((t) => t.id === id)!.date.toDateString());
    expect(statement.rows.map((r) => r.date.toDateString())).toEqual(amounts);
    expect(statement.contributions).toBe(ids.length * 1000);
  });

  it('for a member who paid ahead is up to date, and shows no arrears without a monthly amount', async () => {
    expect((await statementOf('m-che', 'all')).statement.standing).toBe('Up to date');
    const { statement } = await statementOf('m-che', 'all', null);
    // Without a monthly amount both are null rather than "Up to date" and an empty list, which
    // would claim a standing nobody can work out.
    expect([statement.standing, statement.months]).toEqual([null, null]);
    // The statement was built with KSh, yet the printed total must carry USh: amounts in the PDF
    // follow the symbol given here.
    const text = pdfToText(await statementPdf(statement, 'USh'));
    expect(text).not.toContain('Contributions per month');
    expect(textLines(text)).toContain('Contributions USh9,000.00');
  });

  it.each([
    ['12345678', '*****678'],
    [' 987 ', '***'],
    ['', ''],
  ])('masks the national ID %j as %j', (id, masked) => {
    // Only the last three characters stay readable, so eight digits give five stars and 678. An ID
    // of three characters is masked entirely, since showing its last three would show it all, and
    // the spaces around it are not counted.
    expect(maskNationalId(id)).toBe(masked);
  });
});
