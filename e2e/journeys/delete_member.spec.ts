import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

// The dashboard stays below the pages opened over it, with rows of its own: count the top page's.
const shownTiles = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .transaction-tile');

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
  await expect(shownTiles(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Are you sure you want to delete "Esther Mwangi" and all their transactions?')).toBeVisible();
  await keepScreenshot('member-delete-dialog');
  // Cancel first: nothing happens.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.member-header-name')).toHaveText('Esther Mwangi');

  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete' }).last().click();

  const members = page.getByRole('list', { name: 'Members' });
  await expect(members.getByText('Felix Oduya')).toBeVisible();
  await expect(members.getByText('Esther Mwangi')).toHaveCount(0);
  expect((await server.get<{ id: string }[]>('/api/members')).map((m) => m.id)).toEqual([staying.id]);

  await page.getByRole('button', { name: 'Transactions' }).click();
  await expect(shownTiles(page)).toHaveCount(1);
  await expect(shownTiles(page)).toContainText('Felix Oduya');
  await expect(page.getByRole('region', { name: 'Withdrawals' })).toContainText('KSh0.00');

  await page.goto(`/members/${leaving.id}`);
  await expect(page.getByText('Member not found')).toBeVisible();
  await keepScreenshot('member-not-found');
});
