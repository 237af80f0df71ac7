/**
 * The spreadsheets a treasurer shares: the monthly report and the whole ledger, each one table
 * with one header row. Members go without their ID pictures and with the national ID masked.
 */
import type { Expense } from '../models/expense';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import { csvAmount, csvText, type CsvValue } from './csv';
import { isVoided, kindOf } from './ledger_rules';
import { maskNationalId } from './member_statement';
import type { MonthlyReport } from './monthly_report';

/**
 * Rows are plain arrays matched to these names by position, so a new or moved column means
 * changing every push in monthlyReportCsv.
 */
export const REPORT_CSV_HEADER = ['Section', 'Name', 'Date', 'Category', 'Expected', 'Paid', 'Short', 'Fines', 'Amount'];

/**
 * Sections share one table, each row naming its section in the first cell and leaving blank the
 * columns that don't apply.
 */
export function monthlyReportCsv(report: MonthlyReport): string {
  const none = '';
  const rows: CsvValue[][] = [];
  for (const m of report.members) rows.push(['Member', m.name, none, none, csvAmount(m.expected), csvAmount(m.paid), csvAmount(m.short), csvAmount(m.fines), none]);
  for (const e of report.expenses) rows.push(['Expense', e.description, e.date.toDateString(), e.category, none, none, none, none, csvAmount(e.amount)]);
  for (const p of report.pending) rows.push(['Pending payment', p.note, p.date.toDateString(), none, none, none, none, none, csvAmount(p.amount)]);
  // The month is padded to two digits, so June 2025 gives 2025-06 and the opening row's date
  // 2025-06-01.
  const month = `${report.year}-${String(report.month).padStart(2, '0')}`;
  rows.push(['Opening balance', none, `${month}-01`, none, none, none, none, none, csvAmount(report.openingBalance)]);
  rows.push(['Closing balance', none, month, none, none, none, none, none, csvAmount(report.closingBalance)]);
  return csvText(REPORT_CSV_HEADER, rows);
}

export const LEDGER_CSV_HEADER = ['Record', 'Date', 'Member', 'Phone', 'National ID', 'Kind', 'Category', 'Description', 'Amount', 'Status'];

export function ledgerCsv(members: readonly Member[], transactions: readonly Transaction[], expenses: readonly Expense[]): string {
  // Looked up by ID once per transaction, so the member list is not searched again for each.
  const names = new Map(members.map((m) => [m.id, m.name]));
  const rows: CsvValue[][] = [];
  for (const m of members) {
    // The joining date goes under Date. The ID is masked here to its last three characters, so an
    // eight-character one starts with five asterisks.
    rows.push(['Member', m.joinDate.toDateString(), m.name, m.phoneNumber, maskNationalId(m.nationalId), '', '', '', '', m.isActive ? 'Active' : 'Inactive']);
  }
  for (const t of transactions) {
    // Blank both for a transaction without a member and for one whose member is not in the list.
    const member = t.memberId === '' ? '' : (names.get(t.memberId) ?? '');
    // Amounts carry no sign: a withdrawal of 300 reads 300.00, and Kind tells its direction.
    // Voided records stay listed, so totals taken from the sheet must leave them out by Status.
    rows.push(['Transaction', t.date.toDateString(), member, '', '', kindOf(t), t.paymentTypeName ?? '', t.note ?? '', csvAmount(t.amount), isVoided(t) ? 'Voided' : '']);
  }
  for (const e of expenses) rows.push(['Expense', e.date.toDateString(), '', '', '', 'Expense', e.category, e.description, csvAmount(e.amount), '']);
  return csvText(LEDGER_CSV_HEADER, rows);
}
