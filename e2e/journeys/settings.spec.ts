/*
 * Drives the settings page of the app in a browser and checks each change where it must show: in
 * the rows, in messages, after a reload and in the server's own answers. Tests first fill the
 * ledger through the server's API, then work through small helpers that find a row, a dialog or a
 * message by its text. The expected counts and sums rest on exactly the members a test adds, so
 * they assume a ledger that starts empty. The later tests switch between the default group and a
 * second one with a different number of members, which makes the export counts tell whose data the
 * app holds.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addMember, addTransaction, createGroup } from '../ledger';
import type { ServerProcess } from '../server_process';

/** One row of the settings list, by its title. */
function row(page: Page, title: string): Locator {
  // The title is matched whole, so a row whose title merely contains it is not taken. It goes into
  // the pattern unescaped: a title with characters such as brackets or a question mark would need
  // escaping first.
  return page.locator('ion-item.settings-row').filter({ has: page.locator('.settings-row-title', { hasText: new RegExp(`^${title}$`) }) });
}

/**
 * The title is matched as a part of the text, ignoring case, unlike in `row`. The locator is
 * looked up afresh at each use, so one taken before the dialog opens or redraws still works.
 */
function dialog(page: Page, title: string): Locator {
  // The dialog role sits in the toolkit's shadow root; its content is slotted into the modal element.
  return page.locator('ion-modal.app-dialog').filter({ has: page.locator('.app-dialog-title', { hasText: title }) });
}

/**
 * A string matches any part of the message; a pattern is for text that varies. Visibility checks
 * on the result fail if two messages on screen match at once, so the text passed should be
 * distinctive.
 */
