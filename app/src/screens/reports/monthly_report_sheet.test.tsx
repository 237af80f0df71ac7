/*
 * Drives the monthly report and the CSV export through the real settings screen, with the share
 * step replaced by one that keeps the files it is given. openSettings draws the screen over a
 * prepared group and returns the store and the recorder; makeReport then opens the sheet, picks a
 * month by its label and presses a format button. Each test waits for a file to arrive, decodes
 * its bytes and compares the text with fixed figures or with sums taken from the same store. The
 * screen's clock is held at TODAY, so months and file names stay the same on every run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fixedAppInfo } from '../../platform/app_info';
import { GroupCodeStore } from '../../services/group_code_store';
import { MemoryFiles } from '../../test_support/memory_files';
import { pdfToText, textLines } from '../../test_support/pdf_text';
import { recordingFileShare } from '../../test_support/recording_file_share';
import { renderScreen } from '../../test_support/screen_test_kit';
import { TODAY, statementGroupStore } from '../../test_support/statement_group';
import { SettingsScreen } from '../settings/settings_screen';

/**
 * The store and the api come from the same prepared group, so figures read from the returned store
 * can be compared with what the report prints.
 */
async function openSettings() {
  const { store, api } = await statementGroupStore();
  const fileShare = recordingFileShare();
  renderScreen(
    <SettingsScreen api={api} appInfo={fixedAppInfo('1.0.0')} fileShare={fileShare} groupCodes={new GroupCodeStore(new MemoryFiles())} clock={() => TODAY.toDate().getTime()} />,
    { store },
  );
  await waitFor(() => expect(screen.getAllByText('Monthly report').length).toBeGreaterThan(0));
  return { store, fileShare };
}

async function tapRow(title: string) {
  // The sheet's own heading also reads "Monthly report", so the row is told apart by its class
  // before the click goes to the item around it.
  const heading = screen.getAllByText(title).find((el) => el.classList.contains('settings-row-title'));
  await act(async () => fireEvent.click(heading!.closest('ion-item')!));
}

/**
 * A function and not a constant, so each use looks the sheet up in the document as it is then
 * drawn.
 */
const sheet = () => within(document.querySelector<HTMLElement>('.monthly-report-sheet')!);

async function makeReport(month: string, button: 'Share PDF' | 'Share CSV') {
  await tapRow('Monthly report');
  await waitFor(() => expect(document.querySelector('.monthly-report-sheet')).not.toBeNull());
  const select = sheet().getByLabelText('Month') as HTMLSelectElement;
  // Option values are positions in the month list, so the month is found by its label: with the
  // clock in June 2025, "May 2025" is the second option and its value is "1".
  const option = [...select.options].find((o) => o.textContent === month)!;
  fireEvent.change(select, { target: { value: option.value } });
  // The click only starts the work. The report is made over several awaits, so callers wait for
  // the shared file themselves.
  await act(async () => fireEvent.click(sheet().getByText(button)));
}

describe('the monthly report from the settings', () => {
  it('offers this month and the eleven before it', async () => {
    await openSettings();
    await tapRow('Monthly report');
    await waitFor(() => expect(document.querySelector('.monthly-report-sheet')).not.toBeNull());
    const options = [...(sheet().getByLabelText('Month') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toHaveLength(12);
    // Eleven months back from June 2025 crosses the year's start and ends at July 2024.
    expect([options[0], options[11]]).toEqual(['Jun 2025', 'Jul 2024']);
  });

  it('shares the chosen month as a PDF whose totals are the store’s', async () => {
    const { store, fileShare } = await openSettings();
    await makeReport('Jun 2025', 'Share PDF');
    await waitFor(() => expect(fileShare.files).toHaveLength(1), { timeout: 5000 });
    const [file] = fileShare.files;
    expect([file?.fileName, file?.mimeType]).toEqual(['monthly_report_2025-06.pdf', 'application/pdf']);
    const lines = textLines(pdfToText(file!.bytes));
    expect(lines).toContain('Monthly report — Jun 2025');
    // Adds up every member's deposits in June 2025 from the store, so the expected total follows
    // the prepared data.
    const june = store.members.reduce((total, m) => total + store.getMemberDepositsInMonth(m.id, TODAY), 0);
    expect(lines).toContain(`Paid KSh${june.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
    await waitFor(() => expect([...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Report downloaded')).toBe(true));
  });

  it('shares the chosen month as a CSV with a byte-order mark and amounts as plain numbers', async () => {
    const { fileShare } = await openSettings();
    await makeReport('May 2025', 'Share CSV');
    await waitFor(() => expect(fileShare.files).toHaveLength(1), { timeout: 5000 });
    // A decoder drops a leading byte-order mark unless ignoreBOM is true; without it the check for
    // the mark below would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(fileShare.files[0]!.bytes);
    expect(text.startsWith('\uFEFFSection,Name,Date,Category,Expected,Paid,Short,Fines,Amount\r\n')).toBe(true);
    // A member row leaves Date, Category and Amount empty; an expense row leaves Expected to Fines
    // empty. Both keep the nine columns of the header.
    expect(text).toContain('Member,Baraka Mwangi,,,1000.00,0.00,1000.00,200.00,\r\n');
    expect(text).toContain('Expense,Airtime,2025-05-02,Communication,,,,,200.00\r\n');
  });

  it('exports the whole ledger as a CSV from Export Data, beside the text summary', async () => {
    const { store, fileShare } = await openSettings();
    await tapRow('Export Data');
    const dialog = await waitFor(() => {
      const modal = [...document.querySelectorAll('ion-modal')].find((m) => m.querySelector('.app-dialog-title')?.textContent === 'Export Data');
      // Throwing makes waitFor try again until the dialog is drawn or the time runs out.
      if (!modal) throw new Error('no Export Data dialog');
      return modal as HTMLElement;
    });
    expect(within(dialog).getByText('Share')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('CSV')));
    await waitFor(() => expect(fileShare.files).toHaveLength(1), { timeout: 5000 });
    const [file] = fileShare.files;
    expect([file?.fileName, file?.mimeType]).toEqual(['ledger_2025-06-20.csv', 'text/csv']);
    // The file ends with a line break, so splitting leaves an empty last piece that must not be
    // counted.
    const lines = new TextDecoder().decode(file!.bytes).split('\r\n').filter((l) => l !== '');
    // One header line, then one line for each member, transaction and expense.
    expect(lines).toHaveLength(1 + store.members.length + store.transactions.length + store.expenses.length);
  });
});
