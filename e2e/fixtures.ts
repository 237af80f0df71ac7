import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowedViolations } from './accessibility_exceptions';
import { ServerProcess } from './server_process';
import { expectTapTargets } from './tap_targets';

const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

interface Fixtures {
  server: ServerProcess;
  /**
   * Keeps pictures of what the page shows now, light and dark, for review under e2e/screenshots/,
   * and checks the screen with axe in both themes.
   */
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
    const failures = await watchPage(page);
    await use(page);
    expect(failures, 'the page raised no uncaught errors').toEqual([]);
  },
  keepScreenshot: async ({ page }, use) => {
    await use((name) => keepScreenshotOf(page, name));
  },
});

/**
 * Readies a page as every journey's: Ionic animations off, and what the page raises (uncaught
 * errors, requests the content security policy blocked) collected, to be found empty at the end.
 */
export async function watchPage(page: Page): Promise<string[]> {
  // Ionic reads window.Ionic.config when it starts; with animations off nothing waits on a transition.
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  // The server's content security policy must let the client do all it does.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) failures.push(`blocked: ${message.text()}`);
  });
  return failures;
}

/** Pictures of what `page` shows now, light and dark, under e2e/screenshots/, each checked with axe. */
export async function keepScreenshotOf(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const other = scheme === 'dark' ? 'light' : 'dark';
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: false });
  await expectAccessible(page, `${name} (${scheme})`);
  await page.emulateMedia({ colorScheme: other });
  await themeChangeSettled(page);
  await page.screenshot({ path: join(screenshotDir, `${name}-${other}.png`), fullPage: false });
  await expectAccessible(page, `${name} (${other})`);
  await page.emulateMedia({ colorScheme: scheme });
  await themeChangeSettled(page);
}

export { expect };

/**
 * Waits until the colours have finished easing into the other theme (the toolkit's fields fade
 * their labels), so that the picture and axe see the theme itself rather than a blend of both.
 */
async function themeChangeSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The transitions exist only once the page has restyled for the new theme, which a busy main
    // thread (code arriving in the background) can put off past the moment of asking.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined)));
  });
}

/** The page shown on top; pages below it stay in the document, hidden, with rows of their own. */
export function shownPage(page: Page): Locator {
  return page.locator('#app-pages > .ion-page:not(.ion-page-hidden)');
}

/** Waits until the screen shown on top has the given title in its bar. */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(shownPage(page).getByRole('banner').getByRole('heading', { level: 1, name: title }).first()).toBeVisible();
}

/**
 * Runs axe on what the page shows now and fails on every serious or critical violation that is not
 * one of the listed, measured exceptions; then measures every control a finger may tap on it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !allowedViolations.some((allowed) => allowed.matches(v.id, node))) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`);
  expect(failing, `accessibility of ${screen}`).toEqual([]);
  await expectTapTargets(shownScreen(page), screen);
}

/** What the treasurer sees now: the page on top with its bars, and any dialog, sheet, menu or message over it. */
export function shownScreen(page: Page): Locator {
  return page.locator('#app-pages > .ion-page:not(.ion-page-hidden), ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu, ion-toast, ion-loading');
}
