/*
 * Lets the treasurer pick one of twelve months and turns the store's ledger for it into a file
 * that goes to the share facility. A press first fetches the group's rules, then builds one report
 * object from them and the store, and only then splits into PDF or CSV bytes. The progress text
 * doubles as the lock: while it is set, the month and both buttons are disabled. A finished share
 * leaves through done, while a cancelled or failed one unlocks the sheet for another try.
 */
import { IonButton } from '@ionic/react';
/**
 * The monthly report, from the settings' Data section: the month, then a PDF or a CSV. The sheet
 * stays open while the report is made, with a line saying how far it has come; the work runs in
 * slices, so the screen keeps taking taps meanwhile.
 */
import { useId, useState } from 'react';
import { DateTime, systemClock, type Clock } from '../../models/date_time';
import type { FileShareFacility } from '../../platform/share';
import type { SavingsProvider } from '../../providers/savings_provider';
import type { ApiService } from '../../services/api_service';
import { csvBytes } from '../../statements/csv';
import { groupDisplayName } from '../../statements/group_name';
import { monthlyReport } from '../../statements/monthly_report';
import { monthlyReportCsv } from '../../statements/report_csv';
import { monthLabel } from '../../statements/statement_period';
import { errorMessage } from '../../utils/failure_text';
import './monthly_report_sheet.css';

/**
 * The value is also used as the file's extension, so a new format needs a name that fits there.
 */
export type ReportFormat = 'pdf' | 'csv';

interface MonthlyReportSheetProps {
  store: SavingsProvider;
  api: ApiService;
  fileShare: FileShareFacility;
  clock?: Clock;
  /** Closes the sheet with the message to show (none when nothing was shared). */
  done: (message: { text: string; failure: boolean } | null) => void;
}

/** This month and the eleven before it, newest first. */
function recentMonths(today: DateTime): { year: number; month: number }[] {
  const months = [];
  for (let back = 0; back < 12; back++) {
    // Counts months in one running number so that stepping back crosses years. For January 2025
    // and back = 1: 24300 + 1 - 1 - 1 = 24299, which gives year 2024 and 24299 % 12 + 1 = 12,
    // December.
    const index = today.year * 12 + today.month - 1 - back;
    months.push({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  }
  return months;
}

export function MonthlyReportSheet({ store, api, fileShare, clock = systemClock, done }: MonthlyReportSheetProps) {
  const today = DateTime.now(clock);
  const months = recentMonths(today);
  // A position in months, 0 being the current month.
  const [chosen, setChosen] = useState(0);
  // Null means idle; any text means a report is under way.
  const [progress, setProgress] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const selectId = useId();

  async function _make(format: ReportFormat) {
    // Taken before the first await, so the report, the file name and the share title all speak of
    // the same month.
    const { year, month } = months[chosen]!;
    setFailure(null);
    setProgress('Reading the group’s rules…');
    try {
      // Fetched afresh for each report, so the expected amount and the deadline are those the
      // server holds now. If this fails, no file is made.
      const rules = await api.getGroupSettings();
      const members = store.members;
      const count = members.length.toLocaleString('en-US');
      const report = await monthlyReport({
        groupName: await groupDisplayName(api),
        year,
        month,
        members,
        transactions: store.transactions,
        transactionsOf: (id) => store.getTransactionsForMember(id),
        expenses: store.expenses,
        monthlyAmount: rules.monthlyContributionAmount,
        deadlineDay: rules.contributionDeadlineDay,
        madeAt: DateTime.now(clock),
        // Called back by the report builder with the number of members done so far; the total was
        // fixed before the work began.
        progress: (n) => setProgress(`Working out ${n.toLocaleString('en-US')} of ${count} members…`),
      });
      const symbol = store.settings.currencySymbol;
      // The month is padded to two digits, so June 2025 gives monthly_report_2025-06 and the names
      // sort by date.
      const name = `monthly_report_${year}-${String(month).padStart(2, '0')}`;
      let bytes: Uint8Array;
      if (format === 'pdf') {
        setProgress('Drawing the pages…');
        // jsPDF is fetched only now, so the pages a treasurer opens every day stay small.
        const { monthlyReportPdf } = await import('../../statements/report_documents');
        const rows = report.members.length.toLocaleString('en-US');
        bytes = await monthlyReportPdf(report, symbol, (n) => setProgress(`Drawing ${n.toLocaleString('en-US')} of ${rows} members…`));
      } else {
        bytes = csvBytes(monthlyReportCsv(report));
      }
      setProgress('Sharing…');
      const outcome = await fileShare.shareFile({
        fileName: `${name}.${format}`,
        mimeType: format === 'pdf' ? 'application/pdf' : 'text/csv',
        bytes,
        title: `Monthly report ${monthLabel(year, month)}`,
      });
      // Backing out of the share is not a failure: the sheet stays open, unlocked and without a
      // message.
      if (outcome === 'cancelled') {
        setProgress(null);
        return;
      }
      // Progress is left set here, so the buttons stay disabled while the caller closes the sheet.
      done({ text: outcome === 'downloaded' ? 'Report downloaded' : 'Report ready to share', failure: false });
    } catch (error) {
      // Every failure in the steps above ends here, from fetching the rules to sharing. Clearing
      // the progress enables the buttons again, and the reason stays until the next press.
      setProgress(null);
      setFailure(`Could not make the report: ${errorMessage(error)}`);
    }
  }

  const busy = progress !== null;
  return (
    <div className="monthly-report-sheet">
      <h2 className="monthly-report-heading">Monthly report</h2>
      <label className="monthly-report-label" htmlFor={selectId}>
        Month
      </label>
      <select id={selectId} className="monthly-report-month" value={chosen} disabled={busy} onChange={(e) => setChosen(Number(e.target.value))}>
        {months.map((m, i) => (
          <option key={`${m.year}-${m.month}`} value={i}>
            {monthLabel(m.year, m.month)}
          </option>
        ))}
      </select>
      <div className="monthly-report-actions">
        <IonButton expand="block" disabled={busy} onClick={() => void _make('pdf')}>
          Share PDF
        </IonButton>
        <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void _make('csv')}>
          Share CSV
        </IonButton>
      </div>
      <p className="monthly-report-progress" role="status" aria-live="polite">
        {progress ?? ''}
      </p>
      {failure !== null && (
        <p className="monthly-report-failure" role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
