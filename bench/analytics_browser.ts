/**
 * The analytics screen in Chromium on a group of 1,000 members and 100,000 transactions: the
 * longest task the page runs while the screen opens and while it switches between the four
 * periods, at full speed and with the CPU slowed four times (DevTools' CPU throttling). Long
 * tasks (over 50 ms) are read with a PerformanceObserver of type "longtask" inside the page; the
 * aim is none over 100 ms. The start-up of the app on the same ledger (decoding 100,000
 * transactions) is measured in the same run, as the reference for what a long task looks like
 * on this machine.
 *
 * The real server on its own SQLite file, filled through its HTTP interface; the built client
 * served by it. Writes the figures into docs/benchmarks.md between the analytics-browser-bench
 * markers.
 */
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { measuredOn } from './bench_kit';

const MEMBERS = 1_000;
const TRANSACTIONS = 100_000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `count` jobs, `width` at a time. */
async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results;
}

async function fill(server: ServerProcess): Promise<void> {
  let seed = 99;
  const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
  const members = await pool(MEMBERS, 32, (i) =>
    server.post<{ id: string }>('/api/members', {
      name: `Member ${String(i).padStart(4, '0')}`, phoneNumber: '', gender: '', nationalId: '', nextOfKinName: '', nextOfKinPhone: '',
      nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    }),
  );
  const now = Date.now();
  const pad = (n: number) => String(n).padStart(2, '0');
  await pool(TRANSACTIONS, 64, (i) => {
    // Spread over the last two years, local times; one in ten a withdrawal.
    const d = new Date(now - random(730 * 24) * 3_600_000 - random(3_600_000));
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
    return server.post('/api/transactions', {
      memberId: members[random(MEMBERS)]!.id,
      amount: (50 + random(500000)) / 100,
      type: random(10) === 0 ? 'withdrawal' : 'deposit',
      date,
      note: null,
      paymentTypeId: i % 20 === 0 ? 2 : 1,
    });
  });
}

interface LongTask {
  start: number;
  duration: number;
}

/** The long tasks the page has run since the last call. */
async function takeLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: LongTask[] };
    const tasks = w.__longTasks;
    w.__longTasks = [];
    return tasks;
  });
}

interface Step {
  step: string;
  tasks: LongTask[];
}

async function measure(server: ServerProcess, rate: number): Promise<Step[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    const steps: Step[] = [];
    const settle = () => page.waitForTimeout(2000);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const ledgerLoaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/transactions', { timeout: 180_000 });
    await page.goto(`${server.url}/`);
    await ledgerLoaded;
    // Decoding the answer and the first screen's redraw follow the download.
    await page.waitForTimeout(5000);
    steps.push({ step: 'start-up: load and decode the ledger, first screen (reference)', tasks: await takeLongTasks(page) });

    // Opened inside the running app, as a tab would open it: the store is already loaded. The
    // harness clicks and waits through plain DOM calls: Playwright's role queries walk the whole
    // page on the page's own thread and would show up as long tasks of their own.
    await page.evaluate(() => {
      history.pushState({}, '', '/analytics');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(() => document.querySelectorAll('canvas.analytics-canvas').length === 3, undefined, { polling: 250, timeout: 60_000 });
    await settle();
    steps.push({ step: 'open the analytics screen (Month), charts loaded and drawn', tasks: await takeLongTasks(page) });

    for (const period of ['Week', 'Year', 'All', 'Month']) {
      await page.evaluate((label) => {
        const segment = Array.from(document.querySelectorAll<HTMLButtonElement>('.period-selector-segment')).find((b) => b.textContent === label);
        segment?.click();
      }, period);
      await page.waitForFunction((label) => document.querySelector('.period-selector-selected')?.textContent === label, period, { polling: 250 });
      await settle();
      steps.push({ step: `switch to ${period}`, tasks: await takeLongTasks(page) });
    }
    const box = await page.evaluate(() => {
      const canvas = document.querySelector('.member-ring canvas')!;
      canvas.scrollIntoView({ block: 'center' });
      const r = canvas.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    await page.waitForTimeout(500);
    await takeLongTasks(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 63);
    await page.waitForFunction(() => document.querySelector('.member-ring-badge') !== null, undefined, { polling: 250 });
    await settle();
    steps.push({ step: 'touch a ring section', tasks: await takeLongTasks(page) });
    return steps;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const built = spawnSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('Building the client failed');
  const server = await ServerProcess.start();
  try {
    const filling = performance.now();
    await fill(server);
    console.log(`Filled ${MEMBERS} members and ${TRANSACTIONS} transactions in ${((performance.now() - filling) / 1000).toFixed(1)} s`);

    const runs = [{ rate: 1, steps: await measure(server, 1) }, { rate: 4, steps: await measure(server, 4) }];
    const longest = (tasks: LongTask[]) => (tasks.length === 0 ? '—' : Math.round(Math.max(...tasks.map((t) => t.duration))).toString());
    const summary = (tasks: LongTask[]) => `${longest(tasks)} (${tasks.length})`;
    const table = [
      '| step | longest task, ms (long tasks) at 1× | at 4× CPU throttling |',
      '|---|---:|---:|',
      ...runs[0]!.steps.map((s, i) => `| ${s.step} | ${summary(s.tasks)} | ${summary(runs[1]!.steps[i]!.tasks)} |`),
    ].join('\n');
    console.log(table);

    const section = [
      '<!-- analytics-browser-bench:start -->',
      '## Analytics screen in Chromium (`npm run bench:analytics-browser`)',
      '',
      `${MEMBERS.toLocaleString('en-US')} members and ${TRANSACTIONS.toLocaleString('en-US')} transactions over the last two years, posted to the real server and loaded by the built client in Debian's Chromium (390 × 844, scale 2). ` +
        'A PerformanceObserver of type "longtask" in the page collects every task over 50 ms; each step is read 2 s after it settles. "—" means no long task at all. ' +
        'The second column repeats the run with the CPU slowed four times (`Emulation.setCPUThrottlingRate`, rate 4). Aim: no task over 100 ms while the screen opens or switches periods. ' +
        'The start-up row is the reference from the same run: it decodes the whole ledger and draws the first screen (the home dashboard).',
      measuredOn(),
      '',
      table,
      '<!-- analytics-browser-bench:end -->',
    ].join('\n');
    const file = join(root, 'docs', 'benchmarks.md');
    const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
    const pattern = /<!-- analytics-browser-bench:start -->[\s\S]*?<!-- analytics-browser-bench:end -->/;
    writeFileSync(file, pattern.test(current) ? current.replace(pattern, () => section) : `${current.trimEnd()}\n\n${section}\n`);
    console.log(`\nWritten to ${file}`);
  } finally {
    await server.dispose();
  }
}

await main();
