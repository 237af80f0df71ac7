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


test('while the server works on a deactivation or a deletion the action shows busy; an answer slower than a moment leaves it waiting to send and closes the page', async ({ page, server, keepScreenshot }) => {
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
  // The busy state lasts only the moment the app waits for an answer: every button that shows it is noted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { busySeen: string[] }).busySeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as Element;
        if (element.getAttribute('aria-busy') !== 'true') continue;
        // The busy mark may sit on the toolkit's inner button: its name is then its host's.
        const host = element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element.closest('ion-button');
        seen.push((element.getAttribute('aria-label') || element.textContent?.trim() || host?.textContent?.trim()) ?? '');
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  });
  const busySeen = () => page.evaluate(() => (window as unknown as { busySeen: string[] }).busySeen);
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await confirmIn(page, 'Deactivate');
  await expect.poll(busySeen).toContain('Deactivate');
  // The server has not answered yet: the change is kept to be sent, and the form, opened by
  // address, closes onto the dashboard.
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Sending 1…' }).first()).toBeVisible();
  await keepScreenshot('member-deactivate-sending');
  expect((await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(true);
  await releaseHeldWrite();
  await expect.poll(async () => (await server.get<ServerMember[]>('/api/members'))[0]?.isActive).toBe(false);

  await page.getByRole('list', { name: 'Members' }).getByText('Felix Oduya').click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await confirmIn(page, 'Delete');
  await expect.poll(busySeen).toContain('Delete');
  // Again kept to be sent once the moment has passed: the member leaves the list at once.
  await expect(page.getByRole('list', { name: 'Members' }).getByText('Felix Oduya')).toHaveCount(0);
  await keepScreenshot('member-delete-sending');
  expect(await server.get<ServerMember[]>('/api/members')).toHaveLength(1);
  await releaseHeldWrite();
  await expect.poll(() => server.get<ServerMember[]>('/api/members')).toEqual([]);
});
