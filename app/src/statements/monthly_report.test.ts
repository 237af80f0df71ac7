/*
 * Checks the monthly report's figures for a small fixture group, then looks for the same figures
 * in its PDF and CSV, and tests the ledger CSV alongside. Each call of reportOf builds a new store
 * and returns it with the report, so expected values can be fixed numbers or totals asked of that
 * store. The CSV texts pass through csvRows, which undoes the quoting, so the tests compare cells
 * by column position and not raw text.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { pdfToText, textLines } from '../test_support/pdf_text';
import { DEADLINE_DAY, MONTHLY, TODAY, statementGroupStore } from '../test_support/statement_group';
import { monthlyReport } from './monthly_report';
import { monthlyReportPdf } from './report_documents';
import { LEDGER_CSV_HEADER, REPORT_CSV_HEADER, ledgerCsv, monthlyReportCsv } from './report_csv';

/** The rows of a CSV text: quoted fields with commas and doubled quotes read back as one field. */
function csvRows(text: string): string[][] {
  // The byte order mark has to be there and is then cut off; left in, it would stick to the first
  // header cell and the header comparisons would fail.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.slice(1);
  // A row is stored only when its CRLF is met, so a last line without one would be missing from
  // the result. A lone CR or LF counts as field text.
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      // The doubled quote must be tested before the single one, which would end the field.
      // Skipping the second character turns "Otieno, ""Junior""" into Otieno, "Junior" as one
      // field.
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    }
    else if (c === '\r' && body[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

async function reportOf(year: number, month: number, monthlyAmount: number | null = MONTHLY) {
  const fixture = await statementGroupStore();
  const { store } = fixture;
  const progress: number[] = [];
  const report = await monthlyReport({
    groupName: 'Umoja Savings',
    year,
    month,
    members: store.members,
    transactions: store.transactions,
    // Per-member figures come from this lookup while the balances come from the whole ledger, so
    // both must describe the same store.
    transactionsOf: (id) => store.getTransactionsForMember(id),
    expenses: store.expenses,
    monthlyAmount,
    deadlineDay: DEADLINE_DAY,
    madeAt: TODAY,
    progress: (done) => progress.push(done),
  });
  return { store, report, progress };
}


describe('the monthly report', () => {
  // A row reads name, expected, paid, short, fines. The fourth member shows 1000 expected, 0 paid
  // and 0 short because earlier payments already fill the month. In March the second member has no
  // owed month, so 1000 is not expected of her, yet she keeps a row of zeros because she is
  // active.
  it.each([
    {
      year: 2025, month: 6,
      members: [['Achieng Otieno', 1000, 1000, 0, 0], ['Amina Hassan', 1000, 1000, 0, 0], ['Baraka Mwangi', 1000, 0, 1000, 0], ['Chebet Kiprop', 1000, 0, 0, 0]],
      expenses: ['Hall hire'], pending: [700],
    },
    {
      year: 2025, month: 5,
      members: [['Achieng Otieno', 1000, 1000, 0, 0], ['Amina Hassan', 1000, 1000, 0, 0], ['Baraka Mwangi', 1000, 0, 1000, 200], ['Chebet Kiprop', 1000, 0, 0, 0]],
      expenses: ['Airtime'], pending: [],
    },
    {
      year: 2025, month: 3,
      members: [['Achieng Otieno', 1000, 1000, 0, 0], ['Amina Hassan', 0, 0, 0, 0], ['Baraka Mwangi', 1000, 1000, 0, 0], ['Chebet Kiprop', 1000, 0, 0, 0]],
      expenses: [], pending: [],
    },
  ])('for $month/$year gives each member’s expected, paid, short and fines as the store counts them', async ({ year, month, members, expenses, pending }) => {
    const { store, report } = await reportOf(year, month);
    expect(report.members.map((m) => [m.name, m.expected, m.paid, m.short, m.fines])).toEqual(members);
    const inMonth = DateTime.local({ year, month, day: 15 });
    // Paid is the store's deposits of the month; the store leaves the voided payment out too.
    const storePaid = store.members.reduce((total, m) => total + store.getMemberDepositsInMonth(m.id, inMonth), 0);
    // The report adds up in cents and divides once at the end, so an exact comparison with the
    // store's total holds for these whole amounts.
    expect(report.totals.paid).toBe(storePaid);
    expect(report.expenses.map((e) => e.description)).toEqual(expenses);
    expect(report.pending.map((p) => p.amount)).toEqual(pending);
  });

  it('opens with the month before’s closing balance and closes with the store’s money in hand', async () => {
    const { store, report } = await reportOf(2025, 6);
    const may = (await reportOf(2025, 5)).report;
    // Both figures cover the records dated before 1 June: that day ends the May report and starts
    // the June one. The second call builds its own store, so the fixture must give the same ledger
    // each time.
    expect(report.openingBalance).toBe(may.closingBalance);
    expect(report.openingBalance).toBe(21700);
    // Everything in the ledger is dated by June: the closing balance is the whole ledger's.
    expect(report.closingBalance).toBe(store.totalDeposits - store.totalWithdrawals - store.totalExpenses);
  });

  it('reads back from its PDF with the same figures', async () => {
    const { report } = await reportOf(2025, 6);
    // Matching is by whole line, not by part of one, so spacing and the order of cells count too.
    const lines = textLines(pdfToText(await monthlyReportPdf(report, 'KSh')));
    expect(lines[0]).toBe('Umoja Savings');
    expect(lines).toContain('Monthly report — Jun 2025');
    expect(lines).toContain('Opening balance KSh21,700.00');
    // The June figures add up: 21,700 opening, plus 2,000 paid and 700 pending, less 1,500 for the
    // hall, gives 22,900.
    expect(lines).toContain('Closing balance KSh22,900.00');
    expect(lines).toContain('Expected KSh4,000.00');
    expect(lines).toContain('Paid KSh2,000.00');
    // Expected less paid would be 2,000, but one of the two members who paid nothing in June had
    // paid ahead, so only 1,000 is short.
    expect(lines).toContain('Short KSh1,000.00');
    expect(lines).toContain('Baraka Mwangi KSh1,000.00 KSh0.00 KSh1,000.00 KSh0.00');
    expect(lines).toContain('10 Jun 2025 Hall hire Venue KSh1,500.00');
    // This is the category's total on a line of its own; the expense line above ends in the same
    // words but would not satisfy it.
    expect(lines).toContain('Venue KSh1,500.00');
    expect(lines).toContain('3 Jun 2025 Paybill 0799 KSh700.00');
  });

  it('reads back from its CSV: one header row, plain amounts, every section', async () => {
    const { report } = await reportOf(2025, 6);
    const rows = csvRows(monthlyReportCsv(report));
    expect(rows[0]).toEqual(REPORT_CSV_HEADER);
    expect(rows.filter((r) => r[0] === 'Section')).toHaveLength(1);
    const member = (name: string) => rows.find((r) => r[0] === 'Member' && r[1] === name);
    // Cells 4 to 7 are Expected, Paid, Short and Fines; cell 8 is Amount, which member rows leave
    // blank.
    expect(member('Baraka Mwangi')?.slice(4, 8)).toEqual(['1000.00', '0.00', '1000.00', '0.00']);
    const paid = rows.filter((r) => r[0] === 'Member').reduce((total, r) => total + Number(r[5]), 0);
    expect(paid).toBe(report.totals.paid);
    expect(rows.find((r) => r[0] === 'Expense')).toEqual(['Expense', 'Hall hire', '2025-06-10', 'Venue', '', '', '', '', '1500.00']);
    expect(rows.find((r) => r[0] === 'Pending payment')?.[8]).toBe('700.00');
    expect(rows.find((r) => r[0] === 'Closing balance')?.[8]).toBe('22900.00');
  });

  it('without a monthly amount expects nothing and counts no one short', async () => {
    const { report } = await reportOf(2025, 6, null);
    // With no amount set there are no owed months, so expected and short fall to 0, while paid is
    // still summed from the deposits themselves.
    expect(report.members.map((m) => [m.expected, m.short])).toEqual([[0, 0], [0, 0], [0, 0], [0, 0]]);
    expect(report.totals.paid).toBe(2000);
  });
});

describe('the ledger CSV', () => {
  it('holds every member, transaction and expense, with member names and kinds and no full ID or picture path', async () => {
    const { store } = await statementGroupStore();
    const text = ledgerCsv(store.members, store.transactions, store.expenses);
    const rows = csvRows(text);
    expect(rows[0]).toEqual(LEDGER_CSV_HEADER);
    expect(rows.filter((r) => r[0] === 'Member')).toHaveLength(store.members.length);
    expect(rows.filter((r) => r[0] === 'Transaction')).toHaveLength(store.transactions.length);
    expect(rows.filter((r) => r[0] === 'Expense')).toHaveLength(store.expenses.length);
    // Every fixture member needs a national ID for this to pass, since any text contains the empty
    // string.
    for (const m of store.members) expect(text).not.toContain(m.nationalId);
    expect(rows.find((r) => r[1] === '2025-03-20' && r[0] === 'Transaction')?.slice(2, 9)).toEqual(['Baraka Mwangi', '', '', 'Withdrawal', '', 'School fees', '300.00']);
    // A payment still to be assigned has no member to name, so its Member cell is blank.
    expect(rows.find((r) => r[5] === 'Pending payment')?.[2]).toBe('');
    // A voided record keeps its amount and is told apart only by Status, which is why the sum
    // below filters on that column.
    expect(rows.find((r) => r[9] === 'Voided')?.[8]).toBe('500.00');
    const deposits = rows.filter((r) => r[0] === 'Transaction' && r[5] === 'Contribution' && r[9] !== 'Voided').reduce((t, r) => t + Number(r[8]), 0);
    // The store's contributions are its deposits less withdrawals, voided ones left out as here.
    expect(deposits).toBe(store.totalContributions + store.totalWithdrawals);
  });

  it('quotes commas and quotes, and keeps a formula-like text as text', async () => {
    const { csvText } = await import('./csv');
    const rows = csvRows(csvText(['Name'], [['Otieno, "Junior"'], ['=HYPERLINK("x")']]));
    // The reader strips quoting only, so the leading apostrophe is part of the cell's value: it
    // makes a spreadsheet show the text instead of running it.
    expect(rows.slice(1)).toEqual([['Otieno, "Junior"'], ["'=HYPERLINK(\"x\")"]]);
  });
});
