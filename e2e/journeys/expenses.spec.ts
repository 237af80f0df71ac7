/*
 * Takes expenses through adding, refusal of bad input, choosing a date and deleting, and compares
 * the screen's total with the server's after the changes. The first test does this online,
 * entering from the dashboard card and returning to it. The second stops the server between
 * filling in the dialog and saving it, so that an add and a delete have to wait on the phone until
 * the server is launched again. Expected dates are worked out from the day of the run.
 */
import { expect, expectScreen, test } from '../fixtures';

interface ServerExpense {
  id: string;
  description: string;
  amount: number;
  category: string;
  note: string | null;
  date: string;
}

/**
 * Today in the form the date button shows, from the local clock and with no leading zero: 5 March
 * 2025 gives '5 Mar 2025'.
 */
const today = () => {
  const d = new Date();
  return `${d.getDate()} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
};

test('record and delete expenses from the dashboard; the server total and the card follow', async ({ page, server, keepScreenshot }) => {
  await server.post('/api/expenses', { description: 'Hall hire', amount: 1500, category: 'Venue', date: '2025-03-04T10:00:00.000', note: null });

  await page.goto('/');
  const card = page.getByRole('region', { name: 'Total Contributions' });
  // Matched by its start, because the button's text also holds the amount, which changes during
  // the test.
  const expensesBox = card.getByRole('button', { name: /^Expenses/ });
  await expect(expensesBox).toContainText('KSh1,500.00');
  await expensesBox.click();

  await expectScreen(page, 'Expenses');
  const total = page.getByRole('region', { name: 'Total Expenses' });
  await expect(total).toContainText('KSh1,500.00');
  await expect(page.getByRole('list', { name: 'Expenses' })).toContainText('Venue • 4 Mar 2025');
  await keepScreenshot('expenses');

  await page.getByRole('button', { name: 'Add Expense' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Expense' })).toBeVisible();
  // The dialog's fields are slotted into the toolkit's modal, so they are found through its host.
  const dialog = page.locator('ion-modal.app-dialog');
  await expect(dialog.getByRole('button', { name: `Date ${today()}` })).toBeVisible();
  // The spaces around the text are deliberate: the stored description is checked below as
  // 'Transport to bank', without them.
  await dialog.getByLabel('Description').fill('  Transport to bank ');
  // The comma makes this amount invalid. The dialog stays open with its message, and the server
  // must still hold just the one expense.
  await dialog.getByLabel('Amount').fill('1,500');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter the amount as digits, e.g. 1500.50')).toBeVisible();
  await keepScreenshot('expense-dialog-invalid');
  expect(await server.get<ServerExpense[]>('/api/expenses')).toHaveLength(1);

  // The calendar offers today back to 365 days ago; the 1st of this month replaces the date.
  const now = new Date();
  // Built from the local parts of the date, since toISOString() gives the UTC day, which near
  // midnight can be the day before or after. Months count from 0, hence the + 1, and padStart
  // makes 5 March '2025-03-05'.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await dialog.getByRole('button', { name: `Date ${today()}` }).click();
  const calendar = page.locator('ion-modal.app-sheet ion-datetime');
  await expect(calendar).toBeVisible();
  await expect(calendar).toHaveJSProperty('max', iso(now));
  // A day number below 1 is valid in the Date constructor and rolls back through the months, so
  // this lands exactly 365 days before today.
  await expect(calendar).toHaveJSProperty('min', iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365)));
  await keepScreenshot('expense-date-picker');
  // Day, month and year are all given, because the calendar can hold neighbouring months as well,
  // each with its own day 1.
  await calendar.locator(`.calendar-day[data-day="1"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`).click();
  await page.locator('ion-modal.app-sheet').getByRole('button', { name: 'OK' }).click();
  const first = `1 ${now.toLocaleString('en-US', { month: 'short' })} ${now.getFullYear()}`;
  await expect(dialog.getByRole('button', { name: `Date ${first}` })).toBeVisible();

  await dialog.getByLabel('Amount').fill('250.50');
  await dialog.getByLabel('Category').fill('Transport');
  // A note of nothing but spaces must be stored as null, which the check on the stored row
  // confirms.
  await dialog.getByLabel('Note (optional)').fill('   ');
  await keepScreenshot('expense-dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(dialog).toBeHidden();
  // 1,500.00 + 250.50; the server's own summary is then asked for the same 1750.5.
  await expect(total).toContainText('KSh1,750.50');
  expect(await server.get<{ totalExpenses: number }>('/api/expenses/summary')).toMatchObject({ totalExpenses: 1750.5 });
  const stored = await server.get<ServerExpense[]>('/api/expenses');
  expect(stored.find((e) => e.amount === 250.5)).toMatchObject({ description: 'Transport to bank', category: 'Transport', note: null });
  // The chosen day is stored as local midnight. Only the start of the string is matched, so
  // whatever follows the seconds is left open.
  expect(stored.find((e) => e.amount === 250.5)?.date).toMatch(new RegExp(`^${iso(new Date(now.getFullYear(), now.getMonth(), 1))}T00:00:00`));
  await expect(page.getByRole('list', { name: 'Expenses' })).toContainText(`Transport • ${first}`);

  // The trash button asks first; once confirmed the expense goes and the screen says so.
  await page.getByRole('button', { name: 'Delete Hall hire' }).click();
  const question = page.getByRole('alertdialog', { name: 'Delete expense' });
  await expect(question).toContainText('Delete "Hall hire" (KSh1,500.00)? This cannot be undone.');
  await keepScreenshot('expense-delete-question');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Expense deleted' })).toBeVisible();
  // 1,750.50 less the 1,500.00 of the deleted expense.
  await expect(total).toContainText('KSh250.50');
  await expect(page.getByRole('list', { name: 'Expenses' }).getByText('Hall hire')).toHaveCount(0);
  expect((await server.get<ServerExpense[]>('/api/expenses')).map((e) => e.description)).toEqual(['Transport to bank']);

  // Back on the dashboard, which reloads: the card shows the server's new expense total.
  await page.getByRole('button', { name: 'back' }).click();
  await expect(expensesBox).toContainText('KSh250.50');
});

test('with the server gone an add and a delete are kept on the phone, shown at once, and sent once it is back', async ({ page, server, keepScreenshot }) => {
  await server.post('/api/expenses', { description: 'Tent hire', amount: 800, category: '', date: '2025-03-04T10:00:00.000', note: null });
  // Opened straight by its address, the page stands on its own.
  await page.goto('/expenses');
  await expect(page.getByRole('region', { name: 'Total Expenses' })).toContainText('KSh800.00');
  // The text of neighbouring elements is joined without a space, so the description runs straight
  // into the date, with no category part between them.
  await expect(page.getByRole('list', { name: 'Expenses' })).toContainText('Tent hire4 Mar 2025');

  await page.getByRole('button', { name: 'Add Expense' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Expense' })).toBeVisible();
  // The dialog's fields are slotted into the toolkit's modal, so they are found through its host.
  const dialog = page.locator('ion-modal.app-dialog');
  await dialog.getByLabel('Description').fill('Chairs');
  await dialog.getByLabel('Amount').fill('1200');
  await dialog.getByLabel('Category').fill('Venue');
  // Stopped only now, with the page loaded and the dialog filled in, so saving is the first thing
  // that meets a missing server.
  await server.stop();
  await dialog.getByRole('button', { name: 'Save' }).click();

  const list = page.getByRole('list', { name: 'Expenses' });
  await expect(list).toContainText('Chairs');
  await expect(list.getByRole('img', { name: 'Waiting to send' })).toBeVisible();
  // 800 + 1,200: the waiting expense counts in the total at once.
  await expect(page.getByRole('region', { name: 'Total Expenses' })).toContainText('KSh2,000.00');
  await keepScreenshot('expense-add-waiting');

  await page.getByRole('button', { name: 'Delete Tent hire' }).click();
  await page.getByRole('alertdialog', { name: 'Delete expense' }).getByRole('button', { name: 'Delete' }).click();
  await expect(list).not.toContainText('Tent hire');
  // The add and the delete are the two changes; the delete has no row left to carry a mark, so it
  // shows only in this count.
  await expect(page.getByRole('status').filter({ hasText: 'Offline — 2 changes waiting to send' }).first()).toBeVisible();
  await server.launch();
  // ['Chairs'] alone proves that both were sent: with just the add 'Tent hire' would still be
  // listed, and with just the delete the list would be empty.
  await expect.poll(() => server.get<{ description: string }[]>('/api/expenses').then((e) => e.map((x) => x.description)), { timeout: 45_000 }).toEqual(['Chairs']);
  // The server having the expense isn't the end of it: the app must also hear so and take its mark
  // away.
  await expect(list.getByRole('img', { name: 'Waiting to send' })).toHaveCount(0, { timeout: 15_000 });
});

