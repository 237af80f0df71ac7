import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, shownPage, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

/** One row of the settings list, by its title. */
function row(page: Page, title: string): Locator {
  return page.locator('ion-item.settings-row').filter({ has: page.locator('.settings-row-title', { hasText: new RegExp(`^${title}$`) }) });
}

function dialog(page: Page, title: string): Locator {
  return page.locator('ion-modal.app-dialog').filter({ has: page.locator('.app-dialog-title', { hasText: title }) });
}

/** A time in the current month, as the ledger writes its dates. */
function thisMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01T10:00:00.000`;
}

test('opened by address while the group is loading or failing, the meeting dates wait and say so in words', async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Akinyi Otieno' });
  await server.post('/api/meetings', { meetingDate: '2025-03-05' });

  // The members answer comes late: the page waits for it instead of counting against no one.
  let releaseMembers: () => void = () => undefined;
  const membersHeld = new Promise<void>((resolve) => (releaseMembers = resolve));
  await page.route(/\/api\/members(\?.*)?$/, async (route) => {
    await membersHeld;
    await route.continue();
  });
  await page.goto('/meetings');
  await expect(shownPage(page).getByRole('status')).toContainText("Loading the group's data…");
  await expect(page.locator('.meetings-card:visible')).toHaveCount(0);
  await keepScreenshot('meetings-waiting');
  releaseMembers();
  await expect(shownPage(page).locator('.meetings-card')).toContainText('0 of 1 members attended');
  await page.unroute(/\/api\/members(\?.*)?$/);

  // The group cannot be reached at all: the dates kept on the phone are still shown.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(shownPage(page).locator('.meetings-card')).toContainText('5 Mar 2025');
  // With nothing kept (a phone that never reached the group): the failure in words, and a way to try again.
  await forgetKeptLedger(page);
  await page.reload();
  const failure = shownPage(page).getByRole('alert');
  await expect(failure).toContainText("The group's data could not be loaded.");
  await expect(failure).toContainText('Could not reach the server. Check the connection.');
  await expect(failure).not.toContainText(/TypeError|Failed to fetch|ApiException/);
  await keepScreenshot('meetings-group-failed');
  await page.unroute('**/api/**');
  await failure.getByRole('button', { name: 'Try again' }).click();
  // One "Try again" brings the dates as well: the page's own failed load is tried again with it.
  await expect(shownPage(page).locator('.meetings-card')).toContainText('5 Mar 2025');

  // Only the meeting dates fail: their failure, not "No meeting dates yet".
  await page.route('**/api/meetings', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error","message":"database is locked"}' }));
  await page.reload();
  // The dates kept on the phone stand in while the server fails on them.
  await expect(shownPage(page).locator('.meetings-card')).toContainText('5 Mar 2025');
  await forgetKeptLedger(page);
  await page.reload();
  const datesFailure = shownPage(page).getByRole('alert');
  await expect(datesFailure).toContainText('The meeting dates could not be loaded.');
  await expect(datesFailure).toContainText('database is locked');
  await expect(page.getByText('No meeting dates yet')).toHaveCount(0);
  await expectAccessible(page, 'meeting dates failed');
  await page.unroute('**/api/meetings');
  await datesFailure.getByRole('button', { name: 'Try again' }).click();
  await expect(shownPage(page).locator('.meetings-card')).toContainText('5 Mar 2025');
});

test('the dashboard asks for its lists at once, and a slow answer does not hold the others back', async ({ page, server }) => {
  const member = await addMember(server, { name: 'Akinyi Otieno' });
  await addTransaction(server, { memberId: member.id, amount: 1500, type: 'deposit', date: thisMonth() });
  const asked: string[] = [];
  const answered: string[] = [];
  await page.route(/\/api\/(members|transactions|expenses)(\?.*)?$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    answered.push(path);
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('KSh1,500.00');
  // All three were asked for before the first (slowed) answer came back.
  expect(asked.slice(0, 3).sort()).toEqual(['/api/expenses', '/api/members', '/api/transactions']);
  expect(answered.length).toBeGreaterThan(0);
});

test('preferences survive a reload; the Dark Mode row chooses the theme; Enter saves what was typed', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Akinyi Otieno' });
  await addTransaction(server, { memberId: member.id, amount: 1500, type: 'deposit', date: thisMonth() });
  await page.goto('/settings');
  await expectScreen(page, 'Settings');
  await expect(row(page, 'Dark Mode')).toContainText('Light theme, as on the device');
  await expectAccessible(page, 'Settings');

  // Typed fast, then Enter ("Done" on the phone): the name typed is the one saved.
  await page.getByRole('button', { name: 'User, edit name' }).click();
  const nameDialog = dialog(page, 'Your Name');
  await expect(nameDialog.locator('input')).toBeFocused();
  await expectAccessible(page, 'the name dialog');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Wanjiru Kamau', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect(nameDialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Wanjiru Kamau, edit name' })).toBeVisible();

  // A refused monthly contribution keeps the dialog open with the text and the reason under it.
  await row(page, 'Monthly contribution').click();
  const monthly = dialog(page, 'Monthly contribution');
  const amount = monthly.getByLabel('Amount per member (KSh)');
  await amount.fill('0');
  await amount.press('Enter');
  await expect(monthly).toBeVisible();
  await expect(amount).toHaveValue('0');
  await expect(monthly.locator('.error-text')).toHaveText('Enter an amount greater than 0');
  await keepScreenshot('settings-amount-refused');
  await amount.fill('1000');
  await amount.press('Enter');
  await expect(monthly).toBeHidden();
  await expect(row(page, 'Monthly contribution')).toContainText('KSh1,000.00');

  // Currency: every amount is written with the chosen symbol.
  await row(page, 'Currency').locator('ion-select').click();
  const currencies = page.getByRole('alertdialog', { name: 'Currency' });
  await currencies.getByRole('radio', { name: /€/ }).click();
  await currencies.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Monthly contribution')).toContainText('€1,000.00');

  // Tapping the Dark Mode row (not only its switch) chooses the dark theme.
  await row(page, 'Dark Mode').locator('.settings-row-title').click();
  await expect(row(page, 'Dark Mode')).toContainText('Dark theme shown');
  await expect(page.locator('html')).toHaveClass(/app-dark/);
  await row(page, 'Notifications').locator('.settings-row-title').click();
  await expect(row(page, 'Notifications')).toContainText('Updates disabled');
  await expectAccessible(page, 'settings (dark, chosen)');

  await page.reload();
  await expectScreen(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Wanjiru Kamau, edit name' })).toBeVisible();
  await expect(row(page, 'Currency')).toContainText('Euro');
  await expect(row(page, 'Dark Mode')).toContainText('Dark theme shown');
  await expect(row(page, 'Notifications')).toContainText('Updates disabled');
  await expect(page.locator('html')).toHaveClass(/app-dark/);
  // The device's light setting no longer decides once the treasurer chose.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveClass(/app-dark/);
  await page.screenshot({ path: 'e2e/screenshots/settings-dark-chosen.png' });

  await shownPage(page).locator('nav[aria-label="Main"]').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('€1,500.00');
  await expect(page.getByText(/KSh\d/)).toHaveCount(0);
  await expectAccessible(page, 'the dashboard (dark, chosen)');

  // Back to light by the switch itself.
  await page.goto('/settings');
  await row(page, 'Dark Mode').locator('ion-toggle').click();
  await expect(row(page, 'Dark Mode')).toContainText('Light theme shown');
  await expect(page.locator('html')).not.toHaveClass(/app-dark/);
});

test('the expense dialog saves on Enter and cannot be closed while its save is on its way', async ({ page, server, keepScreenshot }) => {
  await page.goto('/expenses');
  await expect(page.getByRole('region', { name: 'Total Expenses' })).toContainText('KSh0.00');
  await expectAccessible(page, 'Expenses');
  await page.getByRole('button', { name: 'Add Expense' }).click();
  const expenseDialog = page.locator('ion-modal.app-dialog');
  await expect(expenseDialog.getByLabel('Description')).toBeVisible();
  await expectAccessible(page, 'the add-expense dialog');
  await expenseDialog.getByLabel('Description').fill('Chairs');
  await expenseDialog.getByLabel('Amount').click();

  let releaseSave: () => void = () => undefined;
  const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
  await page.route('**/api/expenses', async (route) => {
    if (route.request().method() === 'POST') await saveHeld;
    await route.continue();
  });
  await page.keyboard.type('1200', { delay: 0 });
  await page.keyboard.press('Enter');
  await expect(expenseDialog.locator('button[aria-busy="true"]')).toBeAttached();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(expenseDialog.getByLabel('Description')).toHaveValue('Chairs');
  releaseSave();
  await expect(expenseDialog).toBeHidden();
  await expect(page.getByRole('region', { name: 'Total Expenses' })).toContainText('KSh1,200.00');
  await expect(shownPage(page).getByRole('list', { name: 'Expenses' })).toContainText('Chairs');
  await keepScreenshot('expenses-after-enter');
  const stored = await server.get<{ description: string; amount: number }[]>('/api/expenses');
  expect(stored.map((e) => [e.description, e.amount])).toEqual([['Chairs', 1200]]);
});

/** Takes away the lists kept on the phone, as on a phone that has never reached the group. */
async function forgetKeptLedger(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase('orvana-ledger');
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      }),
  );
}
