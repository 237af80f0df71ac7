/**
 * What loading the client costs a phone, measured in Chromium against the real server serving the
 * built client (app/dist): requests and bytes over the wire for the first load and for a reload.
 * Next to it, in the same run, the server-side cost of the main bundle per request if it were
 * compressed on the fly (gzip level 6 and brotli quality 4, what an on-the-fly compressor would
 * use) against the copies made once at start (brotli quality 11, gzip level 9).
 *
 * Prints the figures and writes them into docs/benchmarks.md between the client-files-bench markers.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp } from '../server/src/app.ts';
import { DEFAULT_CORS_ORIGINS } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { precompressClient } from '../server/src/client/precompress.ts';
import { chromiumPath } from '../e2e/chromium_path';
import { measuredOn, median } from './bench_kit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = join(root, 'app', 'dist');
/**
 * The median of 20 sorted samples is the one at index 20 / 2 = 10, the eleventh smallest. The
 * report prints this number too.
 */
const RUNS = 20;

/** Median milliseconds of one run of `work`. */
function timeOf(work: () => unknown): number {
  // There is no warm-up run here: the first, often slower, call is one of the samples, and the
  // median keeps it from swaying the figure.
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * One page load as the browser saw it. `requests` counts cached answers too, while `fromNetwork`
 * holds a "path status" entry for each of the others, so 12 requests with 2 entries means 10 came
 * from the cache.
 */
interface Load {
  requests: number;
  kib: number;
  fromNetwork: string[];
}

async function main(): Promise<void> {
  // Runs first because the server, the bundle sizes and the copy below all read app/dist. A failed
  // build throws here, before there is anything to clean up.
  execFileSync('node', ['scripts/build-client.mjs'], { cwd: root, stdio: 'inherit' });
  const work = mkdtempSync(join(tmpdir(), 'orvana-bench-client-'));
  const database = openDatabase({ dialect: 'sqlite', path: join(work, 'bench.sqlite') });
  await migrateToLatest(database);
  // The clock covers `buildApp` alone; the migration is already done and listening comes after.
  const startedAt = performance.now();
  const app = await buildApp({
    database,
    config: {
      releasesDir: work, clientDir, adminToken: undefined, paybillSecret: undefined, paybillAllowedIps: [],
      corsOrigins: DEFAULT_CORS_ORIGINS, groupTimeZone: 'Africa/Nairobi', defaultGroup: true, trustProxy: false,
    },
  });
  const startMs = performance.now() - startedAt;
  // Port 0 lets the system pick a free port; the returned address is the one the page opens.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const loads: Record<'first' | 'reload', Load> = { first: { requests: 0, kib: 0, fromNetwork: [] }, reload: { requests: 0, kib: 0, fromNetwork: [] } };
  try {
    // A new page gets its own browser context with an empty cache, so the first load is cold. The
    // reload must use this same page to find what that load cached.
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The listeners add to whichever load this points at, so it may only be switched once the
    // first load has gone quiet.
    let current: Load = loads.first;
    const cached = new Set<string>();
    const answers = new Map<string, string>();
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    // The finished event carries an id and a size but no URL or status, so those are kept here by
    // request id until it arrives. A revalidated page would read "/ 304".
    cdp.on('Network.responseReceived', (e) => answers.set(e.requestId, `${new URL(e.response.url).pathname} ${e.response.status}`));
    cdp.on('Network.loadingFinished', (e) => {
      current.requests++;
      current.kib += e.encodedDataLength / 1024;
      if (!cached.has(e.requestId)) current.fromNetwork.push(answers.get(e.requestId) ?? '?');
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    current = loads.reload;
    await page.reload({ waitUntil: 'networkidle' });
  } finally {
    // The browser goes first so that it holds no connections while the server closes, and the
    // database outlives the server using it. With both gone, neither competes with the compression
    // timed below.
    await browser.close();
    await app.close();
    await database.close();
    rmSync(work, { recursive: true, force: true });
  }

  // The build puts a hash in the name, hence the pattern; its `$` passes over the .js.gz and
  // .js.br copies.
  const bundleName = readdirSync(join(clientDir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  const bundle = readFileSync(join(clientDir, 'assets', bundleName));
  // gzipSync without options uses zlib's default level, 6.
  const gzip6 = timeOf(() => gzipSync(bundle));
  const br4 = timeOf(() => brotliCompressSync(bundle, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }));
  const sizes = {
    identity: bundle.length,
    gzip6: gzipSync(bundle).length,
    br4: brotliCompressSync(bundle, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length,
    gz9: statSync(join(clientDir, 'assets', `${bundleName}.gz`)).size,
    br11: statSync(join(clientDir, 'assets', `${bundleName}.br`)).size,
  };
  // The once-per-build cost: a copy of the build without its compressed copies.
  const fresh = mkdtempSync(join(tmpdir(), 'orvana-bench-build-'));
  // Leaving the copies out makes `precompressClient` do the whole job again: index-x.js is copied,
  // index-x.js.br is not.
  cpSync(clientDir, fresh, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
  const coldStarted = performance.now();
  const compressedFiles = await precompressClient(fresh);
  const coldMs = performance.now() - coldStarted;
  rmSync(fresh, { recursive: true, force: true });
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

  const section = [
    '<!-- client-files-bench:start -->',
    '## Client files (`npm run bench:client`)',
    '',
    'Chromium loading the built client from the real server (SQLite, empty default group).',
    measuredOn(),
    '',
    '| load | requests | over the wire | fetched from the network |',
    '|---|---|---|---|',
    `| first | ${loads.first.requests} | ${loads.first.kib.toFixed(1)} KiB | ${loads.first.fromNetwork.length} |`,
    `| reload | ${loads.reload.requests} | ${loads.reload.kib.toFixed(1)} KiB | ${loads.reload.fromNetwork.length}: ${loads.reload.fromNetwork.sort().join(', ')}; the rest from the cache |`,
    '',
    `Main bundle ${bundleName}: ${kb(sizes.identity)} as built; sent as brotli-11 ${kb(sizes.br11)} (gzip-9 ${kb(sizes.gz9)}), made once at start`,
    `(the first start after a build spends ${(coldMs / 1000).toFixed(1)} s compressing ${compressedFiles} files before it listens; a later start, copies fresh, took ${startMs.toFixed(0)} ms in all).`,
    'Compressing it on the fly instead would cost, per request, on the event loop:',
    `gzip-6 ${gzip6.toFixed(1)} ms for ${kb(sizes.gzip6)}, brotli-4 ${br4.toFixed(1)} ms for ${kb(sizes.br4)} (median of ${RUNS}).`,
    '<!-- client-files-bench:end -->',
  ].join('\n');
  console.log(section);
  const file = join(root, 'docs', 'benchmarks.md');
  const text = readFileSync(file, 'utf8');
  // Must match the first and last lines of the section, or the next run would append a second one.
  // The lazy match stops at the first end marker.
  const pattern = /<!-- client-files-bench:start -->[\s\S]*?<!-- client-files-bench:end -->/;
  // The replacement is a function because `$` sequences in a replacement string would be expanded.
  // Without markers in the file, the section goes at its end.
  writeFileSync(file, pattern.test(text) ? text.replace(pattern, () => section) : `${text.trimEnd()}\n\n${section}\n`);
  console.log(`\nWritten to ${file}`);
}

await main();
