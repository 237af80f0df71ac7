import type { BrowserContext } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishRelease } from '../../server/src/releases/publish';
import { expect, test } from '../fixtures';
import type { ServerProcess } from '../server_process';

const MIRROR = 'https://mirror.orvana.test/orvana.apk';

/**
 * Publishes a release on the journey's server, announcing the package at an https address (the
 * browser build talks to its server over plain http, whose own address the client refuses) that
 * the browser is given from the server's /downloads/ folder. Counts the package downloads.
 */
async function publishWithHttpsMirror(server: ServerProcess, context: BrowserContext, version: string, options: { notes?: string; forceUpdate?: boolean } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'orvana-apk-'));
  const apk = join(work, 'app-release.apk');
  writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200_000, 3)]));
  publishRelease({ file: apk, version, releasesDir: server.releasesDir, ...options });
  rmSync(work, { recursive: true, force: true });
  const versionFile = join(server.releasesDir, 'version.json');
  writeFileSync(versionFile, JSON.stringify({ ...JSON.parse(readFileSync(versionFile, 'utf8')), downloadUrl: MIRROR }));
  // The page policy the server sends lets the browser build talk to its own origin only; on the
  // phone the app is not under that policy, so here the mirror is let in as it would be there.
  await context.route(`${server.url}/**`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const policy = response.headers()['content-security-policy'] ?? '';
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy.replace("connect-src 'self'", `connect-src 'self' ${new URL(MIRROR).origin}`) } });
  });
  const downloads: string[] = [];
  await context.route(`${MIRROR}*`, async (route) => {
    downloads.push(route.request().url());
    const response = await route.fetch({ url: `${server.url}/downloads/orvana.apk` });
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  return downloads;
}

test('a newer release is downloaded in the background and offered; "Later" keeps it for the next visit', async ({ page, context, server, keepScreenshot }) => {
  const downloads = await publishWithHttpsMirror(server, context, '9.9.9', { notes: 'Faster loading\n<b>Receipts</b> for expenses' });

  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'Update v9.9.9 ready' });
  await expect(dialog).toBeVisible();
  const body = page.locator('ion-modal.app-dialog');
  await expect(body.getByText('The new version has been downloaded in the background. Install it now?')).toBeVisible();
  // Notes are shown as the text they are: markup in them stays visible characters.
  await expect(body.locator('.update-dialog-notes')).toHaveText('Faster loading\n<b>Receipts</b> for expenses');
  await expect(body.getByText('Android may ask you to allow installs from this app. The app closes briefly while installing.')).toBeVisible();
  await keepScreenshot('install-dialog');
  expect(downloads).toHaveLength(1);

  await body.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();

  // The package stays on the device: coming back to the dashboard tab offers it again at once, and
  // so does the next start, without a second download.
  const bar = page.locator('.ion-page:not(.ion-page-hidden) > .app-tab-page nav[aria-label="Main"]');
  await bar.getByRole('button', { name: 'Members' }).click();
  await expect(dialog).toBeHidden();
  await bar.getByRole('button', { name: 'Home' }).click();
  await expect(dialog).toBeVisible();
  await body.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  await expect(dialog).toBeVisible();
  expect(downloads).toHaveLength(1);

  // A browser has no package installer, so "Install now" opens the package address instead.
  const popup = context.waitForEvent('page');
  await body.getByRole('button', { name: 'Install now' }).click();
  const opened = await popup;
  // The new page asks for the package from the announced address (the browser saves it).
  await expect.poll(() => downloads.length).toBe(2);
  expect(await opened.opener()).toBe(page);
  await expect(dialog).toBeHidden();
});

test('a forced update cannot be put off', async ({ page, context, server, keepScreenshot }) => {
  await publishWithHttpsMirror(server, context, '10.0.0', { forceUpdate: true });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'Update v10.0.0 ready' });
  await expect(dialog).toBeVisible();
  const body = page.locator('ion-modal.app-dialog');
  await expect(body.getByRole('button', { name: 'Install now' })).toBeVisible();
  await expect(body.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await keepScreenshot('install-dialog-forced');
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();
});

test('the menu\'s check says how it ended: nothing published is the latest, a failed check is not taken for "latest"', async ({ page, server, keepScreenshot }) => {
  const installed = (JSON.parse(readFileSync(join(process.cwd(), 'app', 'package.json'), 'utf8')) as { version: string }).version;
  const checkFromMenu = async () => {
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu ion-item', { hasText: /^Check for updates$/ }).click();
  };
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Total Contributions' })).toBeVisible();

  // Nothing published yet, no version file at all: what is installed is the latest there is.
  await checkFromMenu();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', `You are on the latest version (v${installed})`);

  // A broken version file is a failed check, not "latest".
  writeFileSync(join(server.releasesDir, 'version.json'), '{"version": "9.');
  await checkFromMenu();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Could not check for updates. Try again later.');

  // An empty version file names no release: the latest again.
  writeFileSync(join(server.releasesDir, 'version.json'), '{}');
  await checkFromMenu();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', `You are on the latest version (v${installed})`);

  // The installed version published (at an https address, the only kind taken): a real answer
  // with nothing newer.
  writeFileSync(join(server.releasesDir, 'version.json'), JSON.stringify({ version: installed, downloadUrl: MIRROR }));
  await checkFromMenu();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', `You are on the latest version (v${installed})`);
  await keepScreenshot('update-check-latest');
});
