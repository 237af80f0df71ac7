/**
 * The members register, the record form and the attendance register at scale, measured in
 * Chromium at 4× CPU slow-down (DevTools' Emulation.setCPUThrottlingRate) against the real server:
 *
 * - 1,000 members: from the end of the ledger's answers (/api/members, /api/transactions) to the
 *   first card of the register on screen; the record form opened from the transactions list, and
 *   its member sheet opened; each next to the same with 10 members in the same run (a list that
 *   draws only what shows costs about the same for both);
 * - 60 members × 52 weekly meetings: opening the attendance register from the members register
 *   and scrolling it sideways and down and back, with every long task (PerformanceObserver
 *   'longtask') recorded, next to the same register with 4 meetings; a 120 ms busy loop run in
 *   the page first shows that the observer reports long tasks under the slow-down. The opening's
 *   tasks are told apart: the page change (the tap's task and the router's drawing of the new page,
 *   until the register's loading state is in the document; much the same for any page) and those
 *   after it (the register's data, its header and its rows). The tap is a plain pointer tap at the
 *   button's place, found beforehand, so none of Playwright's own page script is measured.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the members-bench markers.
 *
 * `npm run bench:members -- --page-change 5` instead opens the 60 × 52 register from the members
 * register five times (a fresh page each time) with a trace of the main thread's tasks, and prints
 * each page change's tasks, their sum and the longest, shorter than 50 ms too: the way to compare
 * two builds, where the long-task observer sees nothing under 50 ms. Nothing is written then;
 * `--keep-traces` keeps each trace, with the timeline's detail, in app/dist-profile/traces.
 */
