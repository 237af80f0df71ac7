import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, shownPage, test } from '../fixtures';
import { addMember } from '../ledger';

/** The two backs a treasurer has: the browser's (or the WebView's history) and the phone's own button. */
type Back = 'browser' | 'phone';
const BACKS: Back[] = ['browser', 'phone'];

/**
 * Presses back. The phone's button reaches the toolkit as the `backbutton` event on the document,
 * which the toolkit turns into its prioritised `ionBackButton`.
 */
async function pressBack(page: Page, back: Back): Promise<void> {
  if (back === 'browser') await page.evaluate(() => history.back());
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const expenseDialog = (page: Page) => page.locator('ion-modal.app-dialog').filter({ has: page.locator('.app-dialog-title', { hasText: 'Add Expense' }) });
const dateSheet = (page: Page) => page.locator('ion-modal.app-sheet').filter({ has: page.locator('ion-datetime') });
const confirmation = (page: Page) => page.locator('ion-alert');
const menu = (page: Page) => page.locator('ion-menu');
const settingsRow = (page: Page, title: string) =>
  shownPage(page).locator('ion-item.settings-row').filter({ has: page.locator('.settings-row-title', { hasText: new RegExp(`^${title}$`) }) });
const groupCodeDialog = (page: Page) => page.locator('ion-modal.app-dialog').filter({ has: page.locator('.app-dialog-title', { hasText: 'Group code' }) });
const currencyList = (page: Page) => page.getByRole('alertdialog', { name: 'Currency' });

/** Nothing is left open over the page: no dialog, sheet, alert or popover, and the side menu closed. */
async function expectNothingOpen(page: Page): Promise<void> {
  await expect(page.locator('ion-modal, ion-alert, ion-popover, ion-action-sheet')).toHaveCount(0);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

async function expectHomeShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(shownPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
}

async function openExpensesFromHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Expenses', exact: true }).click();
  await expectScreen(page, 'Expenses');
}

async function openSettingsTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await shownPage(page).locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
  await expectScreen(page, 'Settings');
}

/** Back with `overlay` open closes it and nothing else: the page under it stays, at its address. */
async function expectBackCloses(page: Page, back: Back, overlay: Locator, title: string, address: RegExp): Promise<void> {
  await expect(overlay).toBeVisible();
  await pressBack(page, back);
  await expect(overlay).toHaveCount(0);
  await expectScreen(page, title);
  await expect(page).toHaveURL(address);
}

for (const back of BACKS) {
  test(`${back} back on a pushed page closes the dialog, sheet, picker and alert on top first, then the page`, async ({ page, server, keepScreenshot }) => {
    await addMember(server, { name: 'Esther Mwangi' });
    await server.post('/api/expenses', { description: 'Hall hire', amount: 1500, category: 'Venue', date: '2025-03-04T10:00:00.000', note: null });
    await openExpensesFromHome(page);
    await expectAccessible(page, 'expenses');

    // The dialog, with entries typed: back closes it, and the page under it stays.
    await shownPage(page).getByRole('button', { name: 'Add Expense' }).click();
    await expenseDialog(page).getByLabel('Description').fill('Chairs');
    await expectBackCloses(page, back, expenseDialog(page), 'Expenses', /\/expenses$/);

    // The date picker's sheet over the dialog: back closes the sheet, the dialog keeps its entries.
    await shownPage(page).getByRole('button', { name: 'Add Expense' }).click();
    await expenseDialog(page).getByLabel('Description').fill('Tent');
    await expenseDialog(page).getByRole('button', { name: /^Date / }).click();
    await expect(dateSheet(page)).toBeVisible();
    await keepScreenshot('back-date-sheet-over-dialog');
    await pressBack(page, back);
    await expect(dateSheet(page)).toHaveCount(0);
    await expect(expenseDialog(page).getByLabel('Description')).toHaveValue('Tent');
    await expectAccessible(page, 'expense dialog after back');
    await expectBackCloses(page, back, expenseDialog(page), 'Expenses', /\/expenses$/);

    // With nothing open, back closes the page and shows Home.
    await pressBack(page, back);
    await expectHomeShown(page);
    await expectNothingOpen(page);
    await expectAccessible(page, 'home after back');

    // A member's delete confirmation: back closes it and deletes nothing; the next back closes the page.
    await shownPage(page).getByRole('list', { name: 'Members' }).getByText('Esther Mwangi').click();
    await expect(shownPage(page).locator('.member-header-name')).toHaveText('Esther Mwangi');
    await shownPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(confirmation(page)).toBeVisible();
    await pressBack(page, back);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(shownPage(page).locator('.member-header-name')).toHaveText('Esther Mwangi');
    expect((await server.get<unknown[]>('/api/members')).length).toBe(1);
    await pressBack(page, back);
    await expectHomeShown(page);
    await expectNothingOpen(page);
  });

  test(`${back} back on a tab closes the side menu, dialog, picker and alert first, then goes Home`, async ({ page, server }) => {
    await addMember(server, { name: 'Chebet Rono' });
    await openSettingsTab(page);

    await settingsRow(page, 'Group code').click();
    await expectBackCloses(page, back, groupCodeDialog(page), 'Settings', /\/settings$/);

    // The currency list (the toolkit's select, drawn as an alert with its choices).
    await shownPage(page).locator('ion-select.settings-currency-select').click();
    await expectBackCloses(page, back, currencyList(page), 'Settings', /\/settings$/);
    await expect(shownPage(page).getByText('Kenyan Shilling')).toBeVisible();

    // The confirmation before clearing everything: back closes it and clears nothing.
    await settingsRow(page, 'Clear All Data').click();
    await expectBackCloses(page, back, page.locator('ion-modal.app-dialog').filter({ hasText: 'Delete Everything' }), 'Settings', /\/settings$/);
    expect(await server.get<unknown[]>('/api/members')).toHaveLength(1);
    // The side menu, opened with a swipe from the edge.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(60, 400, { steps: 4 });
    await page.mouse.move(260, 400, { steps: 8 });
    await page.mouse.up();
    // Fully open (the swipe's end settles it), as a treasurer sees it before pressing back.
    await expect.poll(() => menu(page).evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await pressBack(page, back);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expectScreen(page, 'Settings');
    await expect(page).toHaveURL(/\/settings$/);

    await expectNothingOpen(page);
    await expectAccessible(page, 'settings after back');

    if (back === 'phone') {
      // On a tab other than Home, the phone's back goes Home.
      await pressBack(page, back);
      await expectHomeShown(page);
      await expectAccessible(page, 'home after back from settings');
    }
  });
}

test('going back past a page with a confirmation open leaves no confirmation over the page below', async ({ page, server }) => {
  await addMember(server, { name: 'Esther Mwangi' });
  await page.goto('/');
  await page.getByRole('list', { name: 'Members' }).getByText('Esther Mwangi').click();
  await expect(page.locator('.member-header-name')).toHaveText('Esther Mwangi');
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  await expect(confirmation(page)).toBeVisible();
  // Two steps at once (a long press on the browser's back): past the confirmation and the page.
  await page.evaluate(() => history.go(-2));
  await expectHomeShown(page);
  await expectNothingOpen(page);
  await expectAccessible(page, 'home after going back past the member page');
  expect((await server.get<unknown[]>('/api/members')).length).toBe(1);
});
