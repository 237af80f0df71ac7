/*
 * Follows a contribution from the form to the server, comparing what the screens show with what is
 * stored. The first test saves with the server running and checks that refused amounts write
 * nothing. The second stops the server just before saving and starts it again afterwards, so the
 * contribution must first appear as waiting and then arrive once. That order matters: the form and
 * its data have to be loaded while the server still answers.
 */
import { expect, expectScreen, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

/**
 * A typing aid for the server's answers; nothing checks them against it at run time, so a missing
 * field shows up only in the assertions.
 */
interface ServerTransaction {
  id: string;
  memberId: string;
  amount: number;
  type: string;
  note: string | null;
  paymentTypeId: number | null;
}

test('record a contribution of 250 from the member page', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Brian Kiptoo', phoneNumber: '0733 222 111', nationalId: '3456789' });
  // An earlier contribution lets the test tell adding from replacing: the total must become 1,000
  // + 250 = 1,250.
  await addTransaction(server, { memberId: member.id, amount: 1000, date: '2025-01-05T10:00:00.000', note: 'January' });

  await page.goto(`/members/${member.id}`);
  const header = page.getByRole('region', { name: 'Member summary' });
  await expect(header).toContainText('KSh1,000.00');
  await expect(page.locator('.member-stat-amount')).toHaveText('KSh1,000.00');

  await page.getByRole('button', { name: 'Add Contribution' }).click();
  await expectScreen(page, 'Add Contribution');
  await expect(page.getByText('Current Contribution: KSh1,000.00')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Member Brian Kiptoo' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Add Contribution' });
  const amount = page.getByLabel('Amount');
  await expect(amount).toBeFocused();

  await save.click();
  await expect(page.getByText('Please enter an amount')).toBeVisible();
  // An empty field has its own message above; zero and text that is no number share this one.
  for (const bad of ['0', 'abc']) {
    await amount.fill(bad);
    await save.click();
    await expect(page.getByText('Please enter a valid amount greater than 0')).toBeVisible();
  }
  // The one transaction is the seeded one, so none of the three refused presses reached the
  // server.
  expect(await server.get<ServerTransaction[]>('/api/transactions')).toHaveLength(1);

  // The spaces around the amount and the blank note test the clean-up of the input: the stored
  // values below are the number 250 and a note of `null`.
  await amount.fill(' 250 ');
  await page.getByLabel('Note (Optional)').fill('  ');
  await keepScreenshot('transaction-form');
  await save.click();

  // Back on the member's page: the new row heads the list and both totals have grown by 250.
  await expect(header).toContainText('KSh1,250.00');
  await expect(page.locator('.member-stat-amount')).toHaveText('KSh1,250.00');
  const firstRow = page.locator('.transaction-tile').first();
  await expect(firstRow).toContainText('+KSh250.00');
  await expect(firstRow).toContainText('Just now');
  await expect(page.locator('.transaction-tile')).toHaveCount(2);
  await keepScreenshot('member-detail-with-transactions');

  const stored = await server.get<ServerTransaction[]>('/api/transactions');
  expect(stored).toHaveLength(2);
  // Found by its amount, so the check does not depend on the order in which the server lists
  // transactions.
  expect(stored.find((t) => t.amount === 250)).toMatchObject({ memberId: member.id, type: 'deposit', note: null, paymentTypeId: 1 });
});

test('a save with the server gone is kept on the phone, shown as waiting, and sent once the server is back', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Carol Njeri' });
  await page.goto(`/transactions/new?memberId=${member.id}`);
  await expect(page.getByText('Current Contribution: KSh0.00')).toBeVisible();

  // The calendar offers today back to 365 days ago; picking the 1st of this month changes the date.
  const today = new Date();
  // Built from the local date parts, because `toISOString` converts to UTC and can give a
  // neighbouring day around midnight. Months count from 0, hence the + 1: 5 March 2025 gives
  // "2025-03-05".
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await page.getByRole('button', { name: /^Date / }).click();
  const calendar = page.locator('ion-datetime');
  await expect(calendar).toBeVisible();
  await expect(calendar).toHaveJSProperty('max', iso(today));
  // `Date` accepts a day below 1 and counts back from there: for 5 March 2025 the day is 5 - 365 =
  // -360, which gives 5 March 2024.
  await expect(calendar).toHaveJSProperty('min', iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365)));
  await keepScreenshot('date-picker');
  // The month and the year are needed as well as the day, since the calendar can hold neighbouring
  // months, each with its own day 1.
  await calendar.locator(`.calendar-day[data-day="1"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
  // The button shows the day first, as in "1 Mar 2025", so the label is put together from parts
  // and the locale supplies just the short month name.
  const label = `${firstOfMonth.getDate()} ${firstOfMonth.toLocaleString('en-US', { month: 'short' })} ${firstOfMonth.getFullYear()}`;
  await expect(page.getByRole('button', { name: `Date ${label}` })).toBeVisible();
  await page.getByLabel('Amount').fill('500');
  await server.stop();
  await page.getByRole('button', { name: 'Add Contribution' }).click();
  // Opened by its address the form closes to the dashboard, where the contribution heads the list, waiting.
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toContainText('KSh500.00');
  const row = page.getByRole('list', { name: 'Recent Transactions' }).locator('.transaction-tile').first();
  await expect(row).toContainText('+KSh500.00');
  await expect(row.getByRole('img', { name: 'Waiting to send' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Offline — 1 change waiting to send' }).first()).toBeVisible();
  await keepScreenshot('contribution-waiting');
  await server.launch();
  // The exact list also shows that the waiting contribution was not stored twice. The long timeout
  // leaves the app time to notice that the server is back.
  await expect.poll(() => server.get<ServerTransaction[]>('/api/transactions').then((t) => t.map((x) => x.amount)), { timeout: 45_000 }).toEqual([500]);
  // The mark is checked after the server's list, because the app can clear it only once it has
  // learned that the sending succeeded.
  await expect(row.getByRole('img', { name: 'Waiting to send' })).toBeHidden({ timeout: 15_000 });
});
