/*
 * Seeds one member's payments, a fine and an expense through the server's API, then checks that
 * two downloaded PDFs agree with the app. Amounts are read from the home and member pages first
 * and kept in variables, because the PDFs are downloaded later and compared against them. Each PDF
 * is turned into text lines by the external pdftotext program, which must be installed where the
 * test runs.
 */
import { execFileSync } from 'node:child_process';
import type { Download, Page } from '@playwright/test';
import { expect, expectScreen, shownPage, test } from '../fixtures';
import { addTransaction } from '../ledger';
import type { ServerProcess } from '../server_process';

/**
 * Throws with the status and the server's answer, so a refused set-up step stops the test there
 * instead of surfacing later as a wrong total.
 */
async function put(server: ServerProcess, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.url}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The 2nd of the month `back` months before this one, at 10:00 local time. */
function monthsAgo(back: number): string {
  const now = new Date();
  // A month index below zero rolls into the year before: four back from February 2025 is index -3,
  // October 2024. The 2nd exists in every month, so the date never spills into the next one.
  const d = new Date(now.getFullYear(), now.getMonth() - back, 2, 10);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T10:00:00.000`;
}

/** The lines of a downloaded PDF's text, each line's runs of spaces made one. */
async function pdfLines(download: Download): Promise<string[]> {
  const path = await download.path();
  // -layout keeps a label and its amount on the same line, which the whole-line checks depend on;
  // the final '-' sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
  return text.split('\n').map((l) => l.trim().replace(/\s+/g, ' ')).filter((l) => l !== '');
}

async function downloadOf(page: Page, action: () => Promise<void>): Promise<Download> {
  // The wait is set up before the action runs, so a download that starts at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  return download;
}

test('a member statement and the monthly report carry the totals the screens show', async ({ page, server, keepScreenshot }) => {
  await put(server, '/api/settings', { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });
  const details = {
    name: 'Baraka Mwangi', phoneNumber: '0733 000 333', gender: '', nationalId: '12345678', nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '',
    passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
  };
  const member = await server.post<{ id: string }>('/api/members', details);
  // A member who joined four months ago: the server dates a new member today, an update moves it.
  await put(server, `/api/members/${member.id}`, { ...details, joinDate: monthsAgo(4), isActive: true });
  // Last month is left out on purpose: it gets only the fine below, so the member is behind.
  for (const back of [4, 3, 2]) await addTransaction(server, { memberId: member.id, amount: 1000, date: monthsAgo(back), note: 'Monthly contribution' });
  await addTransaction(server, { memberId: member.id, amount: 250, date: monthsAgo(0), note: 'Part of this month' });
  await addTransaction(server, { memberId: member.id, amount: 200, date: monthsAgo(1), paymentTypeId: 2, note: 'Absent' });
  await server.post('/api/expenses', { description: 'Hall hire', amount: 1500, category: 'Venue', date: monthsAgo(0), note: null });

  await page.goto('/');
  const homeTotal = await page.getByRole('region', { name: 'Total Contributions' }).locator('.home-total-amount').textContent();
  await page.getByRole('list', { name: 'Members' }).getByText('Baraka Mwangi').click();
  const standing = shownPage(page).getByRole('region', { name: 'Standing' });
  await expect(standing).toContainText('behind —');
  await expect(standing).toContainText('Fines charged');
  // Both texts are taken while the member's page is open, to be matched word for word in the
  // statement.
  const line = await standing.locator('.member-standing-line').textContent();
  const pageTotal = await shownPage(page).locator('.member-header-amount').textContent();
  await keepScreenshot('member-standing');

  await standing.getByRole('button', { name: 'Share statement' }).click();
  await expect(page.locator('ion-modal.app-sheet').getByRole('button', { name: 'Everything' })).toBeVisible();
  await keepScreenshot('statement-periods');
  const statement = await downloadOf(page, () => page.locator('ion-modal.app-sheet').getByRole('button', { name: 'Everything' }).click());
  expect(statement.suggestedFilename()).toMatch(/^statement_Baraka_Mwangi_\d{4}-\d{2}-\d{2}\.pdf$/);
  const lines = await pdfLines(statement);
  expect(lines).toContain(`Net contribution ${pageTotal}`);
  expect(lines).toContain(`Standing ${line}`);
  // The first five of the eight digits are masked and the last three stay.
  expect(lines).toContain('National ID *****678');
  // Joined into one string because toContain on an array compares whole lines and would miss the
  // number inside a longer one.
  expect(lines.join('\n')).not.toContain('12345678');
  await expect(page.locator('ion-toast')).toContainText('Statement downloaded');

  // The monthly report of this month, from the settings' Data section.
  await page.goto('/settings');
  await expectScreen(page, 'Settings');
  await expect(page.locator('.settings-loading')).toHaveCount(0);
  await shownPage(page).getByText('Monthly report', { exact: true }).click();
  const sheet = page.locator('.monthly-report-sheet');
  await expect(sheet.getByLabel('Month')).toBeVisible();
  await keepScreenshot('monthly-report-sheet');
  const report = await downloadOf(page, () => sheet.getByRole('button', { name: 'Share PDF' }).click());
  const reportLines = await pdfLines(report);
  // Leaves the settings page, so it is called only once the report has been downloaded.
  const expensesShown = async () => {
    await page.goto('/expenses');
    return page.getByRole('region', { name: 'Total Expenses' }).locator('.expenses-total-amount').textContent();
  };
  expect(reportLines).toContain('Paid KSh250.00');
  expect(reportLines).toContain('Short KSh750.00');
  // 250 paid of the 1,000 set as the monthly amount leaves 750 short.
  expect(reportLines.find((l) => l.startsWith('Baraka Mwangi '))).toBe('Baraka Mwangi KSh1,000.00 KSh250.00 KSh750.00 KSh0.00');
  expect(reportLines).toContain(`Expenses ${await expensesShown()}`);
  // Contributions less the month's expense: the closing balance adds the fine to what members paid in.
  expect(homeTotal).toBe('KSh3,250.00');
  // 3 × 1,000 + 250 = 3,250 contributed, plus the 200 fine, less 1,500 for the hall, gives 1,950.
  expect(reportLines).toContain('Closing balance KSh1,950.00');
});
