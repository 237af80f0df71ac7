/**
 * Server load benchmark (not a test). The real group server (its own process) on a durable SQLite
 * file or a PostgreSQL database (BENCH_DATABASE_URL=postgres://…, a database the bench may create
 * others beside), side by side in the same run with a minimal Fastify app sending the same bytes
 * as Buffers (the reference), driven over loopback by wrk (4 threads, C, not saturated: its own
 * figure against the reference's smallest answer is printed as the generator's capacity). Then 200
 * simulated clients on worker threads mix reads and writes (BENCH_MIXED_SECONDS, 60 by default),
 * while a probe opens a fresh connection for a trivial GET every 100 ms; every answered write is
 * looked up in the database afterwards.
 * Prints the figures and rewrites the engine's server-bench section of docs/benchmarks.md.
 *
 * Needs wrk on PATH: `apt-get install -y wrk` (Debian, Ubuntu), `brew install wrk` (macOS).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { openDatabase, type Database, type DatabaseConfig } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createGroup, ensureDefaultGroup } from '../server/src/groups/repository.ts';
import { createMeeting } from '../server/src/meetings/repository.ts';
import { createMember } from '../server/src/members/repository.ts';
import { isoDateInstant } from '../server/src/shared/dates.ts';
import { insertTransaction } from '../server/src/transactions/repository.ts';
import { answerKey, type RecordedAnswer } from './ceiling_server.ts';
import type { MixedGroup, MixedInput, MixedOutput } from './mixed_clients.ts';
import { measuredOn } from './bench_kit';
import { freshPostgresDatabase } from './postgres_kit.ts';

/**
 * Also the working directory of the child processes, whose script paths are given relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEMBERS = 200;
const TRANSACTIONS = 10_000;
const CONNECTIONS = 64;
const THREADS = 4;
// Many short runs rather than a few long ones: on a shared machine other work comes and goes
// within seconds, and the best of several alternating runs tells each side's capacity.
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const MIXED_S = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
/**
 * Split evenly over the `THREADS` workers, so it has to stay a multiple of that number: 200 over 4
 * makes 50 clients each.
 */
const MIXED_CLIENTS = 200;
const MIXED_GROUPS = 20;
const MIXED_GROUP_MEMBERS = 100;
// Each group grows by 700–1,250 in the minute on a busy machine (more on a quiet one), to about 8,000.
const MIXED_GROUP_TRANSACTIONS = Number(process.env.BENCH_MIXED_TRANSACTIONS ?? 7_000);
const PG_URL = process.env.BENCH_DATABASE_URL;
/**
 * Follows from the presence of the URL alone, and decides the read aim, the wording of the section
 * and which docs section is replaced.
 */
const ENGINE = PG_URL === undefined ? 'SQLite' : 'PostgreSQL';
const TIME_ZONE = 'Africa/Nairobi';
/**
 * Printed beside the measured ratios; a row below it does not make the run fail.
 */
const READ_AIM = ENGINE === 'SQLite' ? 0.8 : 0.5;

// `error` is set when the program could not be started at all; the exit status of a wrk that does
// run is not looked at. The test comes before the temporary directory or a database is made, so
// exiting here leaves nothing behind.
if (spawnSync('wrk', ['--version']).error !== undefined) {
  console.error('This benchmark drives the server with wrk, which is not installed.\n' +
    'Install it with `apt-get install -y wrk` (Debian, Ubuntu) or `brew install wrk` (macOS), then run `npm run bench:server` again.');
  process.exit(1);
}

/**
 * Fills one group through a single `write` callback: members first, since the transactions refer
 * to their ids, then one meeting. The ids are returned because the load later has to name existing
 * rows.
 */