import { chromium, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { inBatches, measuredOn } from './bench_kit';
import { reportedBusyLoop, throttledPage } from './browser_kit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const RUNS = 3;
/** With --page-change: each trace kept (with the timeline's detail) in app/dist-profile/traces, for a closer look. */
const KEEP_TRACES = process.argv.includes('--keep-traces');
const TRACE_DIR = join(root, 'app', 'dist-profile', 'traces');
const PAGE_CHANGES = (() => {
  const at = process.argv.indexOf('--page-change');
  return at < 0 ? 0 : Math.max(1, Number(process.argv[at + 1]) || 1);
})();

async function put(server: ServerProcess, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.url}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status}`);
}

const memberBody = (i: number) => ({
  name: `Member ${String(i).padStart(4, '0')}`,
  phoneNumber: `07${String(10_000_000 + i)}`,
  gender: i % 2 ? 'Female' : 'Male',
  nationalId: String(20_000_000 + i),
  nextOfKinName: 'Kin',
  nextOfKinPhone: '0700000000',
  nextOfKinRelationship: 'Sibling',
  passportPhoto: '',
  idFrontPhoto: '',
  idBackPhoto: '',
});

async function seedMembers(server: ServerProcess, count: number): Promise<string[]> {
  const members = await inBatches(count, 50, (i) => server.post<{ id: string }>('/api/members', memberBody(i)));
  const today = new Date().toISOString().slice(0, 10);
  await inBatches(count, 50, (i) =>
    server.post('/api/transactions', { memberId: members[i]!.id, amount: 100 + (i % 9) * 150, type: 'deposit', date: `${today}T09:00:00.000`, note: null, paymentTypeId: 1 }),
  );
  return members.map((m) => m.id);
}

/** In every page: long tasks and the first moment a selector's element is in the document. */
function instrument(): void {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __firstSeen: Record<string, number>; __watch: string[] };
  w.__longTasks = [];
  w.__firstSeen = {};
  // '.register-centre': the register's loading state, drawn with its new page.
  w.__watch = ['.members-card', 'ion-item', '.register-centre', '.register-cell', '.transaction-amount-input', '.member-picker-option'];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    for (const selector of w.__watch) {
      if (w.__firstSeen[selector] !== undefined || !document.querySelector(selector)) continue;
      w.__firstSeen[selector] = performance.now();
      // Marks the task that drew it in a trace, when one runs.
      console.timeStamp(`seen ${selector}`);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
}

const newPage = (browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Page> => throttledPage(browser, THROTTLE, instrument);

const firstSeen = (page: Page, selector: string) => page.evaluate((s) => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen[s], selector);
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks);

/** The end of the ledger load: the later of the members and transactions answers. */
const dataEnd = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/(members|transactions)$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );

interface ListFigure {
  afterData: number;
  longest: number;
}

async function measureList(browser: Awaited<ReturnType<typeof chromium.launch>>, server: ServerProcess, path: string, selector: string): Promise<ListFigure> {
  const page = await newPage(browser);
  await page.goto(`${server.url}${path}`);
  await page.locator(selector).first().waitFor({ timeout: 120_000 });
  // One frame more: the row is drawn on screen, not only in the document.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const seen = (await firstSeen(page, selector))!;
  const end = await dataEnd(page);
  const tasks = await longTasks(page);
  await page.context().close();
  return { afterData: seen - end, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

/** The middle of an element on screen, found outside any measured window. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the page's own first-seen record holds the selector (no locator check in the page). */
async function seenByPage(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen[s] !== undefined, selector, { polling: 250, timeout: 120_000 });
}

async function measureForm(browser: Awaited<ReturnType<typeof chromium.launch>>, server: ServerProcess): Promise<{ form: number; sheet: number; formTask: number; sheetTask: number }> {
  const page = await newPage(browser);
  await page.goto(`${server.url}/transactions?filter=all`);
  await page.locator('.transaction-tile').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  // Found before the window and tapped by position, then waited for through the page's own
  // record (see measureRegister): Playwright's lookups run in the page and are not the app's work.
  const addButton = await centreOf(page.getByRole('button', { name: 'Add Contribution' }));
  await page.waitForTimeout(300);
  const before = await page.evaluate(() => performance.now());
  await page.mouse.click(addButton.x, addButton.y);
  await seenByPage(page, '.transaction-amount-input');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const form = (await firstSeen(page, '.transaction-amount-input'))! - before;
  const formTask = Math.max(0, ...(await longTasks(page)).filter((t) => t.start >= before).map((t) => t.duration));
  await page.waitForTimeout(300);
  const pickerField = await centreOf(page.locator('.member-picker-field'));
  await page.waitForTimeout(300);
  const sheetStart = await page.evaluate(() => performance.now());
  await page.mouse.click(pickerField.x, pickerField.y);
  await seenByPage(page, '.member-picker-option');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const sheet = (await firstSeen(page, '.member-picker-option'))! - sheetStart;
  const sheetTask = Math.max(0, ...(await longTasks(page)).filter((t) => t.start >= sheetStart).map((t) => t.duration));
  await page.context().close();
  return { form, sheet, formTask, sheetTask };
}

async function measureRegister(browser: Awaited<ReturnType<typeof chromium.launch>>, server: ServerProcess) {
  const page = await newPage(browser);
  // The observer sees long tasks under the slow-down: a 120 ms busy loop must be reported.
  await page.goto(`${server.url}/attendance`);
  await page.locator('.register-cell').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const calibration = await reportedBusyLoop(page);
  // Opened as the treasurer opens it: from the members register of the running app.
  await page.goto(`${server.url}/members`);
  await page.locator('.members-card').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  // The button is found before the measured window and tapped by its position: finding an
  // element by role and name is Playwright's own script in the page (about 90 ms at 4× over the
  // members register), and so is its check of what a click would hit; neither is the app's work.
  const button = await centreOf(page.getByRole('button', { name: 'Attendance register' }));
  await page.waitForTimeout(300);
  const openStart = await page.evaluate(() => performance.now());
  await page.mouse.click(button.x, button.y);
  // Waited for through the page's own record of the first cell: a locator's wait runs Playwright's
  // visibility check in the page (a forced layout, 30 ms at 4×) inside the measured window.
  await seenByPage(page, '.register-cell');
  await page.waitForTimeout(500);
  const open = (await longTasks(page)).filter((t) => t.start >= openStart);
  // The page change ends once the new page holds the register's loading state.
  const pageShown = (await firstSeen(page, '.register-centre')) ?? openStart;
  const pageChange = open.filter((t) => t.start <= pageShown);
  const afterPage = open.filter((t) => t.start > pageShown);
  const drawnCells = await page.locator('.register-cell').count();
  const scrollStart = await page.evaluate(() => performance.now());
  await page.evaluate(async () => {
    const scroller = document.querySelector('.register-scroller') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const glide = async (axis: 'left' | 'top', to: number) => {
      const from = axis === 'left' ? scroller.scrollLeft : scroller.scrollTop;
      const steps = 60;
      for (let i = 1; i <= steps; i++) {
        const at = from + ((to - from) * i) / steps;
        if (axis === 'left') scroller.scrollLeft = at;
        else scroller.scrollTop = at;
        await frame();
      }
    };
    await glide('left', scroller.scrollWidth);
    await glide('top', scroller.scrollHeight);
    await glide('left', 0);
    await glide('top', 0);
    await new Promise((r) => setTimeout(r, 300));
  });
  const all = await longTasks(page);
  const scroll = all.filter((t) => t.start >= scrollStart);
  await page.context().close();
  return {
    calibration,
    drawnCells,
    openLongest: Math.max(0, ...open.map((t) => t.duration)),
    openOver50: open.filter((t) => t.duration > 50).length,
    pageChangeLongest: Math.max(0, ...pageChange.map((t) => t.duration)),
    afterPageLongest: Math.max(0, ...afterPage.map((t) => t.duration)),
    afterPageOver50: afterPage.filter((t) => t.duration > 50).length,
    scrollLongest: Math.max(0, ...scroll.map((t) => t.duration)),
    scrollOver50: scroll.filter((t) => t.duration > 50).length,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * The main thread's tasks from the one after the task marked `from` to the one marked `to`
 * (inclusive), in ms, from a trace of the 'toplevel' and 'devtools.timeline' categories.
 */
function tasksBetween(raw: Buffer, from: string, to: string): number[] {
  const events = (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (message: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error(`The trace lacks the marks ${from} and ${to}`);
  const tasks = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Only the outermost: a task's own inner task events are part of it.
  const outer: TraceEvent[] = [];
  for (const task of tasks) if (outer.length === 0 || task.ts >= outer.at(-1)!.ts + outer.at(-1)!.dur!) outer.push(task);
  const holding = (t: TraceEvent) => outer.find((task) => task.ts <= t.ts && t.ts <= task.ts + task.dur!);
  const first = holding(start);
  const last = holding(end);
  if (!first || !last) throw new Error('The marks lie outside every task');
  return outer.filter((task) => task.ts > first.ts && task.ts <= last.ts).map((task) => task.dur! / 1000);
}

/** The 60 × 52 register opened from the members register, traced: the page change's tasks. */
async function tracePageChange(browser: Awaited<ReturnType<typeof chromium.launch>>, server: ServerProcess): Promise<number[]> {
  const page = await newPage(browser);
  await page.goto(`${server.url}/members`);
  await page.locator('.members-card').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const button = await centreOf(page.getByRole('button', { name: 'Attendance register' }));
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: KEEP_TRACES ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'] : ['toplevel', 'devtools.timeline'] });
  await page.evaluate(() => console.timeStamp('tap'));
  await page.mouse.click(button.x, button.y);
  await seenByPage(page, '.register-centre');
  await page.waitForTimeout(300);
  const raw = await browser.stopTracing();
  if (KEEP_TRACES) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `page-change-${Date.now()}.json`), raw);
  }
  await page.context().close();
  return tasksBetween(raw, 'tap', 'seen .register-centre');
}

async function pageChanges(): Promise<void> {
  const build = spawnSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the client failed');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const year = await ServerProcess.start();
  try {
    // The page change draws only the register's frame and loading state: its marks do not matter here.
    await seedMembers(year, 60);
    const first = new Date(Date.UTC(2025, 0, 7));
    await inBatches(52, 13, (w) => year.post('/api/meetings', { meetingDate: new Date(first.getTime() + w * 7 * 86_400_000).toISOString().slice(0, 10), title: null }));
    const runs: number[][] = [];
    for (let run = 0; run < PAGE_CHANGES; run++) runs.push(await tracePageChange(browser, year));
    const round = (n: number) => Math.round(n);
    console.log(measuredOn());
    console.log('The 60 × 52 register opened from the members register: the page change\'s main-thread tasks (traced), ms');
    for (const tasks of runs) console.log(`sum ${round(tasks.reduce((a, b) => a + b, 0))}, longest ${round(Math.max(0, ...tasks))}; tasks of 5 ms and more: ${tasks.filter((t) => t >= 5).map(round).join(', ')}`);
    console.log(`median sum ${round(median(runs.map((t) => t.reduce((a, b) => a + b, 0))))}, median longest ${round(median(runs.map((t) => Math.max(0, ...t))))}`);
  } finally {
    await browser.close();
    await year.dispose();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${Math.round(n)}`;

