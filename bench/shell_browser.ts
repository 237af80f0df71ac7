/**
 * Moving between pages and saving at a real group's size, in Chromium at 4× CPU slow-down against
 * the real server: 1,000 members with 20,000 transactions, next to 10 members with 200 in the same
 * run (the reference: what the same moves cost when the ledger is small). For each move, from the
 * tap until 500 ms after the next page is drawn: the time to drawn, the main thread's whole busy
 * time (the browser's own task-time counter, so work split into many short tasks counts too), and
 * its long tasks (PerformanceObserver 'longtask'); a 120 ms busy loop run first shows that the
 * observer reports long tasks under the slow-down.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the settings-moves-bench markers.
 *
 * `npm run bench:shell -- --profile` instead builds the client unminified with source maps
 * (app/dist-profile), takes a CPU profile and a trace over each move at the large size and prints
 * the JavaScript's self time by package and by function, and the main thread's time by kind of
 * work (style, layout, script, V8's compiling…), keeping each move's trace and CPU profile in
 * app/dist-profile/traces for the browser's performance panel. `--trace` does the same without the CPU profiler (whose own
 * cost inflates the figures: its start, and the source positions it makes V8 collect), on the
 * build as measured.
 * `--renders` (on the unminified build too) lists, per move, each React commit with the components
 * it drew and built, to see which screens redraw on a move or a store notification.
 * Nothing is written into the docs in any of these modes.
 *
 * `npm run bench:shell -- --runs 5` measures the large group only, five times over (a fresh browser
 * each time, the same seeded server), and prints each move's median and every run's figures: the
 * way to compare two builds on a busy machine, where one run of a move varies by up to 90 ms.
 * Nothing is written into the docs then either. `--animated` (with `--runs`) leaves the page
 * transitions on, as on a phone.
 */
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { precompressClient } from '../server/src/client/precompress.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { inBatches, measuredOn } from './bench_kit';
import { reportedBusyLoop, throttledPage } from './browser_kit';
import { commitsSince, describeCommits, recordReactCommits } from './react_renders';
import { selfTimes, sourceResolver, startProfile, stopProfile, traceSelfTimes, type SelfTimes } from './cpu_profile';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const PROFILE = process.argv.includes('--profile');
/** Which components each move draws, on the unminified build (names kept). */
const RENDERS = process.argv.includes('--renders');
/** A build with its names kept: for the profiler and for naming the drawn components. */
const UNMINIFIED = PROFILE || RENDERS;
/** A trace per move only, of the build as measured, without the CPU profiler's own cost. */
const TRACE = PROFILE || process.argv.includes('--trace');
const RUNS = (() => {
  const at = process.argv.indexOf('--runs');
  return at < 0 ? 0 : Math.max(1, Number(process.argv[at + 1]) || 1);
})();
/** The page transitions left on, as on a phone (off otherwise, as in every browser bench). */
const ANIMATED = process.argv.includes('--animated');
const PROFILE_DIR = join(root, 'app', 'dist-profile');
/** Each move's trace, kept apart from every client build (nothing here is served or packaged). */
const TRACE_DIR = join(PROFILE_DIR, 'traces');
/**
 * The timeline's own events, plus the scheduler's task entries (which name where each task was
 * posted from), V8's compiling and collecting, Blink's and the compositor's work.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'disabled-by-default-v8.compile', 'blink', 'cc', 'renderer.scheduler', 'mojom'];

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
  /** From the tap to the frame after the move's later elements were there (`thenDrawn`). */
  later?: number;
  /** The main thread's task time over the whole window, in ms. */
  work: number;
  busy: number;
  longest: number;
  profile?: SelfTimes;
  trace?: [string, number][];
  /** The React commits in the window, one line each (`--renders`). */
  renders?: string;
}

/** The main thread's task time so far, in ms, as the browser counts it. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const tasksSince = (page: Page, since: number) =>
  page.evaluate((s) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= s), since);
/** The page on top of the router's stack; the others are hidden under it. */
const SHOWN = '#app-pages > .ion-page:not(.ion-page-hidden)';
const shown = (page: Page) => page.locator(SHOWN);
const bar = (page: Page) => shown(page).locator('nav[aria-label="Main"]');

