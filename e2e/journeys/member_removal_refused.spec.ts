import type { Page } from '@playwright/test';
import { expect, expectScreen, shownPage, test } from '../fixtures';
import { addMember, addTransaction } from '../ledger';

/** Presses the confirming button of the dialog, once the dialog is there (not the bar's button of the same name). */
async function confirmIn(page: Page, button: string) {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
}

interface ServerMember {
  id: string;
  name: string;
  isActive: boolean;
}

test('with the server gone, a deletion is kept on the phone and sent once the server is back', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Esther Mwangi', nationalId: '2345678' });
  await addTransaction(server, { memberId: member.id, amount: 400, date: '2025-02-01T09:00:00.000' });

  await page.goto('/');
  await page.getByRole('list', { name: 'Members' }).getByText('Esther Mwangi').click();
  await expect(shownPage(page).locator('.transaction-tile')).toHaveCount(1);
  await server.stop();

  await page.getByRole('button', { name: 'Delete' }).click();
  await confirmIn(page, 'Delete');
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Esther Mwangi')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Offline — 1 change waiting to send' }).first()).toBeVisible();
  await keepScreenshot('member-delete-waiting');

  await server.launch();
  await expect.poll(() => server.get<ServerMember[]>('/api/members').then((m) => m.length), { timeout: 45_000 }).toBe(0);
});


test('while the server works on a deactivation or a deletion the action shows busy; its agreement closes the page', async ({ page, server, keepScreenshot }) => {
  const member = await addMember(server, { name: 'Felix Oduya', nationalId: '3456789' });

  // Each write to the member waits until the journey lets it through to the real server.
  const held: (() => void)[] = [];
  await page.route(`**/api/members/${member.id}`, async (route) => {
    if (route.request().method() === 'GET') return route.continue();
    await new Promise<void>((release) => held.push(release));
    await route.continue();
  });
  const releaseHeldWrite = async () => {
    await expect.poll(() => held.length).toBe(1);
    held.shift()?.();
  };

  await page.goto(`/members/${member.id}/edit`);
  await expectScreen(page, 'Edit Member');
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await confirmIn(page, 'Deactivate');
  const deactivate = page.getByRole('button', { name: 'Deactivate' });
  await expect(deactivate).toHaveAttribute('aria-busy', 'true');
  await expect(deactivate).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Update Member' })).toBeDisabled();
  await keepScreenshot('member-deactivate-busy');
  await releaseHeldWrite();
  await expect.poll(async () => (await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(false);
  // Opened by address, the form closes onto the dashboard.
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toBeVisible();

  await page.getByRole('list', { name: 'Members' }).getByText('Felix Oduya').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await confirmIn(page, 'Delete');
  const remove = page.getByRole('button', { name: 'Delete' });
  await expect(remove).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('.member-header-name')).toHaveText('Felix Oduya');
  await keepScreenshot('member-delete-busy');
  await releaseHeldWrite();
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Felix Oduya')).toHaveCount(0);
  expect(await server.get<ServerMember[]>('/api/members')).toEqual([]);
});