async function seedGroup(database: Database, groupId: string, members: number, transactions: number): Promise<{ memberIds: string[]; meetingId: string }> {
  return database.write(async (trx) => {
    const memberIds: string[] = [];
    for (let i = 0; i < members; i++) {
      const m = await createMember(
        trx,
        groupId,
        {
          name: `Member ${i}`, phoneNumber: `07${String(10000000 + i)}`, gender: i % 2 ? 'Male' : 'Female', nationalId: String(20000000 + i),
          nextOfKinName: 'Kin', nextOfKinPhone: '0700000000', nextOfKinRelationship: 'Spouse', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
        },
        '2024-01-01T10:00:00.000',
      );
      memberIds.push(m.id);
    }
    for (let i = 0; i < transactions; i++) {
      // Days stop at 28, so the date is valid in February too. For i = 30: month 1 + 6 and day 1 +
      // 2, which gives 2025-07-03.
      const date = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`;
      // Amounts differ by quarters, which binary floating point holds exactly. For i = 30 the
      // amount is 1000 + 2 × 0.25 = 1000.5, and the note is null because 30 is a multiple of 3.
      await insertTransaction(trx, groupId, {
        memberId: memberIds[i % members]!, amount: 1000 + (i % 7) * 0.25, type: 'deposit', date,
        dateOrder: isoDateInstant(date, TIME_ZONE)!, note: i % 3 ? 'Monthly contribution' : null, paymentTypeId: 1,
      });
    }
    const meeting = await createMeeting(trx, groupId, '2025-07-05', null);
    return { memberIds, meetingId: meeting!.id };
  });
}

/**
 * Prepares the whole database from this process, before the server is started on it. The schema
 * has to be migrated first, as the groups and their rows go into its tables.
 */
async function seed(config: DatabaseConfig): Promise<{ memberIds: string[]; mixed: MixedGroup[] }> {
  const database = openDatabase(config);
  await migrateToLatest(database);
  // The wrk requests name no group, and `memberIds` from this one supplies the member for the
  // create they send. The mixed load works on the groups made below instead, so its writes are
  // kept apart from the lists measured by wrk.
  const group = await ensureDefaultGroup(database);
  const { memberIds } = await seedGroup(database, group.id, MEMBERS, TRANSACTIONS);
  const mixed: MixedGroup[] = [];
  for (let g = 0; g < MIXED_GROUPS; g++) {
    const made = await createGroup(database, { name: `Load group ${g}`, code: `LOAD-${String(g).padStart(2, '0')}` });
    const seeded = await seedGroup(database, made.id, MIXED_GROUP_MEMBERS, MIXED_GROUP_TRANSACTIONS);
    // The code returned by `createGroup` is kept, because the check at the end finds the group in
    // the database by it.
    mixed.push({ code: made.code, ...seeded });
  }
  // Closed before returning, so this process holds no connection to the database while the server
  // is being measured.
  await database.close();
  return { memberIds, mixed };
}

/**
 * A process of ours; ready when its output shows `ready` (the port in its first group). With
 * `logFile` its output goes to that file, as a deployment's does, rather than through a pipe.
 */
function startProcess(args: string[], env: Record<string, string>, ready: RegExp, logFile?: string): Promise<{ child: ChildProcess; port: number }> {
  // Settles once: on the ready line or on an early exit, whichever comes first. The exit listener
  // stays attached, but when the child is stopped later its `reject` has no effect on a promise
  // already resolved.
  return new Promise((resolve, reject) => {
    const fd = logFile === undefined ? undefined : openSync(logFile, 'a');
    // `args` may begin with Node options, which have to stand before the script. The child's
    // stderr goes straight to this terminal, so its errors are seen even when stdout goes into a
    // file.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', fd ?? 'pipe', 'inherit'] });
    // The child has its own copy of the descriptor after the spawn, so closing this one does not
    // cut off its log.
    if (fd !== undefined) closeSync(fd);
    let out = '';
    let poll: NodeJS.Timeout | undefined;
    const seen = (text: string) => {
      const m = ready.exec(text);
      if (!m) return;
      clearInterval(poll);
      resolve({ child, port: Number(m[1]) });
    };
    if (logFile === undefined) {
      // The whole output so far is tested, because a line can arrive split over two chunks. The
      // listener also stays on after the match, which keeps the pipe drained; a full pipe could
      // stall the child.
      child.stdout!.on('data', (chunk: Buffer) => seen((out += chunk.toString())));
    } else {
      // A file sends no data events, so it is read again from the start every 50 ms until the line
      // shows up or the child exits.
      poll = setInterval(() => seen(readFileSync(logFile, 'utf8')), 50);
    }
    // Exiting before the ready line would otherwise leave the caller waiting forever. The error
    // carries the output, cut to the last 2,000 characters when it comes from a log file.
    child.on('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`process exited early (${code}): ${logFile === undefined ? out : readFileSync(logFile, 'utf8').slice(-2000)}`));
    });
  });
}

/**
 * Times are in milliseconds whatever unit wrk printed; `errors` adds socket errors and answers
 * outside 2xx and 3xx.
 */
interface WrkFigures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  requests: number;
}

/**
 * wrk picks a unit for each figure: `850.00us` becomes 0.85 and `1.20s` becomes 1200. An unknown
 * unit throws, so that it cannot slip into the table as a wrong number.
 */
function milliseconds(text: string): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) throw new Error(`unreadable wrk time ${text}`);
  const value = Number(m[1]);
  return m[2] === 'us' ? value / 1000 : m[2] === 'ms' ? value : m[2] === 's' ? value * 1000 : value * 60_000;
}

/**
 * Blocks this process until wrk has finished, so nothing else here runs meanwhile. That is why the
 * server and the ceiling live in processes of their own, and why the probe can only accompany the
 * worker threads' load.
 */
function wrk(url: string, options: { headers?: Record<string, string>; script?: string; threads?: number; connections?: number; seconds?: number } = {}): WrkFigures {
  // `--latency` makes wrk print the percentile lines that are parsed below; without it the matches
  // for 50% and 99% would be null and the call would throw.
  const args = ['-t', String(options.threads ?? THREADS), '-c', String(options.connections ?? CONNECTIONS), '-d', `${options.seconds ?? DURATION_S}s`, '--latency', '--timeout', '10s'];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}: ${value}`);
  if (options.script !== undefined) args.push('-s', options.script);
  const out = execFileSync('wrk', [...args, url], { encoding: 'utf8' });
  // wrk prints this line, and the one on non-2xx answers, only when there is something to report,
  // so a missing match means zero.
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  // `slice(1)` leaves out the full match and keeps the four counters: connect 0, read 3, write 0,
  // timeout 2 and four non-2xx answers make 9 errors. The maximum is the third figure of the
  // Latency row, after average and deviation.
  return {
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]),
    p50: milliseconds(/ 50%\s+(\S+)/.exec(out)![1]!),
    p99: milliseconds(/ 99%\s+(\S+)/.exec(out)![1]!),
    max: milliseconds(/Latency\s+\S+\s+\S+\s+(\S+)/.exec(out)![1]!),
    requests: Number(/(\d+) requests in/.exec(out)![1]),
    errors: (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0),
  };
}