/**
 * What a move does inside the measured window. The driver's own work runs on the page's main thread
 * too (finding an element, checking it can be tapped), so all of it happens before the window: a
 * tap is a bare pointer event at a place found beforehand, and the arrival is seen by one
 * querySelector per frame.
 */
type Act = { tap: Locator } | { back: true };

/**
 * `arrived`: the element whose first frame ends the move. `thenDrawn`: an element of which `count`
 * must be there for the move's later figure (`later`), e.g. every chart of a page drawn.
 */
async function move(page: Page, cdp: CDPSession, name: string, act: Act, arrived: string, thenDrawn?: { selector: string; count: number }): Promise<Move> {
  const browser = page.context().browser()!;
  await page.waitForTimeout(800);
  let point: { x: number; y: number } | undefined;
  if ('tap' in act) {
    await act.tap.scrollIntoViewIfNeeded();
    const box = (await act.tap.boundingBox())!;
    point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  if (TRACE) {
    mkdirSync(TRACE_DIR, { recursive: true });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  }
  if (PROFILE) await startProfile(cdp);
  const before = await taskTime(cdp);
  const start = await now(page);
  if (point) await page.mouse.click(point.x, point.y);
  else await page.evaluate(() => history.back());
  // Drawn: the next frame after the page's element is there.
  // Drawn: the next frame after the page's element is there (and, for the later figure, after
  // the last of the awaited elements is).
  const [drawnAt, laterAt] = await page.evaluate(
    ({ selector, later }) =>
      new Promise<[number, number | null]>((done) => {
        let first: number | null = null;
        let laterSeen = false;
        const look = () => {
          if (first === null && document.querySelector(selector)) {
            requestAnimationFrame(() => {
              first = performance.now();
              if (!later) done([first, null]);
            });
            if (!later) return;
          }
          if (later && !laterSeen && document.querySelectorAll(later.selector).length >= later.count) {
            laterSeen = true;
            requestAnimationFrame(() => done([first ?? performance.now(), performance.now()]));
            return;
          }
          requestAnimationFrame(look);
        };
        look();
      }),
    { selector: `${SHOWN} ${arrived}`, later: thenDrawn ? { selector: `${SHOWN} ${thenDrawn.selector}`, count: thenDrawn.count } : null },
  );
  await page.waitForTimeout(500);
  const work = (await taskTime(cdp)) - before;
  const slug = name.replace(/[^A-Za-z]+/g, '-').replace(/^-|-$/g, '');
  let profile: SelfTimes | undefined;
  if (PROFILE) {
    const raw = await stopProfile(cdp);
    // Kept too: the browser's performance panel opens it, with the calls' nesting.
    writeFileSync(join(TRACE_DIR, `profile-${slug}.cpuprofile`), JSON.stringify(raw));
    profile = selfTimes(raw, sourceResolver(PROFILE_DIR));
  }
  let trace: [string, number][] | undefined;
  if (TRACE) {
    const raw = await browser.stopTracing();
    // Kept for a closer look in the browser's performance panel (or by script).
    writeFileSync(join(TRACE_DIR, `trace-${slug}.json`), raw);
    trace = traceSelfTimes(raw);
  }
  const tasks = await tasksSince(page, start);
  const renders = RENDERS ? describeCommits(await commitsSince(page, start), start) : undefined;
  return { name, ms: drawnAt - start, later: laterAt === null ? undefined : laterAt - start, work, busy: tasks.reduce((s, t) => s + t.duration, 0), longest: Math.max(0, ...tasks.map((t) => t.duration)), profile, trace, renders };
}

async function measure(server: ServerProcess): Promise<{ moves: Move[]; calibration: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await throttledPage(browser, THROTTLE);
    if (ANIMATED) await page.addInitScript({ content: 'window.Ionic = { config: { animated: true } };' });
    if (RENDERS) await page.addInitScript(recordReactCommits);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await shown(page).getByRole('region', { name: 'Total Contributions' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const calibration = await reportedBusyLoop(page);

    const home = '[aria-label="Total Contributions"]';
    const moves: Move[] = [];
    moves.push(await move(page, cdp, 'Home → Members tab', { tap: bar(page).getByRole('button', { name: 'Members' }) }, '.members-card'));
    moves.push(await move(page, cdp, 'Members → a member\'s page', { tap: shown(page).locator('.members-card').first() }, '.member-header-name'));
    moves.push(await move(page, cdp, 'back to Members', { back: true }, 'nav[aria-label="Main"] [aria-current="page"][aria-label="Members"]'));
    moves.push(await move(page, cdp, 'Members → Home tab', { tap: bar(page).getByRole('button', { name: 'Home' }) }, home));
    // The menu is opened first, outside the window: the move is the tap on its entry.
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item', { hasText: 'Transactions' }).waitFor();
    moves.push(await move(page, cdp, 'Home → Transactions (menu entry)', { tap: page.locator('ion-menu ion-item', { hasText: 'Transactions' }) }, '.transaction-tile'));
    moves.push(await move(page, cdp, 'Transactions → record form', { tap: shown(page).getByRole('button', { name: 'Add Contribution' }) }, '.transaction-amount-input'));
    await shown(page).getByLabel('Amount').first().fill('250');
    moves.push(await move(page, cdp, 'save a contribution (back on the list)', { tap: shown(page).getByRole('button', { name: 'Add Contribution' }).last() }, '.transaction-tile'));
    moves.push(await move(page, cdp, 'back to Home', { back: true }, home));
    // Analytics at the group's size: the tab until its charts are drawn, a change of period, and
    // leaving it for Settings.
    // The tab's first frame (its period, figures and the cards of its charts), then its three
    // charts drawn.
    moves.push(
      await move(page, cdp, 'Home → Analytics tab (first frame / all three charts drawn)', { tap: bar(page).getByRole('button', { name: 'Analytics' }) }, '.analytics-stats', { selector: 'canvas.analytics-canvas', count: 3 }),
    );
    moves.push(await move(page, cdp, 'Analytics: Month → Year', { tap: shown(page).getByRole('group', { name: 'Period' }).getByRole('button', { name: 'Year' }) }, '.period-selector button:nth-child(3)[aria-pressed="true"]'));
    moves.push(await move(page, cdp, 'Analytics → Settings tab', { tap: bar(page).getByRole('button', { name: 'Settings' }) }, '.settings-name'));
    moves.push(await move(page, cdp, 'Settings → Home tab', { tap: bar(page).getByRole('button', { name: 'Home' }) }, home));
    return { moves, calibration };
  } finally {
    await browser.close();
  }
}

/** V8's parsing and compiling: code that runs for the first time is compiled then, on the main thread. */
const COMPILING = /^V8\.(Parse|PreParse|Compile|CollectSourcePositions)/;

function printProfiles(moves: Move[]): void {
  const ms = (v: number) => v.toFixed(0).padStart(5);
  for (const m of moves) {
    const p = m.profile;
    const trace = m.trace!;
    const compiling = trace.filter(([name]) => COMPILING.test(name)).reduce((sum, [, v]) => sum + v, 0);
    console.log(`\n## ${m.name}: ${m.work.toFixed(0)} ms of main-thread work${p ? `, ${p.total.toFixed(0)} ms sampled` : ''}, longest task ${m.longest.toFixed(0)}`);
    if (p) console.log(p.byPackage.slice(0, 10).map(([name, v]) => `${ms(v)}  ${name}`).join('\n'));
    console.log(`  -- the main thread by kind of work (trace); parsing and compiling JavaScript ${compiling.toFixed(0)} ms in all`);
    console.log(trace.slice(0, 16).map(([name, v]) => `${ms(v)}  ${name}`).join('\n'));
    if (!p) continue;
    console.log('  --');
    console.log(p.byFunction.slice(0, 25).map(([name, v]) => `${ms(v)}  ${name}`).join('\n'));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Per move: the median main-thread work and longest task over the runs, then each run's. */
function printRuns(runs: Move[][]): void {
  console.log(`${measuredOn()}\nmove | median main-thread work ms | median longest task ms | each run's work (longest)`);
  runs[0]!.forEach((m, i) => {
    const all = runs.map((r) => r[i]!);
    const each = all.map((r) => `${r.work.toFixed(0)} (${r.longest.toFixed(0)})`).join(', ');
    const later = m.later === undefined ? '' : ` (median ms to ${median(all.map((r) => r.ms)).toFixed(0)} / ${median(all.map((r) => r.later ?? 0)).toFixed(0)})`;
    console.log(`${m.name}${later} | ${median(all.map((r) => r.work)).toFixed(0)} | ${median(all.map((r) => r.longest)).toFixed(0)} | ${each}`);
  });
}

async function main(): Promise<void> {
  if (UNMINIFIED) {
    const built = spawnSync('npx', ['vite', 'build', '--minify', 'false', '--outDir', PROFILE_DIR, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The profiling build failed');
    // Compressed here, as the server would at its start: brotli over the unminified files takes
    // longer than the server allows its start-up.
    await precompressClient(PROFILE_DIR);
  } else {
    execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  }
  if (RENDERS) {
    const big = await ServerProcess.start({ clientDir: PROFILE_DIR });
    try {
      await seed(big, 1_000, 20);
      for (const m of (await measure(big)).moves) console.log(`\n## ${m.name}: ${m.work.toFixed(0)} ms of main-thread work, longest task ${m.longest.toFixed(0)}\n${m.renders}`);
    } finally {
      await big.dispose();
    }
    return;
  }
  if (TRACE) {
    const big = await ServerProcess.start(PROFILE ? { clientDir: PROFILE_DIR } : {});
    try {
      await seed(big, 1_000, 20);
      printProfiles((await measure(big)).moves);
    } finally {
      await big.dispose();
    }
    return;
  }
  if (RUNS > 0) {
    const big = await ServerProcess.start();
    try {
      await seed(big, 1_000, 20);
      const runs: Move[][] = [];
      for (let i = 0; i < RUNS; i++) runs.push((await measure(big)).moves);
      printRuns(runs);
    } finally {
      await big.dispose();
    }
    return;
  }
  const big = await ServerProcess.start();
  const small = await ServerProcess.start();
  try {
    await seed(big, 1_000, 20);
    await seed(small, 10, 20);
    const large = await measure(big);
    const reference = await measure(small);
    const figures = (m: Move) => `${m.ms.toFixed(0)}${m.later === undefined ? '' : ` / ${m.later.toFixed(0)}`} | ${m.work.toFixed(0)} | ${m.busy.toFixed(0)} / ${m.longest.toFixed(0)}`;
    const row = (m: Move, r: Move | undefined) => `| ${m.name} | ${figures(m)} | ${r ? figures(r) : ' | | '} |`;
    const lines = [
      '<!-- settings-moves-bench:start -->',
      '## Moving between pages and saving (`npm run bench:shell`)',
      '',
      `The built client against the real server in Chromium at ${THROTTLE}× CPU slow-down, page animations off: 1,000 members with 20,000 transactions, and in the same run the same moves with 10 members and 200 transactions. "ms to drawn" runs in the page from the tap (a bare pointer event at a place found beforehand) to the frame after the next page's element appears. "Main-thread work" is the main thread's whole task time (the browser's TaskDuration counter) from the tap until 500 ms after that, short tasks included; the driver finds and checks what it taps before the window, so its own work stays out of it. The menu entry is tapped in the menu opened beforehand. For the Analytics tab "ms to drawn" is the tab's first frame (its period, figures and chart cards) / the frame after its three charts are there. "Long tasks" is the sum / the longest of the tasks over 50 ms in the same window (the observer reported a 120 ms busy loop as ${large.calibration.toFixed(0)} ms). One run each.`,
      measuredOn(),
      '',
      '| move | 1,000 × 20,000: ms to drawn | main-thread work ms | long tasks ms (sum / longest) | 10 × 200: ms to drawn | main-thread work ms | long tasks ms (sum / longest) |',
      '|---|---:|---:|---:|---:|---:|---:|',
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
