/*
 * Deletes a member through the confirmation dialog and checks that the member's transactions go
 * too, while another member's data stays. Both members have transactions, so a deletion that took
 * too much or too little would show. The result is checked in the landing list, on the server, in
 * the transaction list and its totals, and at the deleted member's own address.
 */
import { expect, shownPage, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

test('deleting a member closes the page and removes the member and their transactions', async ({ page, server, keepScreenshot }) => {
  const leaving = await addMember(server, { name: 'Esther Mwangi' });
  const staying = await addMember(server, { name: 'Felix Oduya' });
  await addTransaction(server, { memberId: leaving.id, amount: 400, date: '2025-02-01T09:00:00.000' });
  await addTransaction(server, { memberId: leaving.id, amount: 100, type: 'withdrawal', date: '2025-02-03T09:00:00.000' });
  await addTransaction(server, { memberId: staying.id, amount: 700, date: '2025-02-02T09:00:00.000' });

  await page.goto('/');
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Felix Oduya')).toBeVisible();
  await keepScreenshot('landing');
  await page.getByRole('list', { name: 'Members' }).getByText('Esther Mwangi').click();
  // Limited to the page on top: the landing page stays in the document below it and could add rows
  // of its own to the count.
  await expect(shownPage(page).locator('.transaction-tile')).toHaveCount(2);

  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Are you sure you want to delete "Esther Mwangi" and all their transactions?')).toBeVisible();
  await keepScreenshot('member-delete-dialog');
  // Cancel first: nothing happens.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.member-header-name')).toHaveText('Esther Mwangi');

  await page.getByRole('button', { name: 'Delete' }).click();
  // While the dialog is open, the page's own Delete button is still in the document, so the search
  // is confined to the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();

  const members = page.getByRole('list', { name: 'Members' });
  // Waiting for the remaining member first proves the list has loaded; otherwise the absence
  // checked next could pass on a list still empty.
  await expect(members.getByText('Felix Oduya')).toBeVisible();
  await expect(members.getByText('Esther Mwangi')).toHaveCount(0);
  expect((await server.get<{ id: string }[]>('/api/members')).map((m) => m.id)).toEqual([staying.id]);

  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(shownPage(page).locator('.transaction-tile')).toHaveCount(1);
  await expect(shownPage(page).locator('.transaction-tile')).toContainText('Felix Oduya');
  // The only withdrawal, 100, belonged to the deleted member, so the total falls back to zero.
  await expect(page.getByRole('region', { name: 'Withdrawals' })).toContainText('KSh0.00');

  // Loads the app afresh at the old address, so the answer cannot come from data the page still
  // held.
  await page.goto(`/members/${leaving.id}`);
  await expect(page.getByText('Member not found')).toBeVisible();
  await keepScreenshot('member-not-found');
});