/** The answer's bytes as sent (fetch would undo the gzip). */
function rawRequest(url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves for any HTTP status and rejects only when the connection or the answer breaks, so
  // callers that need a certain status test it themselves.
  return new Promise((resolve, reject) => {
    // A connection of its own each time: a kept one may have been closed by the server meanwhile.
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Headers node:http adds to every answer by itself, in the ceiling as in the server. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const EMPTY: WrkFigures = { rps: 0, p50: 0, p99: 0, max: 0, errors: 0, requests: 0 };

/**
 * Server and ceiling, alternately, ROUNDS times each; the better run of each is kept. Other work
 * on the machine comes and goes, and alternating gives both the same chances.
 */
function bestOf(server: string, ceiling: string, options: Parameters<typeof wrk>[1]): [WrkFigures, WrkFigures] {
  let ours = EMPTY;
  let bare = EMPTY;
  for (let round = 0; round < ROUNDS; round++) {
    const a = wrk(server, options);
    const b = wrk(ceiling, options);
    // The figures come from the fastest run, but the server's errors are summed over all rounds so
    // that a bad round is not hidden. Runs of 900, 1,100 and 1,000 req/s with 1, 0 and 2 errors
    // give 1,100 req/s with 3 errors.
    if (a.rps > ours.rps) ours = { ...a, errors: a.errors + ours.errors };
    else ours = { ...ours, errors: ours.errors + a.errors };
    // The reference keeps its best run as it is, with that run's errors alone.
    if (b.rps > bare.rps) bare = b;
  }
  return [ours, bare];
}

/**
 * Expects ascending order. With 200 samples, p99 is index floor(0.99 × 200) = 198, the second
 * largest; the `min` keeps p = 100 inside the array, and no samples give 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Worker threads do not inherit tsx's loader; each registers it before loading the client code. */
const WORKER_BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./mixed_clients.ts', import.meta.url).href)}); })`;

function runMixed(base: string, groups: MixedGroup[]): Promise<MixedOutput[]> {
  const perThread = MIXED_CLIENTS / THREADS;
  return Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      // Every thread gets the same list of groups, so a group's rows can come from several
      // threads; the check afterwards therefore gathers the results of all of them.
      const input: MixedInput = { base, thread, clients: perThread, durationMs: MIXED_S * 1000, reconnectEvery: 20, groups };
      // `eval` is needed because `WORKER_BOOT` is source text and not a file path.
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: input });
      return new Promise<MixedOutput>((resolve, reject) => {
        // The first message counts as the thread's whole result, and the worker is terminated
        // right after it. An error in one thread rejects the entire mixed run.
        worker.once('message', (m: MixedOutput) => resolve(m));
        worker.once('error', reject);
      }).finally(() => void worker.terminate());
    }),
  );
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Two decimals below 10 and none from there on: 3.456 shows as 3.46, and 12.7 as 13.
 */
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));

/** A trivial GET on a connection of its own every 100 ms, timed from connecting to the last byte. */
function probeFreshConnections(url: string): { stop(): Promise<number[]> } {
  const samples: number[] = [];
  let running = true;
  // One probe at a time: the 100 ms pause starts after the answer, so slow answers make the probes
  // rarer.
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      // A failed connection is swallowed so the loop keeps going. It leaves no sample, nor does a
      // status other than 200; such probes show only as a smaller count.
      const answer = await rawRequest(url, 'GET', {}).catch(() => undefined);
      if (answer?.status === 200) samples.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the probe under way, so its sample is in the list that is returned.
      await loop;
      return samples;
    },
  };
}

