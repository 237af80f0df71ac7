import type { Page } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';

const bottomBar = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) > .app-tab-page nav[aria-label="Main"]');

/** The bottom bar's items as they read now: the current one's label, the others' names in brackets. */
async function barState(page: Page): Promise<string[]> {
  const items = bottomBar(page).locator('button');
  const states: string[] = [];
  for (const item of await items.all()) {
    const name = (await item.getAttribute('aria-label')) ?? '';
    const current = (await item.getAttribute('aria-current')) === 'page';
    const label = (await item.locator('.app-bottom-nav-label').textContent()) ?? '';
    states.push(current ? `${label}*` : `(${name}${label})`);
  }
  return states;
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

test('the tabs and the side menu lead everywhere, and back closes a pushed page', async ({ page, server, keepScreenshot }) => {
  await addMember(server, { name: 'Amani Kariuki' });
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible();
  await expect.poll(() => barState(page)).toEqual(['Home*', '(Members)', '(Analytics)', '(Settings)']);
  await keepScreenshot('shell-home');

  await bottomBar(page).getByRole('button', { name: 'Settings' }).click();
  await expectScreen(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect.poll(() => barState(page)).toEqual(['(Home)', '(Members)', '(Analytics)', 'Settings*']);
  // Only the shown tab is on the page: the one left behind was dropped, not hidden.
  await expect(page.locator('.ion-page.app-tab-page')).toHaveCount(1);

  await page.getByRole('button', { name: 'User, edit name' }).click();
  const nameField = page.getByRole('textbox', { name: 'Name', exact: true });
  await nameField.fill('Wairimu');
  await nameField.press('Enter');

  await openMenu(page);
  await expect(page.locator('ion-menu')).toContainText('Welcome, Wairimu');
  await keepScreenshot('side-menu');
  const entries = await page.locator('ion-menu ion-item').allTextContents();
  expect(entries).toEqual(['Home', 'Members', 'Transactions', 'Analytics', 'Settings', 'Check for updates']);

  await page.locator('ion-menu ion-item', { hasText: 'Transactions' }).click();
  await expectScreen(page, 'Transactions');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.goBack();
  await expectScreen(page, 'Settings');

  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect.poll(() => barState(page)).toEqual(['Home*', '(Members)', '(Analytics)', '(Settings)']);

  // A pushed page covers the shell; the browser's back closes it and the same tab is current.
  await page.getByText('Amani Kariuki').click();
  await expect(page).toHaveURL(/\/members\/.+/);
  await expect(bottomBar(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => barState(page)).toEqual(['Home*', '(Members)', '(Analytics)', '(Settings)']);
});

test('an unknown address shows a small page with the way home', async ({ page, keepScreenshot }) => {
  await page.goto('/no/such/page');
  await expectScreen(page, 'Page not found');
  await keepScreenshot('page-not-found');
  await page.getByRole('link', { name: 'Go to Home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(bottomBar(page)).toBeVisible();
});
