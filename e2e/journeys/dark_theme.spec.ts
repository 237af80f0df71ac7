/*
 * Walks through the ledger's screens with the browser reporting a dark colour scheme and keeps
 * pictures of each. One member gets a contribution, a fine and a withdrawal, so the rows and the
 * balance have something of every kind to show. The form is also submitted empty, to bring its
 * error text into the picture.
 */
import { expect, expectScreen, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

// Applies to every test here and is in force before the first page loads. The screenshot helper
// therefore takes the dark picture under the plain name and adds "-light" to the other.
test.use({ colorScheme: 'dark' });

test('with the device in dark mode every ledger screen uses the dark theme', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Grace Wambui', phoneNumber: '0711 000 222', nationalId: '11223344' });
  await addTransaction(server, { memberId: member.id, amount: 2000, date: '2025-03-01T08:00:00.000', note: 'March contribution' });
  await addTransaction(server, { memberId: member.id, amount: 200, date: '2025-03-02T08:00:00.000', paymentTypeId: 2, note: 'Late arrival' });
  await addTransaction(server, { memberId: member.id, amount: 500, type: 'withdrawal', date: '2025-03-03T08:00:00.000', note: 'Emergency loan' });

  await page.goto(`/members/${member.id}`);
  await expect(page.locator('.member-header-name')).toHaveText('Grace Wambui');
  // The device's dark setting alone picks the dark theme (the app's own preference is off).
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim())).toBe('#0C0A09');
  await keepScreenshot('dark-member-detail');

  await page.goto('/transactions?filter=all');
  await expectScreen(page, 'Transactions');
  await expect(page.locator('.transaction-tile')).toHaveCount(3);
  await keepScreenshot('dark-transactions-list');

  await page.goto(`/transactions/new?memberId=${member.id}`);
  // 2,000 paid in less 500 withdrawn; the fine of 200 is not part of the contribution.
  await expect(page.getByText('Current Contribution: KSh1,500.00')).toBeVisible();
  await keepScreenshot('dark-transaction-form');

  await page.goto('/members/new');
  await page.getByRole('button', { name: 'Add Member' }).click();
  await expect(page.getByText('Name is required')).toBeVisible();
  await keepScreenshot('dark-member-form');
});