/**
 * Holds whatever the run writes outside the docs: the SQLite file, the server's log, the recorded
 * answers and the wrk script. It is removed at the end, also after a failure.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvana-bench-'));
/**
 * Both lists are filled as soon as something has been started or created, so the `finally` block
 * can undo exactly what a failed run got to.
 */
const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];
try {
  const pgDatabase = PG_URL === undefined ? undefined : await freshPostgresDatabase(PG_URL, 'bench');
  if (pgDatabase !== undefined) cleanups.push(pgDatabase.drop);
  const dbConfig: DatabaseConfig = pgDatabase === undefined ? { dialect: 'sqlite', path: join(dir, 'bench.sqlite') } : { dialect: 'postgres', url: pgDatabase.url };
  // The same database in the form the server takes from its environment; `dbConfig` itself serves
  // the seeding and the final check in this process.
  const databaseUrl = dbConfig.dialect === 'sqlite' ? `sqlite:${dbConfig.path}` : dbConfig.url;
  console.log(`${ENGINE}: seeding ${MEMBERS} members and ${fmt(TRANSACTIONS)} transactions, and ${MIXED_GROUPS} groups of ${fmt(MIXED_GROUP_TRANSACTIONS)} transactions for the mixed load…`);
  const { memberIds, mixed } = await seed(dbConfig);

  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", profiles the server while it is measured.
  const serverArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // The server logs at its default level (BENCH_LOG_LEVEL to change it) into a file, as deployed.
  const logLevel = process.env.BENCH_LOG_LEVEL;
  const serverLog = join(dir, 'server.log');
  // Port 0 lets the system choose a free one, and the actual number is read from the listening
  // line in the log. The extra arguments come before the script so that Node takes them as its own
  // options.
  const server = await startProcess([...serverArgs, 'server/src/main.ts'], {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, RELEASES_DIR: join(dir, 'releases'), ...(logLevel === undefined ? {} : { LOG_LEVEL: logLevel }),
  }, /listening on http:\/\/127\.0\.0\.1:(\d+)/, serverLog);
  children.push(server.child);
  const base = `http://127.0.0.1:${server.port}`;

  // Record the server's own answers (bytes and headers) for the ceiling to replay.
  const recorded: Record<string, RecordedAnswer> = {};
  // Sends one request, stores the answer under the key for its method, path and form, and hands
  // back what the caller needs for sizes and revalidation. `content-encoding` is among the headers
  // kept, so replayed gzip bytes are still declared as gzip.
  const record = async (method: string, path: string, form: 'identity' | 'gzip' | 'not-modified', headers: Record<string, string>, body?: string) => {
    const response = await rawRequest(base + path, method, { 'content-type': 'application/json', ...(form === 'gzip' ? { 'accept-encoding': 'gzip' } : {}), ...headers }, body);
    // Every header the server sent (its security headers too), but those node:http writes itself.
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (typeof value === 'string' && !WRITTEN_BY_NODE.has(name)) kept[name] = value;
    }
    // Base64, because the answers travel to the ceiling in a JSON file, which cannot hold raw gzip
    // bytes.
    recorded[answerKey(method, path, form)] = { status: response.status, headers: kept, bodyBase64: response.body.toString('base64') };
    return { status: response.status, bytes: response.body, etag: typeof response.headers.etag === 'string' ? response.headers.etag : '' };
  };
  // The create first: it changes the lists, and the tags recorded below must stay current.
  const createBody = JSON.stringify({ memberId: memberIds[0], amount: 1000, type: 'deposit', date: '2025-06-05T10:00:00.000', note: null, paymentTypeId: 1 });
  await record('POST', '/api/transactions', 'identity', {}, createBody);
  const lists = { transactions: '/api/transactions', members: '/api/members' };
  const sizes: Record<string, number> = {};
  let transactionsTag = '';
  // The order matters: the tag of the gzip answer is what the third request sends back. Without
  // the 304 test a full list could be recorded as the not-modified form, and that row would
  // compare something else.
  for (const [name, path] of Object.entries(lists)) {
    sizes[`${name} identity`] = (await record('GET', path, 'identity', {})).bytes.length;
    const gz = await record('GET', path, 'gzip', {});
    if (gz.status !== 200) throw new Error(`GET ${path} answered ${gz.status}`);
    sizes[`${name} gzip`] = gz.bytes.length;
    const notModified = await record('GET', path, 'not-modified', { 'if-none-match': gz.etag });
    if (notModified.status !== 304) throw new Error(`GET ${path} with its own tag answered ${notModified.status}`);
    if (name === 'transactions') transactionsTag = gz.etag;
  }
  const answersFile = join(dir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(recorded));
  // Started after the answers file is written, since its path is the argument. No log file is
  // given, so the ready line is read from the pipe.
  const ceiling = await startProcess(['bench/ceiling_server.ts', answersFile], {}, /ceiling listening on (\d+)/);
  children.push(ceiling.child);
  const ceilingBase = `http://127.0.0.1:${ceiling.port}`;
  const postScript = join(dir, 'post.lua');
  // Stringifying the JSON text once more yields a quoted literal: `{"a":1}` becomes `"{\"a\":1}"`.
  // Lua understands these escapes and sends the original body.
  writeFileSync(postScript, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(createBody)}\nwrk.headers["Content-Type"] = "application/json"\n`);

  const readCases: Array<{ label: string; path: string; size: number; headers: Record<string, string> }> = [
    { label: `GET /api/transactions (${fmt(TRANSACTIONS)}), identity`, path: lists.transactions, size: sizes['transactions identity']!, headers: {} },
    { label: `GET /api/transactions (${fmt(TRANSACTIONS)}), gzip`, path: lists.transactions, size: sizes['transactions gzip']!, headers: { 'accept-encoding': 'gzip' } },
    { label: `GET /api/members (${MEMBERS}), identity`, path: lists.members, size: sizes['members identity']!, headers: {} },
    { label: `GET /api/members (${MEMBERS}), gzip`, path: lists.members, size: sizes['members gzip']!, headers: { 'accept-encoding': 'gzip' } },
    { label: 'GET /api/transactions, If-None-Match (304)', path: lists.transactions, size: 0, headers: { 'if-none-match': transactionsTag } },
  ];
  const rows: string[] = [];
  const verdicts: string[] = [];
  /** Each read row's best figures, to tell afterwards where the ceiling did not bound the server. */
  const readFigures: { label: string; ours: WrkFigures; bare: WrkFigures }[] = [];
  // Picks the stages to run, for example `reads,mixed`. Names have to match exactly, without
  // spaces around the commas.
  const parts = new Set((process.env.BENCH_PARTS ?? 'reads,creates,mixed').split(','));
  for (const c of parts.has('reads') ? readCases : []) {
    const [ours, bare] = bestOf(base + c.path, ceilingBase + c.path, { headers: c.headers });
    // 4,000 req/s against 5,000 gives 0.80×, to be held against `READ_AIM`.
    const ratio = ours.rps / bare.rps;
    console.log(`${c.label}: server ${fmt(ours.rps)} req/s (p50 ${ms(ours.p50)} ms, p99 ${ms(ours.p99)} ms, ${ours.errors} errors) · ceiling ${fmt(bare.rps)} req/s · ${ratio.toFixed(2)}×`);
    rows.push(`| ${c.label} | ${(c.size / 1024).toFixed(1)} KiB | ${fmt(ours.rps)} | ${ms(ours.p50)} / ${ms(ours.p99)} | ${ours.errors} | ${fmt(bare.rps)} | ${ms(bare.p50)} / ${ms(bare.p99)} | ${ratio.toFixed(2)}× |`);
    readFigures.push({ label: c.label, ours, bare });
    // The aims line covers the gzip and 304 rows, the latter recognised by size 0; the identity
    // rows appear in the table alone.
    if (c.label.includes('gzip') || c.size === 0) verdicts.push(`${c.label}: ${ratio.toFixed(2)}×`);
  }

  // The single-connection runs below make sense only while the tag is current, otherwise they
  // would time whole lists. They also have to come before the creates, which change this very
  // list.
  const notModified = await rawRequest(base + lists.transactions, 'GET', { 'if-none-match': transactionsTag });
  if (notModified.status !== 304) throw new Error(`the recorded tag no longer answers 304 but ${notModified.status}`);
  // The 304's own time: one connection, one request at a time, so no queueing is in the figure.
  const single = wrk(base + lists.transactions, { headers: { 'if-none-match': transactionsTag }, threads: 1, connections: 1, seconds: Math.min(DURATION_S, 5) });
  const singleBare = wrk(ceilingBase + lists.transactions, { headers: { 'if-none-match': transactionsTag }, threads: 1, connections: 1, seconds: Math.min(DURATION_S, 5) });
  console.log(`304 one at a time: server p50 ${ms(single.p50)} ms, p99 ${ms(single.p99)} ms · ceiling p50 ${ms(singleBare.p50)} ms, p99 ${ms(singleBare.p99)} ms`);

  // The script turns wrk's requests into POSTs with the recorded body, so each answered one adds a
  // row to the default group.
  const [creates, createsBare] = parts.has('creates') ? bestOf(`${base}/api/transactions`, `${ceilingBase}/api/transactions`, { script: postScript }) : [EMPTY, EMPTY];
  console.log(`POST /api/transactions (durable): ${fmt(creates.rps)} req/s, p50 ${ms(creates.p50)} ms, p99 ${ms(creates.p99)} ms, ${creates.errors} errors · ceiling ${fmt(createsBare.rps)} req/s`);
  // With the creates skipped the ratio is 0 / 0 and prints as NaN. That row never reaches the
  // docs, because a partial run does not write them.
  rows.push(`| POST /api/transactions (durable create) | 0.1 KiB | ${fmt(creates.rps)} | ${ms(creates.p50)} / ${ms(creates.p99)} | ${creates.errors} | ${fmt(createsBare.rps)} | ${ms(createsBare.p50)} / ${ms(createsBare.p99)} | ${(creates.rps / createsBare.rps).toFixed(2)}× |`);

  // What wrk can drive at all: the ceiling's smallest answer, or a faster ceiling row of this run.
  const generator = wrk(ceilingBase + lists.transactions, { headers: { 'if-none-match': transactionsTag } });
  // The highest rate seen on the reference's side, so a list row faster than the separate 304 run
  // raises it: 60,000 and 64,000 req/s give 64,000.
  const capacity = Math.max(generator.rps, ...readFigures.map((r) => r.bare.rps), createsBare.rps);
  // A row where the server keeps up with the ceiling is bounded by the transport and wrk there, not by the ceiling.
  const unbounded = readFigures.filter((r) => r.ours.rps >= r.bare.rps).map((r) => r.label);
  const generatorLine =
    `wrk drove at most ${fmt(capacity)} req/s in this run (its separate run against the reference's 304: ${fmt(generator.rps)}). ` +
    (unbounded.length === 0
      ? 'In every row the reference, driven by the same wrk, answered more than the server, so the generator was not what held the server back.'
      : `In ${unbounded.join('; ')} the server answered as many as the reference or more: there both met the same limit of the transport and wrk. In every other row the reference answered more than the server.`);

  console.log(`Mixed load: ${MIXED_CLIENTS} clients for ${MIXED_S} s…`);
  // Starts before the clients and is stopped after they are done, so its samples span the whole
  // mixed load.
  const probe = parts.has('mixed') ? probeFreshConnections(`${base}/api/paymentTypes`) : undefined;
  const mixedOut = parts.has('mixed') ? await runMixed(base, mixed) : [];
  const probeMs = (await probe?.stop()) ?? [];
  // Sorted over all threads together, as `percentile` and the `at(-1)` reads of the maximum rely
  // on ascending order. Percentiles of single threads could not be combined afterwards.
  const latencies = mixedOut.flatMap((o) => o.latenciesMs).sort((a, b) => a - b);
  const byOp: Record<string, { count: number; errors: number; latenciesMs: number[] }> = {};
  // Each thread reports its own totals per operation; these are added up, and the raw latencies
  // are pooled for the same reason as above.
  for (const o of mixedOut) {
    for (const [op, v] of Object.entries(o.byOp)) {
      const entry = (byOp[op] ??= { count: 0, errors: 0, latenciesMs: [] });
      entry.count += v.count;
      entry.errors += v.errors;
      entry.latenciesMs.push(...v.latenciesMs);
    }
  }
  for (const v of Object.values(byOp)) v.latenciesMs.sort((a, b) => a - b);
  const totalErrors = Object.values(byOp).reduce((sum, v) => sum + v.errors, 0);
  const samples = mixedOut.flatMap((o) => o.errorSamples).slice(0, 5);
  // The busiest thread rather than the average, since one overloaded thread would be enough to
  // delay its own clients.
  const generatorLoad = Math.max(0, ...mixedOut.map((o) => o.eventLoopUtilization));

  // Stop the server cleanly, then look for every answered write in its file.
  await new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it also means that the log and the database are no longer being written when they are
    // read below.
    server.child.once('exit', resolve);
    server.child.kill('SIGTERM');
  });
  const logBytes = statSync(serverLog).size;
  // Requests with a line of their own, and list reads counted into "list reads" lines.
  let logLines = 0;
  let countedReads = 0;
  // Single requests count one per line, while a "list reads" line stands for many: two of them
  // with totals 120 and 80 add 200 to `countedReads`. The quotes in the search text match the
  // whole JSON value and not a part of a longer message.
  for (const line of readFileSync(serverLog, 'utf8').split('\n')) {
    if (line.includes('"request completed"')) logLines++;
    else if (line.includes('"list reads"')) countedReads += (JSON.parse(line) as { total: number }).total;
  }
  console.log(`Server log (${logLevel ?? 'default level'}): ${fmt(logLines)} requests logged one line each, ${fmt(countedReads)} list reads counted, ${fmt(logBytes / 1024 / 1024, 1)} MiB`);
  // A new connection from this process, so the check reads what is in the database itself and not
  // what the server answered.
  const check = openDatabase(dbConfig);
  let missing = 0;
  let extra = 0;
  let answeredCreates = 0;
  let membersMissing = 0;
  let largestList = 0;
  try {
    for (const g of mixed) {
      const { id: groupId } = await check.db.selectFrom('groups').select('id').where('code', '=', g.code).executeTakeFirstOrThrow();
      // A thread that created nothing in this group has no entry for it, hence the empty list.
      const ids = mixedOut.flatMap((o) => o.created[g.code] ?? []);
      answeredCreates += ids.length;
      // The note prefix separates the rows of the load from the seeded ones, whose note is
      // `Monthly contribution` or null.
      const stored = new Set(
        (await check.db.selectFrom('transactions').select('id').where('group_id', '=', groupId).where('note', 'like', 'load %').execute()).map((r) => r.id),
      );
      // An answered create whose id is not stored counts as lost, which is the outcome this check
      // is there to find.
      missing += ids.filter((id) => !stored.has(id)).length;
      // A difference of counts: 1,000 stored and 998 answered gives 2, as when a write was
      // committed but its answer never reached the client.
      extra += stored.size - ids.length;
      // Counts the seeded rows too, since the figure is the length of the list clients were
      // reading at the end. The count may arrive as a string, depending on the driver, so `Number`
      // is applied.
      const all = await check.db.selectFrom('transactions').select((eb) => eb.fn.countAll<number | string>().as('n')).where('group_id', '=', groupId).executeTakeFirstOrThrow();
      largestList = Math.max(largestList, Number(all.n));
      // Seeded members are called `Member 0` and so on, so this pattern leaves them out.
      const loadMembers = await check.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('group_id', '=', groupId)
        .where('name', 'like', 'Load member %')
        .executeTakeFirstOrThrow();
      const membersAnswered = mixedOut.reduce((sum, o) => sum + (o.membersCreated[g.code] ?? 0), 0);
      // The absolute value keeps groups from cancelling each other out: one with 2 rows too many
      // and one with 1 too few add up to 3.
      membersMissing += Math.abs(Number(loadMembers.n) - membersAnswered);
    }
  } finally {
    await check.close();
  }
  const probeSorted = [...probeMs].sort((a, b) => a - b);
  console.log(`Fresh-connection GET during the load: ${probeSorted.length} probes, median ${ms(percentile(probeSorted, 50))} ms, p99 ${ms(percentile(probeSorted, 99))} ms, slowest ${ms(probeSorted.at(-1) ?? 0)} ms; largest transaction list at the end ${fmt(largestList)}`);

  const p99 = percentile(latencies, 99);
  const max = latencies.at(-1) ?? 0;
  const mixedTotal = latencies.length;
  console.log(`Mixed: ${fmt(mixedTotal)} requests (${fmt(mixedTotal / MIXED_S)}/s), ${totalErrors} errors, p50 ${ms(percentile(latencies, 50))} ms, p99 ${ms(p99)} ms, max ${ms(max)} ms; ${fmt(answeredCreates)} creates answered, ${missing} missing, ${extra} stored unanswered, member rows off by ${membersMissing}; generator threads busy ≤ ${(generatorLoad * 100).toFixed(0)}%`);
  // Sorted by name so the table keeps its row order from run to run; the order in which the
  // threads reported does not show.
  const opRows = Object.entries(byOp)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([op, v]) => `| ${op} | ${fmt(v.count)} | ${v.errors} | ${ms(percentile(v.latenciesMs, 50))} | ${ms(percentile(v.latenciesMs, 99))} | ${ms(v.latenciesMs.at(-1) ?? 0)} |`);
  for (const s of samples) console.log(`  error: ${s}`);
  for (const line of opRows) console.log(line);

  // Each engine has markers of its own, so a PostgreSQL run leaves the SQLite section in place and
  // the other way round.
  const marker = `server-bench-${ENGINE === 'SQLite' ? 'sqlite' : 'postgres'}`;
  const where =
    ENGINE === 'SQLite'
      ? 'on a durable SQLite file (WAL, the log flushed to disk after each commit before any write of it is answered)'
      : 'on PostgreSQL 15 on this machine (its defaults: fsync and synchronous_commit on, a commit answered once it is on disk), the server\'s pool of 32 connections';
  // The first and last entries are the markers the next run searches for. They have to match the
  // pattern built below, or the section would be appended again instead of replaced.
  const section = [
    `<!-- ${marker}:start -->`,
    `## Group server on ${ENGINE} (\`npm run bench:server\`${ENGINE === 'SQLite' ? '' : ' with BENCH_DATABASE_URL'})`,
    '',
    `The real server (\`server/src/main.ts\`, its own process) ${where}, whose default group holds ${MEMBERS} members and ${fmt(TRANSACTIONS)} transactions, against the reference: a minimal Fastify app in its own process (\`bench/ceiling_server.ts\`: one route, no hooks) sending the very bytes and headers the server sent, as Buffers made once (identity, gzip and 304 forms). Load from wrk over loopback, ${THREADS} threads, ${CONNECTIONS} connections, ${DURATION_S} s per run, server and reference alternately, the better of ${ROUNDS} runs each (errors summed over all runs); p50/p99 as wrk reports them. Every list request learns the group's data version from the database (${ENGINE === 'SQLite' ? '`PRAGMA data_version` on a read-only connection, and the version query when it moved' : 'one indexed query through the pool'}), so a write through any other process shows in the next answer. The server writes its log at ${logLevel === undefined ? 'its default level (info: one line per request, but reads of whole lists counted by sender into one line every 10 s)' : `level ${logLevel}`} into a file, as a deployment does (in this run ${fmt(logLines)} requests with a line each, ${fmt(countedReads)} list reads counted, ${fmt(logBytes / 1024 / 1024, 0)} MiB).`,
    `${measuredOn()}`,
    '',
    '| request | answer size | server req/s | server p50 / p99 ms | errors | reference req/s | reference p50 / p99 ms | server ÷ reference |',
    '|---|---:|---:|---|---:|---:|---|---:|',
    ...rows,
    '',
    generatorLine,
    '',
    `- Read aims (≥ ${READ_AIM}× the reference): ${verdicts.join('; ')}.`,
    `- 304 one request at a time (1 connection, wrk's latency, loopback included): server p50 ${ms(single.p50)} ms, p99 ${ms(single.p99)} ms; reference p50 ${ms(singleBare.p50)} ms, p99 ${ms(singleBare.p99)} ms.`,
    `- Durable creates into one group at ${CONNECTIONS} connections: p99 ${ms(creates.p99)} ms (aim < 20 ms), ${fmt(creates.rps)} per second, each answered after its commit is on disk.`,
    '',
    `### Mixed load on ${ENGINE}: ${MIXED_CLIENTS} clients × ${MIXED_S} s`,
    '',
    `${MIXED_CLIENTS} simulated treasurers on ${THREADS} worker threads (node:http), spread over ${MIXED_GROUPS} groups of ${MIXED_GROUP_MEMBERS} members and ${fmt(MIXED_GROUP_TRANSACTIONS)} transactions at the start (${fmt(largestList)} in the largest at the end), each a closed loop without pauses: 60 % list reads (gzip, revalidating with the last tag), 30 % new transactions, 7 % attendance marks (with their fines), 3 % new members. Each client opens a new connection every 20 requests, so connecting is part of the timed requests. Beside them a probe opens a fresh connection every 100 ms for a trivial GET (\`/api/paymentTypes\`). After the run the server is stopped and every answered create is looked up in the database.`,
    '',
    '| requests | per second | errors | p50 ms | p99 ms | slowest ms | creates answered | answered but missing | stored but unanswered |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    `| ${fmt(mixedTotal)} | ${fmt(mixedTotal / MIXED_S)} | ${totalErrors} | ${ms(percentile(latencies, 50))} | ${ms(p99)} | ${ms(max)} | ${fmt(answeredCreates)} | ${missing} | ${extra} |`,
    '',
    '| request | count | errors | p50 ms | p99 ms | slowest ms |',
    '|---|---:|---:|---:|---:|---:|',
    ...opRows,
    `| fresh-connection GET (probe) | ${fmt(probeSorted.length)} | – | ${ms(percentile(probeSorted, 50))} | ${ms(percentile(probeSorted, 99))} | ${ms(probeSorted.at(-1) ?? 0)} |`,
    '',
    `Aims: 0 errors, none over 2,000 ms, p99 < 500 ms, nothing lost, the probe's median < 50 ms. Member rows off by ${membersMissing}. The generator's threads were busy at most ${(generatorLoad * 100).toFixed(0)} % of the time, so they kept up with their clients.`,
    `<!-- ${marker}:end -->`,
  ].join('\n');

  const docs = join(root, 'docs', 'benchmarks.md');
  if (!['reads', 'creates', 'mixed'].every((part) => parts.has(part))) {
    // A partial run (BENCH_PARTS) would put empty rows in place of the parts it skipped.
    console.log(`Only ${[...parts].join(', ')} measured: ${docs} left as it is`);
  } else {
    // A missing file starts with just the title, and the section is then appended to it.
    const current = existsSync(docs) ? readFileSync(docs, 'utf8') : '# Benchmarks\n';
    // The backslashes are doubled because the pattern is built from a string. The lazy middle part
    // stops at this engine's first end marker.
    const pattern = new RegExp(`<!-- ${marker}:start -->[\\s\\S]*?<!-- ${marker}:end -->`);
    const next = pattern.test(current) ? current.replace(pattern, section) : `${current.trimEnd()}\n\n${section}\n`;
    writeFileSync(docs, next);
    console.log(`Wrote the figures to ${docs}`);
  }
} finally {
  // The server has normally exited by now; sending a signal to a finished child does nothing.
  // After an early failure this is what stops it.
  for (const child of children) child.kill('SIGTERM');
  // Runs after the children were told to stop; the drop is forced, so connections still open do
  // not block it. A failure is printed and not thrown, so the directory below is removed all the
  // same.
  for (const cleanup of cleanups) await cleanup().catch((error: unknown) => console.error(error));
  rmSync(dir, { recursive: true, force: true });
}
