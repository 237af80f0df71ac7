/**
 * The monthly report at a real group's size: 1,000 members with 20,000 transactions, made in the
 * built client in Chromium at 4× CPU slow-down against the real server, next to 10 members with
 * 200 transactions in the same run (the reference). For each format, from the tap on "Share PDF" or
 * "Share CSV" to the download: the time, the long tasks (PerformanceObserver 'longtask'; a 120 ms
 * busy loop run first shows that the observer reports them under the slow-down), how many progress
 * lines the sheet showed, and how the screen took taps meanwhile: a tap every 250 ms on the sheet's
 * heading, each one's delay from the tap to its handler, and how many were handled before the
 * download.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the report-bench markers.
 */
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { inBatches, measuredOn } from './bench_kit';
import { reportedBusyLoop, throttledPage, type LongTask } from './browser_kit';

/**
 * Resolved from this module's own path, so the build and the docs file are found whatever
 * directory the bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;

async function seed(server: ServerProcess, members: number, perMember: number): Promise<void> {
  // Members go first because each transaction below takes its `memberId` from `ids`.
  const ids = await inBatches(members, 50, (i) =>
    server.post<{ id: string }>('/api/members', {
      name: `Member ${String(i).padStart(4, '0')}`, phoneNumber: `07${10_000_000 + i}`, gender: '', nationalId: String(20_000_000 + i),
      nextOfKinName: '', nextOfKinPhone: '', nextOfKinRelationship: '', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    }),
  );
  const now = new Date();
  // Over the last twelve months, so the report's month holds a twelfth of the ledger.
  await inBatches(members * perMember, 100, (k) => {
    // The day runs from 2 to 26, so it exists in each month and never rolls over into the next. A
    // negative month index is fine: `Date` turns January minus 3 into October of the year before.
    const d = new Date(now.getFullYear(), now.getMonth() - (k % 12), 2 + (k % 25), 9);
    // Put together from the local parts because `toISOString` would convert to UTC and could move
    // the hour or even the day.
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T09:00:00.000`;
    // `k % members` gives each member exactly `perMember` transactions. For k = 22 among 1,000
    // members: member 22, ten months back on the 24th, amount 100 + 4 × 50 = 300, a withdrawal
    // since 22 is a multiple of 11, payment type 1.
    return server.post('/api/transactions', { memberId: ids[k % members]!.id, amount: 100 + (k % 9) * 50, type: k % 11 === 0 ? 'withdrawal' : 'deposit', date, note: null, paymentTypeId: k % 7 === 0 ? 2 : 1 });
  });
  // `fetch` resolves for an error status too, so the status is tested by hand; without that the
  // bench would go on with other settings than the ones meant here.
  const answer = await fetch(`${server.url}/api/settings`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ contributionDeadlineDay: 5, monthlyContributionAmount: 1000 }) });
  if (!answer.ok) throw new Error(`settings: ${answer.status}`);
  // All twenty are dated on the first of the current month, so they fall into the month being
  // reported.
  for (let i = 0; i < 20; i++) await server.post('/api/expenses', { description: `Expense ${i}`, amount: 150 + i, category: i % 2 ? 'Venue' : 'Transport', date: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01T10:00:00.000`, note: null });
}

interface Run {
  format: string;
  /**
   * From just before the tap until the download event was seen, both read from the page's clock.
   */
  ms: number;
  longest: number;
  longSum: number;
  progressLines: number;
  taps: number;
  /**
   * The longest wait from a tap's event timestamp to the heading's click handler; 0 when no tap
   * was handled.
   */
  worstTapDelay: number;
  bytes: number;
}

/** Taps the sheet's heading every 250 ms through the browser's input (as a finger would), until stopped. */
function tapper(page: Page, x: number, y: number) {
  let on = true;
  // Starts at once, without being awaited, so taps run beside the caller's wait for the download.
  // The 250 ms pause follows a finished click, so a slow click stretches the interval.
  const done = (async () => {
    while (on) {
      await page.mouse.click(x, y);
      await page.waitForTimeout(250);
    }
  })();
  return async () => {
    on = false;
    // Waiting for the loop makes sure no click is still under way when the caller goes on to read
    // the page or navigate.
    await done;
  };
}

/**
 * Needs the report sheet open and at rest: the heading and the button are located once, and the
 * taps then go to those fixed coordinates.
 */
