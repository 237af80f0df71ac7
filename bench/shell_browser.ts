/**
 * Moving between pages and saving at a real group's size, in Chromium at 4× CPU slow-down against
 * the real server: 1,000 members with 20,000 transactions, next to 10 members with 200 in the same
 * run (the reference: what the same moves cost when the ledger is small). For each move, the time
 * from the tap to the next page drawn, and the main thread's long tasks (PerformanceObserver
 * 'longtask') from the tap until 500 ms after; a 120 ms busy loop run first shows that the
 * observer reports long tasks under the slow-down.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the settings-moves-bench markers.
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { inBatches, measuredOn } from './bench_kit';
import { reportedBusyLoop, throttledPage } from './browser_kit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;

async function seed(server: ServerProcess, members: number, perMember: number): Promise<void> {
  const ids = await inBatches(members, 50, (i) =>
    server.post<{ id: string }>('/api/members', {
      name: `Member ${String(i).padStart(4, '0')}`, phoneNumber: `07${10_000_000 + i}`, gender: i % 2 ? 'Female' : 'Male', nationalId: String(20_000_000 + i),
      nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    }),
  );
  const year = new Date().getFullYear();
  await inBatches(members * perMember, 100, (k) => {
    const member = ids[k % members]!;
    const month = String(1 + (k % 12)).padStart(2, '0');
    return server.post('/api/transactions', { memberId: member.id, amount: 100 + (k % 9) * 50, type: k % 11 === 0 ? 'withdrawal' : 'deposit', date: `${year - 1}-${month}-15T09:00:00.000`, note: null, paymentTypeId: k % 7 === 0 ? 2 : 1 });
  });
}

interface Move {
  name: string;
  ms: number;
  busy: number;
  longest: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
const tasksSince = (page: Page, since: number) =>
  page.evaluate((s) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= s), since);
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const bar = (page: Page) => shown(page).locator('nav[aria-label="Main"]');

async function move(page: Page, name: string, act: () => Promise<void>, arrived: () => Promise<void>): Promise<Move> {
  await page.waitForTimeout(800);
  const start = await now(page);
  await act();
  await arrived();
  await frame(page);
  const ms = (await now(page)) - start;
  await page.waitForTimeout(500);
  const tasks = await tasksSince(page, start);
  return { name, ms, busy: tasks.reduce((s, t) => s + t.duration, 0), longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

async function measure(server: ServerProcess): Promise<{ moves: Move[]; calibration: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await throttledPage(browser, THROTTLE);
    await page.goto(server.url);
    await shown(page).getByRole('region', { name: 'Total Contributions' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const calibration = await reportedBusyLoop(page);

    const moves: Move[] = [];
    moves.push(await move(page, 'Home → Members tab', () => bar(page).getByRole('button', { name: 'Members' }).click(), () => shown(page).locator('.members-card').first().waitFor()));
    moves.push(await move(page, 'Members → a member\'s page', () => shown(page).locator('.members-card').first().click(), () => shown(page).locator('.member-header-name').waitFor()));
    moves.push(await move(page, 'back to Members', async () => void (await page.goBack()), () => bar(page).waitFor()));
    moves.push(await move(page, 'Members → Home tab', () => bar(page).getByRole('button', { name: 'Home' }).click(), () => shown(page).getByRole('region', { name: 'Total Contributions' }).waitFor()));
    moves.push(await move(page, 'Home → Transactions (menu)', async () => {
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item', { hasText: 'Transactions' }).click();
    }, () => shown(page).locator('.transaction-tile').first().waitFor()));
    moves.push(await move(page, 'Transactions → record form', () => shown(page).getByRole('button', { name: 'Add Contribution' }).click(), () => shown(page).locator('.transaction-amount-input').first().waitFor()));
    await shown(page).getByLabel('Amount').first().fill('250');
    moves.push(await move(page, 'save a contribution (back on the list)', () => shown(page).getByRole('button', { name: 'Add Contribution' }).last().click(), () => shown(page).locator('.transaction-tile').first().waitFor()));
    moves.push(await move(page, 'back to Home', async () => void (await page.goBack()), () => shown(page).getByRole('region', { name: 'Total Contributions' }).waitFor()));
    return { moves, calibration };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  const big = await ServerProcess.start();
  const small = await ServerProcess.start();
  try {
    await seed(big, 1_000, 20);
    await seed(small, 10, 20);
    const large = await measure(big);
    const reference = await measure(small);
    const row = (m: Move, r: Move | undefined) =>
      `| ${m.name} | ${m.ms.toFixed(0)} | ${m.busy.toFixed(0)} / ${m.longest.toFixed(0)} | ${r ? r.ms.toFixed(0) : ''} | ${r ? `${r.busy.toFixed(0)} / ${r.longest.toFixed(0)}` : ''} |`;
    const lines = [
      '<!-- settings-moves-bench:start -->',
      '## Moving between pages and saving (`npm run bench:shell`)',
      '',
      `The built client against the real server in Chromium at ${THROTTLE}× CPU slow-down, page animations off: 1,000 members with 20,000 transactions, and in the same run the same moves with 10 members and 200 transactions. "ms to drawn" is seen by the test driver, its own round trips included. "Long tasks" is the sum / the longest of the main thread's tasks over 50 ms from the tap until 500 ms after (the observer reported a 120 ms busy loop as ${large.calibration.toFixed(0)} ms). One run each.`,
      measuredOn(),
      '',
      '| move | 1,000 × 20,000: ms to drawn | long tasks ms (sum / longest) | 10 × 200: ms to drawn | long tasks ms (sum / longest) |',
      '|---|---:|---:|---:|---:|',
      ...large.moves.map((m, i) => row(m, reference.moves[i])),
      '<!-- settings-moves-bench:end -->',
    ];
    const text = lines.join('\n');
    console.log(text);
    const docPath = join(root, 'docs', 'benchmarks.md');
    const doc = readFileSync(docPath, 'utf8');
    const section = /<!-- settings-moves-bench:start -->[\s\S]*?<!-- settings-moves-bench:end -->/;
    writeFileSync(docPath, section.test(doc) ? doc.replace(section, text) : `${doc.trimEnd()}\n\n${text}\n`);
  } finally {
    await big.dispose();
    await small.dispose();
  }
}

void main();
