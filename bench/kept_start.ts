/**
 * A start with the group kept on the phone, in Chromium at 4× CPU slow-down against the real
 * server (the built client, its own server process per size):
 * - 1,000 members × 20,000 transactions kept: the time from the page's script starting (the entry
 *   script's arrival) until the dashboard's figures show, with every API answer held back until
 *   then (so the figures cannot come from the server); beside it, in the same run, the same start
 *   with nothing kept (the reference: a start that waits for every list) and a kept start of a
 *   10-member group.
 * - The bytes of list answers a start moves (headers and bodies as sent): nothing changed on the
 *   server since the last start, and one new contribution since; beside them, the first start
 *   with nothing kept (every list whole).
 * - 1,000 members × 100,000 transactions kept: the longest task from the script starting until
 *   3 s after the lists were revalidated, beside the first start with nothing kept.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the kept-start-bench markers.
 * `--trace`: instead, one kept start of each size on a build with its names kept, traced (the
 * traces kept in app/dist-profile/traces), and each of its tasks over 50 ms named by the functions
 * its samples fell in; nothing is written into the doc. `--trace --minified`: the same on the
 * minified build as shipped, its tasks named by file through its source maps.
 */
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { inBatches, measuredOn, median } from './bench_kit';
import { reportedBusyLoop, type LongTask } from './browser_kit';
import { precompressClient } from '../server/src/client/precompress.ts';
import { namedLongTasks, printNamedTasks, TASK_TRACE_CATEGORIES } from './task_trace';
import { packageOf, sourceResolver } from './cpu_profile';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const RUNS = 3;
const LISTS = /\/api\/(members|transactions|expenses|meetings|meetings\/attendance|settings|attendancecharges|paymentTypes)(\?.*)?$/;
const FIGURES = '[aria-label="Total Contributions"]';
const TRACE = process.argv.includes('--trace');
/** With `--trace`: trace the build as shipped (minified, its positions mapped back by its source maps). */
const MINIFIED = process.argv.includes('--minified');
/** The build with its names kept, for the traces (nothing here is served or packaged). */
const PROFILE_DIR = join(root, 'app', 'dist-profile');

async function seed(server: ServerProcess, members: number, transactions: number): Promise<string[]> {
  const ids = await inBatches(members, 50, (i) =>
    server.post<{ id: string }>('/api/members', {
      name: `Member ${String(i).padStart(4, '0')}`, phoneNumber: `07${10_000_000 + i}`, gender: i % 2 ? 'Female' : 'Male', nationalId: String(20_000_000 + i),
      nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    }),
  );
  const year = new Date().getFullYear();
  await inBatches(transactions, 200, (k) =>
    server.post('/api/transactions', {
      memberId: ids[k % members]!.id, amount: 100 + (k % 9) * 50, type: k % 11 === 0 ? 'withdrawal' : 'deposit',
      date: `${year - 1}-${String(1 + (k % 12)).padStart(2, '0')}-15T09:00:00.000`, note: null, paymentTypeId: k % 7 === 0 ? 2 : 1,
    }),
  );
  return ids.map((m) => m.id);
}