async function make(page: Page, format: 'PDF' | 'CSV'): Promise<Run> {
  const sheet = page.locator('.monthly-report-sheet');
  const heading = (await sheet.locator('.monthly-report-heading').boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __progress: Set<string> };
    w.__taps = [];
    w.__progress = new Set();
    // `timeStamp` and `performance.now()` share one clock, so the difference is the time the event
    // waited for the main thread: an event stamped 1,200 and handled at 1,350 gives 150 ms.
    document.querySelector('.monthly-report-heading')!.addEventListener('click', (e) => w.__taps.push(performance.now() - e.timeStamp));
    const line = document.querySelector('.monthly-report-progress')!;
    // A set, so a text shown twice counts once, and clearing the line adds nothing.
    new MutationObserver(() => {
      if (line.textContent) w.__progress.add(line.textContent);
    }).observe(line, { childList: true, characterData: true, subtree: true });
  });
  const button = sheet.getByRole('button', { name: `Share ${format}` });
  const box = (await button.boundingBox())!;
  const start = await page.evaluate(() => performance.now());
  // Registered before the tap; a download that began before anyone listened would be missed and
  // the run would end in the timeout.
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const stop = tapper(page, heading.x + 10, heading.y + heading.height / 2);
  const download = await downloaded;
  // Read before `stop()`, whose wait for the tapper's last click and pause would otherwise be
  // counted as report time.
  const end = await page.evaluate(() => performance.now());
  await stop();
  const bytes = readFileSync(await download.path()).length;
  // The filter drops long tasks that began before the tap, such as those of page loading and the
  // calibration loop. The start is passed in as an argument because the function runs in the page
  // and cannot see variables here.
  const seen = await page.evaluate((s) => {
    const w = window as unknown as { __taps: number[]; __progress: Set<string>; __longTasks: LongTask[] };
    return { taps: w.__taps, progress: w.__progress.size, tasks: w.__longTasks.filter((t) => t.start >= s) };
  }, start);
  // The leading 0 in the `Math.max` calls covers an empty list, for which the result would be
  // -Infinity.
  return {
    format,
    ms: end - start,
    longest: Math.max(0, ...seen.tasks.map((t) => t.duration)),
    longSum: seen.tasks.reduce((sum, t) => sum + t.duration, 0),
    progressLines: seen.progress,
    taps: seen.taps.length,
    worstTapDelay: Math.max(0, ...seen.taps),
    bytes,
  };
}

async function measure(server: ServerProcess): Promise<{ runs: Run[]; calibration: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await throttledPage(browser, THROTTLE);
    await page.goto(server.url);
    await page.getByRole('region', { name: 'Total Contributions' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    // Runs before either report, so its own long task lies before their start times and is not
    // counted in them.
    const calibration = await reportedBusyLoop(page);
    const runs: Run[] = [];
    for (const format of ['PDF', 'CSV'] as const) {
      // A fresh load for each format discards the click listener, observer and counters that
      // `make` left in the page, so the CSV run does not inherit those of the PDF.
      await page.goto(`${server.url}/`);
      await page.getByRole('region', { name: 'Total Contributions' }).waitFor({ timeout: 120_000 });
      await page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Monthly report', { exact: true }).click();
      await page.locator('.monthly-report-sheet').waitFor();
      // `make` reads positions once, so the sheet gets a second to settle first.
      await page.waitForTimeout(1000);
      runs.push(await make(page, format));
    }
    return { runs, calibration };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // A failing build throws here, before any server is started.
  execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  const big = await ServerProcess.start();
  const small = await ServerProcess.start();
  try {
    await seed(big, 1_000, 20);
    await seed(small, 10, 20);
    // One after the other, so the two browsers do not compete for the processor.
    const large = await measure(big);
    const reference = await measure(small);
    const cells = (r: Run) => `${(r.ms / 1000).toFixed(2)} | ${r.longest.toFixed(0)} / ${r.longSum.toFixed(0)} | ${r.progressLines} | ${r.taps}, worst ${r.worstTapDelay.toFixed(0)} ms | ${(r.bytes / 1024).toFixed(0)}`;
    const lines = [
      '<!-- report-bench:start -->',
      '## The monthly report (`npm run bench:report`)',
      '',
      `The built client against the real server in Chromium at ${THROTTLE}× CPU slow-down: the report of this month for 1,000 members with 20,000 transactions over twelve months, and in the same run for 10 members with 200. From the tap on "Share PDF" or "Share CSV" in the report sheet to the browser's download. Long tasks are those over 50 ms in that window (the observer reported a 120 ms busy loop as ${large.calibration.toFixed(0)} ms). Taps: a tap every 250 ms on the sheet's heading while the report is made, how many reached their handler before the download and the longest delay from a tap to its handler. Aim: within 5 s, no task over 200 ms. The PDF is laid out in a worker; the slow-down is set for the page through its DevTools session, which may leave the worker's own thread less slowed than a phone would, so the seconds for the PDF may read low (the main thread's long tasks are measured as they are).`,
      measuredOn(),
      '',
      '| group | format | seconds | longest / sum of long tasks ms | progress lines | taps handled | file KiB |',
      '|---|---|---:|---:|---:|---|---:|',
      ...large.runs.map((r) => `| 1,000 × 20,000 | ${r.format} | ${cells(r)} |`),
      ...reference.runs.map((r) => `| 10 × 200 | ${r.format} | ${cells(r)} |`),
      '<!-- report-bench:end -->',
    ];
    const text = lines.join('\n');
    console.log(text);
    const docPath = join(root, 'docs', 'benchmarks.md');
    const doc = readFileSync(docPath, 'utf8');
    // The lazy match ends at the first end marker, which leaves the sections of other benchmarks
    // untouched.
    const section = /<!-- report-bench:start -->[\s\S]*?<!-- report-bench:end -->/;
    // Without the markers in the document the section is appended after a blank line; from the
    // next run on it is replaced in place.
    writeFileSync(docPath, section.test(doc) ? doc.replace(section, text) : `${doc.trimEnd()}\n\n${text}\n`);
  } finally {
    await big.dispose();
    await small.dispose();
  }
}

void main();
