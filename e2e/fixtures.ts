import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from './server_process';

const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

interface Fixtures {
  server: ServerProcess;
  /** Keeps a picture of what the page shows now, for review, under e2e/screenshots/. */
  keepScreenshot: (name: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // A fresh server and database per test: journeys never see each other's members.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await ServerProcess.start();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => use(server.url),
  page: async ({ page }, use) => {
    // Ionic reads window.Ionic.config when it starts; with animations off nothing waits on a transition.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    await use(page);
    expect(failures, 'the page raised no uncaught errors').toEqual([]);
  },
  keepScreenshot: async ({ page }, use) => {
    mkdirSync(screenshotDir, { recursive: true });
    await use(async (name) => {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: false });
    });
  },
});

export { expect };

/** Waits until the screen shown on top has the given title in its bar. */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').filter({ hasText: title }).first()).toBeVisible();
}
