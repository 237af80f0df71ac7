/**
 * The first page's JavaScript in a real browser: the built client served by the real server,
 * opened in Chromium at 4× CPU throttling, until the dashboard shows. Counts the script bytes the
 * browser fetched for it (as sent, compressed, and as run), next to every script of the build (what
 * the first page would carry in one bundle) in the same run, and  the time to the dashboard.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the settings-bench markers.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ServerProcess } from '../e2e/server_process.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { measuredOn, median } from './bench_kit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

interface Run {
  scripts: { name: string; transferred: number; decoded: number }[];
  dashboardMs: number;
}

async function openOnce(url: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.goto(url);
    await page.getByRole('region', { name: 'Total Contributions' }).waitFor();
    const dashboardMs = Date.now() - started;
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && e.name.endsWith('.js'))
        .map((e) => ({ name: e.name.replace(/^.*\//, ''), transferred: e.encodedBodySize, decoded: e.decodedBodySize })),
    );
    return { scripts, dashboardMs };
  } finally {
    await browser.close();
  }
}

const kib = (n: number) => (n / 1024).toFixed(1);

async function main(): Promise<void> {
  execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  const assets = join(root, 'app', 'dist', 'assets');
  const allScripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const allRaw = allScripts.reduce((sum, f) => sum + statSync(join(assets, f)).size, 0);
  const allGzip = allScripts.reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);

  const server = await ServerProcess.start();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(server.url));
    const first = runs[0]!;
    // The first page's own scripts: the entry and what it imports before anything is drawn.
    const entry = first.scripts.filter((s) => /^index-.*\.js$/.test(s.name));
    const entryGzip = entry.reduce((sum, s) => sum + gzipSync(readFileSync(join(assets, s.name))).length, 0);
    const entryRaw = entry.reduce((sum, s) => sum + statSync(join(assets, s.name)).size, 0);
    const entryTransferred = median(runs.map((r) => r.scripts.filter((s) => /^index-.*\.js$/.test(s.name)).reduce((sum, s) => sum + s.transferred, 0)));
    const dashboard = median(runs.map((r) => r.dashboardMs));

    const lines = [
      '<!-- settings-bench:start -->',
      '## First page (`npm run bench:firstpage`)',
      '',
      `The built client served by the real server, opened in Chromium (${RUNS} runs, 4× CPU throttling, median) until the dashboard shows. The first page runs only the entry script; every other screen's code is fetched when the browser is idle after it, or when the screen is first opened. The reference is all of the build's JavaScript, measured in the same run.`,
      measuredOn(),
      '',
      '| measurement | first page | whole build (same run) |',
      '|---|---:|---:|',
      `| JavaScript, gzip | ${kib(entryGzip)} KiB | ${kib(allGzip)} KiB |`,
      `| JavaScript, as sent by the server (its own compression) | ${kib(entryTransferred)} KiB | |`,
      `| JavaScript, as run | ${kib(entryRaw)} KiB | ${kib(allRaw)} KiB |`,
      `| time from navigation to the dashboard drawn | ${dashboard} ms | |`,
      '',
      'Before the split the entry was one bundle with every screen and Ionic\'s whole component set: the Vite build reported it at 397.1 kB gzip (387.8 KiB). Aim: ≤ 300 KiB.',
      '<!-- settings-bench:end -->',
    ];
    const text = lines.join('\n');
    console.log(text);
    const docPath = join(root, 'docs', 'benchmarks.md');
    const doc = readFileSync(docPath, 'utf8');
    const section = /<!-- settings-bench:start -->[\s\S]*?<!-- settings-bench:end -->/;
    writeFileSync(docPath, section.test(doc) ? doc.replace(section, text) : `${doc.trimEnd()}\n\n${text}\n`);
  } finally {
    await server.dispose();
  }
}

void main();