function message(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The page shown on top, without the pages hidden under it or the side menu. */
function shownPage(page: Page): Locator {
  return page.locator('#app-pages > .ion-page:not(.ion-page-hidden)');
}

/**
 * The button is sought in the shown page because the tab bar is part of a page, and pages hidden
 * under it stay in the document.
 */
async function tab(page: Page, name: string): Promise<void> {
  await shownPage(page).locator('nav[aria-label="Main"]').getByRole('button', { name }).click();
}

/** Sets a group's rules through the server's API, as the treasurer would have on another phone. */
async function put(server: ServerProcess, path: string, body: unknown, headers: Record<string, string> = {}): Promise<void> {
  // Without an `X-Group-Code` header the rules go to the default group; with one, to the group of
  // that code. The caller's headers are spread last and so win over the content type.
  const answer = await fetch(`${server.url}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // `fetch` resolves for error statuses too. Without this check a refused setup would surface
  // later as a puzzling mismatch on screen.
  if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
}

/**
 * The order matters: a page that has not drawn yet also has no loading placeholder, so the screen
 * is awaited first and the placeholder's absence after it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await expectScreen(page, 'Settings');
  await expect(page.locator('.settings-loading')).toHaveCount(0);
}

test('contribution rules and attendance charges edited in settings survive a reload', async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Akinyi Otieno' });
  await addMember(server, { name: 'Baraka Mwangi' });
  await openSettings(page);
  await expect(row(page, 'Contribution deadline')).toContainText('Tap to set when contributions are due');
  await expect(row(page, 'Monthly contribution')).toContainText('Not set');
  await expect(row(page, 'App Version')).toContainText(/\d+\.\d+\.\d+/);
  await keepScreenshot('settings');

  await row(page, 'Contribution deadline').click();
  const deadline = dialog(page, 'Contribution deadline');
  // Being in the document is enough here: this asks that the list runs to the 31st, not that this
  // entry is visible.
  await expect(deadline.getByText('31st of every month')).toBeAttached();
  await keepScreenshot('settings-deadline-dialog');
  await deadline.getByText('15th of every month').click();
  await expect(message(page, 'Contributions are now due by the 15th of every month')).toBeVisible();
  // The next due date depends on the day the test runs, so its shape alone is checked. The dash
  // has two spaces on either side.
  await expect(row(page, 'Contribution deadline')).toContainText(/15th of every month {2}- {2}next \d{1,2} \w{3} \d{4}/);

  await row(page, 'Monthly contribution').click();
  const monthly = dialog(page, 'Monthly contribution');
  const amount = monthly.getByLabel('Amount per member (KSh)');
  await expect(amount).toBeFocused();
  await amount.fill('12.345');
  await keepScreenshot('settings-monthly-dialog');
  await monthly.getByRole('button', { name: 'Save' }).click();
  // Refused: the dialog stays with the text and says why under the field.
  await expect(monthly.locator('.error-text')).toHaveText('Use at most 2 decimal places');
  await expect(amount).toHaveValue('12.345');
  await dialog(page, 'Monthly contribution').getByLabel('Amount per member (KSh)').fill('1500');
  await dialog(page, 'Monthly contribution').getByRole('button', { name: 'Save' }).click();
  await expect(message(page, 'Monthly contribution saved')).toBeVisible();
  // The total is the amount per member times the members: 1500 × 2 = 3,000.00.
  await expect(row(page, 'Monthly contribution')).toContainText('KSh3,000.00 expected from 2 members');

  // Both charges are saved from separate dialogs but read back as one object below. Saving the
  // late fine must therefore leave the absence fine of 350 as it was.
  for (const [title, value] of [
    ['Absence fine', '350'],
    ['Late fine', '120.50'],
  ] as const) {
    await row(page, title).click();
    const fine = dialog(page, title);
    await fine.getByLabel('Amount (KSh)').fill(value);
    if (title === 'Late fine') await keepScreenshot('settings-fine-dialog');
    await fine.getByRole('button', { name: 'Save' }).click();
    await expect(message(page, 'Attendance charges saved')).toBeVisible();
  }

  await page.reload();
  await expect(page.locator('.settings-loading')).toHaveCount(0);
  await expect(row(page, 'Contribution deadline')).toContainText('15th of every month');
  await expect(row(page, 'Monthly contribution')).toContainText('KSh1,500.00');
  await expect(row(page, 'Absence fine')).toContainText('KSh350.00');
  await expect(row(page, 'Late fine')).toContainText('KSh120.50');
  // The rows could be right from the device's memory alone; the server's answers show that the
  // values were stored there, as numbers: `120.50` comes back as 120.5.
  expect(await server.get('/api/settings')).toEqual({ contributionDeadlineDay: 15, monthlyContributionAmount: 1500 });
  expect(await server.get('/api/attendancecharges')).toEqual({ absentAmount: 350, lateAmount: 120.5 });

  // The meetings row opens the meeting dates as a page over the settings; back returns.
  await row(page, 'Meeting dates').click();
  await expectScreen(page, 'Meeting Dates');
  await page.goBack();
  await expectScreen(page, 'Settings');
});

test('the name dialog changes the name shown in the profile', async ({ page, keepScreenshot }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'User, edit name' }).click();
  const nameDialog = dialog(page, 'Your Name');
  // `exact` keeps the lookup from accepting a longer label that contains "Name".
  const field = nameDialog.getByRole('textbox', { name: 'Name', exact: true });
  await expect(field).toBeFocused();
  await keepScreenshot('settings-name-dialog');
  // The spaces around the name must not reach the profile, and the avatar below shows the first
  // letter, W. Enter confirms the dialog here instead of a button.
  await field.fill('  Wanjiku Kamau ');
  await field.press('Enter');
  await expect(page.getByRole('button', { name: 'Wanjiku Kamau, edit name' })).toBeVisible();
  await expect(page.locator('.settings-avatar')).toHaveText('W');
});

test('export copies the ledger summary to the clipboard, and reset clears the group after its confirmation', async ({ page, server, context, keepScreenshot }) => {
  // The test reads the clipboard back from within the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const member = await addMember(server, { name: 'Chebet Rono' });
  await addTransaction(server, { memberId: member.id, amount: 500, date: '2025-03-05T00:00:00.000' });
  // The export counts what the app holds: open settings once the dashboard has the ledger.
  await page.goto('/');
  await expect(page.getByRole('list', { name: 'Members' })).toContainText('Chebet Rono');
  await page.getByRole('button', { name: 'Settings' }).last().click();
  await expectScreen(page, 'Settings');
  await expect(page.locator('.settings-loading')).toHaveCount(0);

  await row(page, 'Export Data').click();
  const exportDialog = dialog(page, 'Export Data');
  await expect(exportDialog).toContainText('1 members');
  await expect(exportDialog).toContainText('1 transactions');
  await keepScreenshot('settings-export-dialog');
  await exportDialog.getByRole('button', { name: 'Share' }).click();
  await expect(message(page, 'Data ready to share')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // With no multiline flag, the pattern covers the whole text from first to last character. The
  // goals section keeps its heading though empty, the date loses its `T`, and the amount 500 is
  // written as 500.0.
  expect(copied).toMatch(/^Orvana - Data Export\nGenerated: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\n\n=== GOALS ===\n\n=== TRANSACTIONS ===\n2025-03-05 00:00:00\.000: deposit - 500\.0\n$/);

  // What the reset deletes and what it keeps, said before and after; it keeps what it says.
  await server.post('/api/meetings', { meetingDate: '2025-03-05', title: null });
  await server.post('/api/expenses', { description: 'Hall hire', amount: 300, category: 'Venue', date: '2025-03-05T09:00:00.000', note: null });
  await expect(row(page, 'Clear All Data')).toContainText('Delete members with their transactions and attendance; expenses, meeting dates, rules and unmatched paybill payments stay');
  await row(page, 'Clear All Data').click();
  const clear = dialog(page, 'Clear All Data');
  await expect(clear).toContainText('every member of the group, with their transactions and attendance');
  await expect(clear).toContainText('The expenses, the meeting dates, the contribution rules and attendance charges, and the paybill payments not assigned to a member stay.');
  await keepScreenshot('settings-clear-dialog');
  await clear.getByRole('button', { name: 'Cancel' }).click();
  expect(await server.get<unknown[]>('/api/members')).toHaveLength(1);

  await row(page, 'Clear All Data').click();
  await dialog(page, 'Clear All Data').getByRole('button', { name: 'Delete Everything' }).click();
  await expect(message(page, 'Members, their transactions and attendance deleted. Expenses, meeting dates, rules and unmatched paybill payments were kept.')).toBeVisible();
  // These reads ask the server once and do not retry, so they come after the message that the
  // reset is done.
  expect(await server.get<unknown[]>('/api/members')).toEqual([]);
  expect(await server.get<unknown[]>('/api/transactions')).toEqual([]);
  expect(await server.get<unknown[]>('/api/meetings')).toHaveLength(1);
  expect(await server.get<unknown[]>('/api/expenses')).toHaveLength(1);
});

/**
 * Returns as soon as the code is submitted. Callers wait for the outcome themselves, since it may
 * be a connection, a refused code or a failed load.
 */
async function connect(page: Page, code: string): Promise<void> {
  await row(page, 'Group code').click();
  const codeDialog = dialog(page, 'Group code');
  const field = codeDialog.getByRole('textbox', { name: 'Group code' });
  await expect(field).toBeFocused();
  await field.fill(code);
  await codeDialog.getByRole('button', { name: 'Connect' }).click();
}

/**
 * Returns the counts as one string, such as "1 members, 0 transactions". It reads them once
 * without retrying, so call it when the expected load has finished. It closes the dialog and waits
 * until it is gone, leaving the rows free for the next step.
 */
async function exportCounts(page: Page): Promise<string> {
  await row(page, 'Export Data').click();
  const exportDialog = dialog(page, 'Export Data');
  // The counts are read once the dialog shows them; reading sooner would find none.
  await expect(exportDialog.locator('.settings-export-counts span').first()).toBeVisible();
  const text = (await exportDialog.locator('.settings-export-counts span').allTextContents()).join(', ');
  await exportDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(exportDialog).toHaveCount(0);
  return text;
}

test('switching to another group by its code, a wrong code, and back to the default group', async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Daudi of the default group' });
  const umoja = await createGroup(server, 'Umoja Savers', '600200');
  await addMember(server, { name: 'Njeri Wambui' }, umoja.code);
  await addMember(server, { name: 'Otieno Ouma' }, umoja.code);
  await put(server, '/api/settings', { contributionDeadlineDay: null, monthlyContributionAmount: 1000 }, { 'X-Group-Code': umoja.code });

  await openSettings(page);
  await expect(row(page, 'Group code')).toContainText('Using the default group');
  await expect(row(page, 'Monthly contribution')).toContainText('Not set');

  await row(page, 'Group code').click();
  await keepScreenshot('settings-group-dialog');
  await dialog(page, 'Group code').getByRole('button', { name: 'Cancel' }).click();

  await connect(page, 'NO-SUCH-GROUP');
  await expect(message(page, 'That group code was not found.')).toBeVisible();
  await expect(row(page, 'Group code')).toContainText('Using the default group');
  expect(await exportCounts(page)).toBe('1 members, 0 transactions');

  // Extra spaces and lower case must still find the group; the row then shows the code in the form
  // the server gave it.
  await connect(page, `  ${umoja.code.toLowerCase()} `);
  await expect(message(page, 'Connected to Umoja Savers')).toBeVisible();
  await expect(row(page, 'Group code')).toContainText(umoja.code);
  // The rules on screen are the new group's, and the store holds its members.
  await expect(row(page, 'Monthly contribution')).toContainText('KSh2,000.00 expected from 2 members');
  expect(await exportCounts(page)).toBe('2 members, 0 transactions');
  await keepScreenshot('settings-connected');

  // The members tab shows the new group's register at once.
  await tab(page, 'Members');
  await expectScreen(page, 'Members');
  await expect(shownPage(page).getByText('Otieno Ouma')).toBeVisible();
  await expect(shownPage(page).getByText('Njeri Wambui')).toBeVisible();
  // Checked after the new names are visible, as a list not yet drawn would also lack the old one.
  await expect(shownPage(page).getByText('Daudi of the default group')).toHaveCount(0);

  // The code is kept on the device: the next start opens on the same group.
  await page.reload();
  await expect(shownPage(page).getByText('Otieno Ouma')).toBeVisible();
  await tab(page, 'Settings');
  await expectScreen(page, 'Settings');
  await expect(page.locator('.settings-loading')).toHaveCount(0);
  await expect(row(page, 'Group code')).toContainText(umoja.code);
  await row(page, 'Group code').click();
  await dialog(page, 'Group code').getByRole('button', { name: 'Use default' }).click();
  await expect(message(page, 'Connected to the default group')).toBeVisible();
  await expect(row(page, 'Group code')).toContainText('Using the default group');
  await expect(row(page, 'Monthly contribution')).toContainText('Not set');
  expect(await exportCounts(page)).toBe('1 members, 0 transactions');
  await tab(page, 'Members');
  await expect(shownPage(page).getByText('Daudi of the default group')).toBeVisible();
  await expect(shownPage(page).getByText('Otieno Ouma')).toHaveCount(0);
});

test('a reload that fails after the code was checked shows the failure and none of the previous group\'s figures', async ({ page, server }) => {
  await addMember(server, { name: 'Daudi of the default group' });
  await put(server, '/api/settings', { contributionDeadlineDay: null, monthlyContributionAmount: 700 });
  const umoja = await createGroup(server, 'Umoja Savers', '600200');
  await openSettings(page);
  await expect(row(page, 'Monthly contribution')).toContainText('KSh700.00 expected from 1 members');

  // The server goes away right after it has confirmed the code.
  await page.route('**/api/portal/tenant/**', async (route) => {
    // The real answer is fetched before the server stops, then handed to the page. Stopping first
    // would make the code check itself fail instead of the load that follows it.
    const response = await route.fetch();
    await server.stop();
    await route.fulfill({ response });
  });
  await connect(page, umoja.code);
  await expect(page.locator('ion-toast.app-toast-failure').filter({ hasText: /^Failed to load data: / })).toBeVisible();
  // The new code stays in force although its data could not be loaded.
  await expect(row(page, 'Group code')).toContainText(umoja.code);
  await expect(row(page, 'Monthly contribution')).toContainText('Could not load. Pull down to try again.');
  await expect(row(page, 'Monthly contribution')).not.toContainText('KSh');
  // Zero members, not one: the default group's member has left the store too.
  expect(await exportCounts(page)).toBe('0 members, 0 transactions');
});

test('a load for the previous group that answers after the switch does not bring that group back', async ({ page, server }) => {
  await addMember(server, { name: 'Daudi of the default group' });
  const umoja = await createGroup(server, 'Umoja Savers', '600200');
  await addMember(server, { name: 'Njeri Wambui' }, umoja.code);
  await addMember(server, { name: 'Otieno Ouma' }, umoja.code);

  // The start-up load of the default group's members is held back until the switch is over.
  let releaseOldLoad: () => void = () => {};
  // The promise runs its callback at once, so `releaseOldLoad` already holds the real resolver
  // when the route below is set up.
  const oldLoadHeld = new Promise<void>((resolve) => (releaseOldLoad = resolve));
  let oldLoadAnswered = false;
  await page.route(/\/api\/members(\?.*)?$/, async (route) => {
    // Requests that carry a group code belong to the new group and pass freely; holding them as
    // well would stall the switch.
    if (route.request().headers()['x-group-code'] !== undefined) return route.continue();
    // Fetched before the wait, so the held answer is a genuine one with the default group's single
    // member.
    const response = await route.fetch();
    await oldLoadHeld;
    await route.fulfill({ response });
    oldLoadAnswered = true;
  });
  await page.goto('/settings');
  await expectScreen(page, 'Settings');

  await connect(page, umoja.code);
  await expect(message(page, 'Connected to Umoja Savers')).toBeVisible();
  releaseOldLoad();
  // Makes sure the late answer has been handed to the page before counting. Had it replaced the
  // store, the count would be 1 member instead of 2.
  await expect.poll(() => oldLoadAnswered).toBe(true);
  expect(await exportCounts(page)).toBe('2 members, 0 transactions');
});
