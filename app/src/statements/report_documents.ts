/** The monthly report as a PDF. */
import { formatCurrency, formatDate } from '../utils/helpers';
import type { MonthlyReport } from './monthly_report';
import { PdfLayout } from './pdf_layout';
import { renderPdf } from './pdf_render';

/**
 * Sections appear in the order of the calls on the one PdfLayout, and renderPdf gets the layout
 * only after the last of them. The figures are taken from the report as they are; nothing is
 * summed here, so totals and tables agree only as far as the report itself does.
 */
export async function monthlyReportPdf(report: MonthlyReport, currencySymbol: string, progress?: (rowsDrawn: number) => void): Promise<Uint8Array> {
  const money = (amount: number) => formatCurrency(amount, currencySymbol);
  const pdf = new PdfLayout(`${report.groupName} — report for ${report.monthLabel}`);
  pdf.title(report.groupName);
  pdf.line(`Monthly report — ${report.monthLabel}`);
  pdf.field('Made on', formatDate(report.madeAt));
  // Only null reads as "Not set"; an amount of 0 is still printed as money.
  pdf.field('Monthly contribution', report.monthlyAmount === null ? 'Not set' : money(report.monthlyAmount));
  pdf.field('Opening balance', money(report.openingBalance));
  pdf.field('Closing balance', money(report.closingBalance));

  pdf.heading('Totals');
  pdf.field('Expected', money(report.totals.expected));
  pdf.field('Paid', money(report.totals.paid));
  pdf.field('Short', money(report.totals.short));
  pdf.field('Fines charged', money(report.totals.fines));
  pdf.field('Expenses', money(report.totals.expenses));
  pdf.field('Pending payments', money(report.totals.pending));

  pdf.heading('Members');
  // Cells belong to columns by position, so a row must keep the order of the headers. The widths
  // add up to 180 (60 + 4 × 30), as in the other two tables of this report.
  pdf.table(
    [
      { header: 'Member', width: 60 },
      { header: 'Expected', width: 30, align: 'right' },
      { header: 'Paid', width: 30, align: 'right' },
      { header: 'Short', width: 30, align: 'right' },
      { header: 'Fines', width: 30, align: 'right' },
    ],
    report.members.map((r) => [r.name, money(r.expected), money(r.paid), money(r.short), money(r.fines)]),
    true,
  );

  pdf.heading('Expenses');
  // Without expenses one sentence replaces the table, and the category breakdown goes too, since
  // its heading sits in the else branch.
  if (report.expenses.length === 0) pdf.line('No expenses this month.');
  else {
    pdf.table(
      [
        { header: 'Date', width: 28 },
        { header: 'Description', width: 72 },
        { header: 'Category', width: 45 },
        { header: 'Amount', width: 35, align: 'right' },
      ],
      report.expenses.map((e) => [formatDate(e.date), e.description, e.category, money(e.amount)]),
    );
    pdf.heading('Expenses by category');
    for (const c of report.expenseCategories) pdf.field(c.category, money(c.amount));
  }

  pdf.heading('Pending payments still to be assigned');
  if (report.pending.length === 0) pdf.line('None.');
  else
    pdf.table(
      [
        { header: 'Date', width: 28 },
        { header: 'Note', width: 117 },
        { header: 'Amount', width: 35, align: 'right' },
      ],
      report.pending.map((p) => [formatDate(p.date), p.note, money(p.amount)]),
    );
  return renderPdf(pdf.layout, progress);
}
