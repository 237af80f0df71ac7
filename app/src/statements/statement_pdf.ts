/** The member statement as a PDF. */
import { formatCurrency, formatDate } from '../utils/helpers';
import type { MemberStatement } from './member_statement';
import { PdfLayout } from './pdf_layout';
import { renderPdf } from './pdf_render';

/**
 * Lays out the statement in call order and renders it once the last section is in. Optional parts
 * without a value are left out, while an empty transaction list is stated in words.
 */
export async function statementPdf(statement: MemberStatement, currencySymbol: string): Promise<Uint8Array> {
  const money = (amount: number) => formatCurrency(amount, currencySymbol);
  const pdf = new PdfLayout(`${statement.groupName} — statement of ${statement.memberName}`);
  pdf.title(statement.groupName);
  pdf.line(`Member statement — ${statement.periodLabel}${statement.from === null ? '' : ` (from ${formatDate(statement.from)})`}`);
  pdf.field('Member', statement.memberName);
  if (statement.phone !== '') pdf.field('Phone', statement.phone);
  if (statement.maskedNationalId !== '') pdf.field('National ID', statement.maskedNationalId);
  pdf.field('Made on', formatDate(statement.madeAt));

  pdf.heading('Totals');
  pdf.field('Contributions', money(statement.contributions));
  pdf.field('Withdrawals', money(statement.withdrawals));
  pdf.field('Fines charged', money(statement.fines));
  pdf.field('Net contribution', money(statement.net));
  if (statement.standing !== null) pdf.field('Standing', statement.standing);
  const a = statement.attendance;
  // Late arrivals count as attended: 5 present, 2 late and 1 absent of 8 meetings reads "7 of 8
  // meetings attended (2 late, 1 absent)".
  pdf.field('Attendance', `${a.present + a.late} of ${a.meetings} meetings attended (${a.late} late, ${a.absent} absent)`);

  // Null drops the whole section; an empty array would still add the heading and a table without
  // rows.
  if (statement.months !== null) {
    pdf.heading('Contributions per month');
    pdf.table(
      [
        { header: 'Month', width: 45 },
        { header: 'Expected', width: 45, align: 'right' },
        { header: 'Paid', width: 45, align: 'right' },
        { header: 'Short', width: 45, align: 'right' },
      ],
      statement.months.map((m) => [m.label, money(m.expected), money(m.paid), money(m.short)]),
    );
  }

  pdf.heading('Transactions');
  if (statement.rows.length === 0) pdf.line('No transactions in this period.');
  else
    pdf.table(
      [
        { header: 'Date', width: 28 },
        { header: 'Kind', width: 36 },
        { header: 'Note', width: 80 },
        { header: 'Amount', width: 36, align: 'right' },
      ],
      statement.rows.map((r) => {
        const cells = [formatDate(r.date), r.voided ? `${r.kind} (voided)` : r.kind, r.note, money(r.amount)];
        // A voided row keeps its place and amount, but each cell becomes an object marked struck.
        return r.voided ? cells.map((text) => ({ text, struck: true })) : cells;
      }),
    );
  return renderPdf(pdf.layout);
}

export function statementFileName(statement: MemberStatement): string {
  // Each run of characters other than ASCII letters and digits becomes one underscore, so at most
  // one is left to trim at either end: "Ana-Li 2." gives "Ana_Li_2". A name with none of those
  // letters or digits ends up empty and becomes "member".
  const name = statement.memberName.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'member';
  return `statement_${name}_${statement.madeAt.toDateString()}.pdf`;
}