/** In the page: when the dashboard first shows a figure, into `window.__figuresAt`. */
function watchFigures(): void {
  // Evaluated in the page on its own: what it needs is written out here.
  const w = window as unknown as { __figuresAt?: number; __longTasks: LongTask[]; __frameScripts: FrameScript[]; Ionic: unknown };
  w.__longTasks = [];
  w.__frameScripts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The long task observer says only how long a task was; the long animation frames say which
  // script ran in it (its invoker, file and place), untraced, so as the start really runs.
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries() as unknown as { scripts: { startTime: number; duration: number; invoker: string; invokerType: string; sourceURL: string; sourceFunctionName: string; sourceCharPosition: number }[] }[]) {
      for (const script of frame.scripts) {
        w.__frameScripts.push({ start: script.startTime, duration: script.duration, invoker: script.invoker, invokerType: script.invokerType, url: script.sourceURL, functionName: script.sourceFunctionName, position: script.sourceCharPosition });
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  w.Ionic = { config: { animated: false } };
  const look = () => {
    if (w.__figuresAt !== undefined) return;
    const region = document.querySelector('[aria-label="Total Contributions"]');
    if (region !== null && /KSh[1-9]/.test(region.textContent ?? '')) w.__figuresAt = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** A phone-sized context under slow-down whose IndexedDB lasts across its pages. */
async function phone(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(watchFigures);
  return context;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** A script that ran in a long animation frame, as the browser reports it. */
interface FrameScript {
  start: number;
  duration: number;
  invoker: string;
  invokerType: string;
  url: string;
  functionName: string;
  /** Characters into its file. */
  position: number;
}

interface Start {
  /** From the entry script's arrival to the first figure drawn. */
  figuresMs: number;
  /** List answers as sent: headers and bodies. */
  listBytes: number;
  statuses: number[];
  longestTask: number;
  /** The longest script run inside the longest task, or undefined when none was reported. */
  longestScript?: FrameScript;
  /** Tasks over 200 ms: beside the small group's, what a long ledger adds to the start's own. */
  over200: number;
}

/**
 * One start of the app in a new page of `context`. With `hold`, every API answer waits until the
 * figures show (or 20 s). Ends 3 s after the last list answer.
 */
async function start(context: BrowserContext, url: string, hold: boolean, traced?: (trace: Buffer) => void): Promise<Start> {
  const page = await throttled(context);
  if (traced) await context.browser()!.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  if (hold) {
    await page.route(/\/api\//, async (route) => {
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      await route.continue();
    });
  } else release();
  const lists: Request[] = [];
  page.on('requestfinished', (request) => {
    if (LISTS.test(new URL(request.url()).pathname + new URL(request.url()).search)) lists.push(request);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __figuresAt?: number }).__figuresAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  release();
  // The ledger's three lists answered, then 3 s for whatever follows.
  const asked = Date.now();
  while (lists.length < 3 && Date.now() - asked < 120_000) await page.waitForTimeout(100);
  await page.waitForTimeout(3000);
  const figures = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => /\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    const w = window as unknown as { __figuresAt: number; __longTasks: LongTask[]; __frameScripts: FrameScript[] };
    const from = entry?.responseEnd ?? 0;
    const counted = w.__longTasks.filter((t) => t.start + t.duration >= from);
    const tasks = counted.map((t) => t.duration);
    const longest = counted.reduce<LongTask | undefined>((a, t) => (a === undefined || t.duration > a.duration ? t : a), undefined);
    const inLongest = longest === undefined ? [] : w.__frameScripts.filter((s) => s.start >= longest.start - 1 && s.start < longest.start + longest.duration);
    const longestScript = inLongest.reduce<FrameScript | undefined>((a, s) => (a === undefined || s.duration > a.duration ? s : a), undefined);
    return { figuresMs: w.__figuresAt - from, longestTask: Math.max(0, ...tasks), longestScript, over200: tasks.filter((d) => d > 200).length };
  });
  if (traced) traced(await context.browser()!.stopTracing());
  let listBytes = 0;
  const statuses: number[] = [];
  for (const request of lists) {
    const sizes = await request.sizes();
    listBytes += sizes.responseHeadersSize + sizes.responseBodySize;
    statuses.push((await request.response())?.status() ?? 0);
  }
  await page.close();
  return { ...figures, listBytes, statuses };
}

/**
 * What ran in a longest task, named from the build's source maps: the evaluation of a script
 * itself, or the callback (its invoker) and the source file of the function it ran.
 */
function scriptNamer(distDir: string): (script: FrameScript | undefined) => string {
  const resolve = sourceResolver(distDir);
  return (script) => {
    if (script === undefined) return 'no script reported';
    const file = script.url.slice(script.url.lastIndexOf('/') + 1);
    if (script.invokerType === 'module-script' || script.invokerType === 'classic-script') {
      return `${/^index-/.test(file) ? "the entry module's evaluation" : 'a script evaluated'} (${file}, ${ms(script.duration)} of script)`;
    }
    let where = file || '(native)';
    if (file !== '') {
      const text = readFileSync(join(distDir, 'assets', file), 'utf8').slice(0, script.position);
      const line = text.split('\n').length - 1;
      const column = script.position - (text.lastIndexOf('\n') + 1);
      const source = resolve(script.url, line, column);
      const pkg = packageOf(source, script.url);
      where = pkg === 'app' && source !== undefined ? source.slice(source.lastIndexOf('src/')) : pkg;
    }
    return `${script.invoker} → ${where} (${ms(script.duration)} of script)`;
  };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const statusText = (s: number[]) => {
  const counts = new Map<number, number>();
  for (const x of s) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ');
};

/** One kept start of each size, traced: each task over 50 ms named. */
async function traceStarts(): Promise<void> {
  execFileSync('npx', ['vite', 'build', ...(MINIFIED ? [] : ['--minify', 'false']), '--outDir', PROFILE_DIR, '--emptyOutDir'], { cwd: join(root, 'app'), stdio: 'inherit' });
  await precompressClient(PROFILE_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const servers: ServerProcess[] = [];
  try {
    const sizes = [
      { title: '1,000 × 20,000 kept, answers held back', members: 1000, transactions: 20_000, hold: true },
      { title: '10 × 200 kept, answers held back', members: 10, transactions: 200, hold: true },
      { title: '1,000 × 100,000 kept', members: 1000, transactions: 100_000, hold: false },
    ];
    for (const _ of sizes) servers.push(await ServerProcess.start({ clientDir: PROFILE_DIR }));
    await Promise.all(sizes.map((size, i) => seed(servers[i]!, size.members, size.transactions)));
    for (const [i, size] of sizes.entries()) {
      const server = servers[i]!;
      const context = await phone(browser);
      await start(context, server.url, false);
      let trace: Buffer | undefined;
      const run = await start(context, server.url, size.hold, (t) => (trace = t));
      mkdirSync(join(PROFILE_DIR, 'traces'), { recursive: true });
      writeFileSync(join(PROFILE_DIR, 'traces', `kept-start-${size.members}x${size.transactions}.json`), trace!);
      printNamedTasks(`${size.title} (figures at ${ms(run.figuresMs)} from the script, longest task ${ms(run.longestTask)})`, namedLongTasks(trace!, PROFILE_DIR, 50));
      await context.close();
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.dispose();
  }
}

async function main(): Promise<void> {
  if (TRACE) return traceStarts();
  execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const servers: ServerProcess[] = [];
  try {
    const big = await ServerProcess.start();
    const small = await ServerProcess.start();
    const huge = await ServerProcess.start();
    servers.push(big, small, huge);
    const seeded = Date.now();
    const [bigIds] = await Promise.all([seed(big, 1000, 20_000), seed(small, 10, 200), seed(huge, 1000, 100_000)]);
    console.log(`seeded in ${((Date.now() - seeded) / 1000).toFixed(0)} s`);

    // 1,000 × 20,000: the first start fills the phone; then kept starts, answers held back.
    const bigContext = await phone(browser);
    const firstBig = await start(bigContext, big.url, false);
    const keptBig: Start[] = [];
    for (let i = 0; i < RUNS; i++) keptBig.push(await start(bigContext, big.url, true));
    const unchanged: Start[] = [];
    for (let i = 0; i < RUNS; i++) unchanged.push(await start(bigContext, big.url, false));
    const afterOne: Start[] = [];
    const year = new Date().getFullYear();
    for (let i = 0; i < RUNS; i++) {
      await big.post('/api/transactions', { memberId: bigIds[i]!, amount: 500, type: 'deposit', date: `${year - 1}-06-20T09:00:00.000`, note: null, paymentTypeId: 1 });
      afterOne.push(await start(bigContext, big.url, false));
    }
    // The reference: the same start with nothing kept, each time in a fresh context.
    const freshBig: Start[] = [firstBig];
    for (let i = 1; i < RUNS; i++) {
      const fresh = await phone(browser);
      freshBig.push(await start(fresh, big.url, false));
      await fresh.close();
    }
    const calibrationPage = await throttled(bigContext);
    await calibrationPage.goto(big.url);
    await calibrationPage.locator(FIGURES).waitFor();
    await calibrationPage.waitForTimeout(3000);
    const calibration = await reportedBusyLoop(calibrationPage);
    await calibrationPage.close();
    await bigContext.close();

    const smallContext = await phone(browser);
    await start(smallContext, small.url, false);
    const keptSmall: Start[] = [];
    for (let i = 0; i < RUNS; i++) keptSmall.push(await start(smallContext, small.url, true));
    await smallContext.close();

    const hugeContext = await phone(browser);
    const firstHuge = await start(hugeContext, huge.url, false);
    const keptHuge: Start[] = [];
    for (let i = 0; i < RUNS; i++) keptHuge.push(await start(hugeContext, huge.url, false));
    await hugeContext.close();

    const med = (runs: Start[], pick: (s: Start) => number) => median(runs.map(pick));
    const name = scriptNamer(join(root, 'app', 'dist'));
    const what = (runs: Start[]) => [...new Set(runs.map((r) => name(r.longestScript)))].join('; ');
    const lines = [
      '<!-- kept-start-bench:start -->',
      '## A start with the group kept on the phone (`npm run bench:keptstart`)',
      '',
      `The built client against the real server in Chromium at ${THROTTLE}× CPU slow-down, ${RUNS} starts each (median; the first start with nothing kept is one of the reference runs). "From the script" counts from the entry script's arrival. A busy loop of 120 ms is reported as a ${calibration.toFixed(0)} ms task, so the long-task observer works under the slow-down.`,
      measuredOn(),
      '',
      '| start | figures shown, from the script | list answers moved | their statuses (last run) | longest task | tasks over 200 ms | what ran in the longest task |',
      '|---|---:|---:|---|---:|---:|---|',
      `| 1,000 × 20,000 kept, every answer held back until the figures show | ${ms(med(keptBig, (s) => s.figuresMs))} | | | ${ms(med(keptBig, (s) => s.longestTask))} | ${med(keptBig, (s) => s.over200)} | ${what(keptBig)} |`,
      `| 10 × 200 kept, every answer held back (reference: a small group) | ${ms(med(keptSmall, (s) => s.figuresMs))} | | | ${ms(med(keptSmall, (s) => s.longestTask))} | ${med(keptSmall, (s) => s.over200)} | ${what(keptSmall)} |`,
      `| 1,000 × 20,000, nothing kept (reference: waits for every list) | ${ms(med(freshBig, (s) => s.figuresMs))} | ${kib(med(freshBig, (s) => s.listBytes))} | ${statusText(freshBig.at(-1)!.statuses)} | ${ms(med(freshBig, (s) => s.longestTask))} | ${med(freshBig, (s) => s.over200)} | ${what(freshBig)} |`,
      `| 1,000 × 20,000 kept, nothing changed on the server | ${ms(med(unchanged, (s) => s.figuresMs))} | ${kib(med(unchanged, (s) => s.listBytes))} | ${statusText(unchanged.at(-1)!.statuses)} | ${ms(med(unchanged, (s) => s.longestTask))} | ${med(unchanged, (s) => s.over200)} | ${what(unchanged)} |`,
      `| 1,000 × 20,000 kept, one new contribution since | ${ms(med(afterOne, (s) => s.figuresMs))} | ${kib(med(afterOne, (s) => s.listBytes))} | ${statusText(afterOne.at(-1)!.statuses)} | ${ms(med(afterOne, (s) => s.longestTask))} | ${med(afterOne, (s) => s.over200)} | ${what(afterOne)} |`,
      `| 1,000 × 100,000, nothing kept (reference) | ${ms(firstHuge.figuresMs)} | ${kib(firstHuge.listBytes)} | ${statusText(firstHuge.statuses)} | ${ms(firstHuge.longestTask)} | ${firstHuge.over200} | ${what([firstHuge])} |`,
      `| 1,000 × 100,000 kept, nothing changed | ${ms(med(keptHuge, (s) => s.figuresMs))} | ${kib(med(keptHuge, (s) => s.listBytes))} | ${statusText(keptHuge.at(-1)!.statuses)} | ${ms(med(keptHuge, (s) => s.longestTask))} | ${med(keptHuge, (s) => s.over200)} | ${what(keptHuge)} |`,
      '',
      'Aims: figures within 1 s of the script with the group kept (1,000 × 20,000), before any answer; under 5 KiB of list answers when nothing changed, under 10 KiB after one new contribution; no task over 200 ms while a 1,000 × 100,000 ledger is read at start.',
      '<!-- kept-start-bench:end -->',
    ];
    const text = lines.join('\n');
    console.log(text);
    const docPath = join(root, 'docs', 'benchmarks.md');
    const doc = readFileSync(docPath, 'utf8');
    const section = /<!-- kept-start-bench:start -->[\s\S]*?<!-- kept-start-bench:end -->/;
    writeFileSync(docPath, section.test(doc) ? doc.replace(section, text) : `${doc.trimEnd()}\n\n${text}\n`);
  } finally {
    await browser.close();
    for (const server of servers) await server.dispose();
  }
}

void main();