async function main() {
  const build = spawnSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the client failed');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const big = await ServerProcess.start();
  const small = await ServerProcess.start();
  const year = await ServerProcess.start();
  const month = await ServerProcess.start();
  try {
    console.log('Seeding 1,000 members with a deposit each…');
    await seedMembers(big, 1000);
    await put(big, '/api/settings', { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });
    await seedMembers(small, 10);
    await put(small, '/api/settings', { contributionDeadlineDay: 5, monthlyContributionAmount: 1000 });

    console.log('Seeding 60 members × 52 weekly meetings…');
    const members = await seedMembers(year, 60);
    const first = new Date(Date.UTC(2025, 0, 7));
    const meetings = await inBatches(52, 13, (w) =>
      year.post<{ id: string }>('/api/meetings', { meetingDate: new Date(first.getTime() + w * 7 * 86_400_000).toISOString().slice(0, 10), title: null }),
    );
    const marks: [string, string, number][] = [];
    members.forEach((m, i) => meetings.forEach((meeting, j) => (i + j) % 3 !== 0 && marks.push([meeting.id, m, (i * 7 + j) % 5 === 0 ? 0 : (i + j) % 4 === 0 ? 2 : 1])));
    await inBatches(marks.length, 40, (k) => put(year, `/api/meetings/${marks[k]![0]}/attendance/${marks[k]![1]}`, { status: marks[k]![2] }));
    // The reference: the same register with a month of meetings, every cell of a row on screen at once.
    const monthMembers = await seedMembers(month, 60);
    const monthMeetings = await inBatches(4, 4, (w) =>
      month.post<{ id: string }>('/api/meetings', { meetingDate: new Date(first.getTime() + w * 7 * 86_400_000).toISOString().slice(0, 10), title: null }),
    );
    await inBatches(monthMembers.length * 4, 40, (k) => put(month, `/api/meetings/${monthMeetings[k % 4]!.id}/attendance/${monthMembers[Math.floor(k / 4)]}`, { status: 1 }));

    const register: ListFigure[] = [];
    const reference: ListFigure[] = [];
    const forms: Awaited<ReturnType<typeof measureForm>>[] = [];
    const smallForms: Awaited<ReturnType<typeof measureForm>>[] = [];
    for (let run = 0; run < RUNS; run++) {
      register.push(await measureList(browser, big, '/members', '.members-card'));
      reference.push(await measureList(browser, small, '/members', '.members-card'));
      forms.push(await measureForm(browser, big));
      smallForms.push(await measureForm(browser, small));
      console.log(`run ${run + 1}: register ${ms(register.at(-1)!.afterData)} ms (10 members: ${ms(reference.at(-1)!.afterData)} ms), form ${ms(forms.at(-1)!.form)} ms`);
    }
    const grids = [];
    const monthGrids = [];
    for (let run = 0; run < RUNS; run++) {
      grids.push(await measureRegister(browser, year));
      monthGrids.push(await measureRegister(browser, month));
    }

    const worst = (values: number[]) => Math.max(...values);
    const rows = [
      `| 1,000 members: register's first card on screen after the ledger's answers | ${ms(median(register.map((r) => r.afterData)))} (worst ${ms(worst(register.map((r) => r.afterData)))}) | 10 members: ${ms(median(reference.map((r) => r.afterData)))} | ≤ 1500 |`,
      `| 1,000 members: longest task from page load to the register (start-up included) | ${ms(median(register.map((r) => r.longest)))} | 10 members: ${ms(median(reference.map((r) => r.longest)))} | |`,
      `| 1,000 members: record form open from the transactions list (tap → amount field in the document) | ${ms(median(forms.map((f) => f.form)))} (worst ${ms(worst(forms.map((f) => f.form)))}); longest task ${ms(median(forms.map((f) => f.formTask)))} | 10 members: ${ms(median(smallForms.map((f) => f.form)))}; longest task ${ms(median(smallForms.map((f) => f.formTask)))} | ≤ 300 |`,
      `| 1,000 members: member sheet open (tap → first entry) | ${ms(median(forms.map((f) => f.sheet)))}; longest task ${ms(median(forms.map((f) => f.sheetTask)))} | 10 members: ${ms(median(smallForms.map((f) => f.sheet)))} | |`,
      `| 60 × 52 register: longest task while opening it from the members register | ${ms(worst(grids.map((g) => g.openLongest)))}; tasks over 50 ms: ${grids.map((g) => g.openOver50).join(', ')} | 60 × 4: ${ms(worst(monthGrids.map((g) => g.openLongest)))}; over 50 ms: ${monthGrids.map((g) => g.openOver50).join(', ')} | ≤ 50 |`,
      `| 60 × 52 register opening, the page change (tap, router, new page with its loading state): longest task | ${ms(median(grids.map((g) => g.pageChangeLongest)))} | 60 × 4: ${ms(median(monthGrids.map((g) => g.pageChangeLongest)))} | |`,
      `| 60 × 52 register opening, after the page change (data, header, rows): longest task | ${ms(worst(grids.map((g) => g.afterPageLongest)))}; tasks over 50 ms: ${grids.map((g) => g.afterPageOver50).join(', ')} | 60 × 4: ${ms(worst(monthGrids.map((g) => g.afterPageLongest)))}; over 50 ms: ${monthGrids.map((g) => g.afterPageOver50).join(', ')} | ≤ 50 |`,
      `| 60 × 52 register: longest task scrolling sideways and down, then back | ${ms(worst(grids.map((g) => g.scrollLongest)))}; tasks over 50 ms: ${grids.map((g) => g.scrollOver50).join(', ')} | 60 × 4: ${ms(worst(monthGrids.map((g) => g.scrollLongest)))}; over 50 ms: ${monthGrids.map((g) => g.scrollOver50).join(', ')} | ≤ 50 |`,
      `| 60 × 52 register: cells drawn at a time | ${grids[0]!.drawnCells} of ${60 * 52} | 60 × 4: ${monthGrids[0]!.drawnCells} of 240 | |`,
      `| the long-task observer at ${THROTTLE}×: a 120 ms busy loop in the page | reported as ${ms(median(grids.map((g) => g.calibration)))} | | |`,
    ];
    const section = [
      '<!-- members-bench:start -->',
      '## Members register, record form and attendance register in Chromium (`npm run bench:members`)',
      '',
      `Debian's Chromium at ${THROTTLE}× CPU slow-down (DevTools \`Emulation.setCPUThrottlingRate\`), a 390 × 844 viewport, the built client served by the real server over loopback, animations off; ${RUNS} runs each, medians unless marked worst. Long tasks come from a PerformanceObserver of type 'longtask'.`,
      measuredOn(),
      '',
      '| measurement | ms | reference in the same run (ms) | aim (ms) |',
      '|---|---|---|---|',
      ...rows,
      '<!-- members-bench:end -->',
    ].join('\n');
    console.log(`\n${section}`);
    const file = join(root, 'docs', 'benchmarks.md');
    const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
    const pattern = /<!-- members-bench:start -->[\s\S]*?<!-- members-bench:end -->/;
    writeFileSync(file, pattern.test(current) ? current.replace(pattern, () => section) : `${current.trimEnd()}\n\n${section}\n`);
    console.log(`\nWritten to ${file}`);
  } finally {
    await browser.close();
    await big.dispose();
    await small.dispose();
    await year.dispose();
    await month.dispose();
  }
}

await (PAGE_CHANGES > 0 ? pageChanges() : main());
