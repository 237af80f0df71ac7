/**
 * What an Idempotency-Key costs a create. The real server (its own process) on a durable SQLite
 * file (WAL, each commit on disk before it is answered), or with BENCH_DATABASE_URL=postgres://…
 * on a database of its own beside that one, driven by autocannon over loopback at 64 connections:
 *
 * - POST /api/transactions without the header (the reference, same server, same run);
 * - the same with a fresh key on every request (claim + record + stored answer in one commit);
 * - the same key and body on every request (all but the first are repeats answered from the key);
 * - the same keyed requests against a bare node:http server answering from memory, to show that
 *   the load generator is not what limits the figures.
 *
 * Prints the figures and rewrites the engine's keys-bench section of docs/benchmarks.md.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startServerProcess } from '../server/src/test_support/server_process.ts';
import { answerKey, type RecordedAnswer } from './ceiling_server.ts';
import { measuredOn } from './bench_kit';
import { freshPostgresDatabase } from './postgres_kit.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const PG_URL = process.env.BENCH_DATABASE_URL;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, key: (() => string) | undefined): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        ...(key === undefined ? {} : { setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': key() } }) }),
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

/** The run with the median rate. */
function median(runs: Figures[]): Figures {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!;
}

function startCeiling(answersFile: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/ceiling_server.ts', answersFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ceiling listening on (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`ceiling exited early (${code}): ${out}`)));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'orvana-keys-bench-'));
const children: ChildProcess[] = [];
const pgDatabase = PG_URL === undefined ? undefined : await freshPostgresDatabase(PG_URL, 'keys');
try {
  const server = await startServerProcess({ DATABASE_URL: pgDatabase?.url ?? `sqlite:${join(dir, 'bench.sqlite')}`, RELEASES_DIR: join(dir, 'releases') });
  children.push(server.child);
  const url = `${server.baseUrl}/api/transactions`;
  const member = (await (
    await fetch(`${server.baseUrl}/api/members`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Bench Member' }) })
  ).json()) as { id: string };
  const body = JSON.stringify({ memberId: member.id, amount: 1000, type: 'deposit', date: '2025-06-05T10:00:00.000', note: null, paymentTypeId: 1 });
  const sample = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text();
  const answersFile = join(dir, 'answers.json');
  const recorded: Record<string, RecordedAnswer> = {
    [answerKey('POST', '/api/transactions', 'identity')]: {
      status: 201,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      bodyBase64: Buffer.from(sample).toString('base64'),
    },
  };
  writeFileSync(answersFile, JSON.stringify(recorded));
  const ceiling = await startCeiling(answersFile);
  children.push(ceiling.child);

  // Requests still under way when a run ends commit after it; count once the server is quiet.
  const settledCount = async () => {
    let last = -1;
    for (;;) {
      const now = ((await (await fetch(url)).json()) as unknown[]).length;
      if (now === last) return now;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  };
  let counter = 0;
  const freshKey = () => `bench-${process.pid}-${++counter}`;
  const before = await settledCount();

  // Plain and keyed runs alternate, so that both meet the same machine load and table size;
  // each figure is the median of its rounds.
  const plainRuns: Figures[] = [];
  const keyedRuns: Figures[] = [];
  let madePlain = 0;
  let madeKeyed = 0;
  let count = before;
  for (let round = 0; round < ROUNDS; round++) {
    plainRuns.push(await load(url, body, undefined));
    let next = await settledCount();
    madePlain += next - count;
    count = next;
    keyedRuns.push(await load(url, body, freshKey));
    next = await settledCount();
    madeKeyed += next - count;
    count = next;
  }
  const repeated = await load(url, body, () => 'bench-one-key-for-all');
  const madeByRepeats = (await settledCount()) - count;
  const plain = median(plainRuns);
  const keyed = median(keyedRuns);
  const bare = await load(`http://127.0.0.1:${ceiling.port}/api/transactions`, body, freshKey);

  const row = (label: string, f: Figures, made: string) =>
    `| ${label} | ${f.rps.toFixed(0)} | ${f.p50} / ${f.p99} | ${f.errors} | ${made} | ${(f.rps / plain.rps).toFixed(2)}× |`;
  const table = [
    '| request | req/s | p50 / p99 ms | errors | records made | ÷ plain creates |',
    '|---|---:|---|---:|---:|---:|',
    row('POST /api/transactions, no key (reference)', plain, madePlain.toLocaleString('en-US')),
    row('POST /api/transactions, a fresh key each', keyed, madeKeyed.toLocaleString('en-US')),
    row('POST /api/transactions, one key repeated', repeated, madeByRepeats.toLocaleString('en-US')),
    row('bare node:http answering from memory (load generator check)', bare, '–'),
  ].join('\n');
  console.log(table);
  // The figures are only honest if each run did what it says: a record per plain or fresh-key
  // create, and exactly one for the whole run of repeats.
  if (madeByRepeats !== 1) throw new Error(`repeats of one key made ${madeByRepeats} records`);
  if ([...plainRuns, ...keyedRuns, repeated].some((f) => f.errors > 0)) throw new Error('the server answered some creates with an error');

  const marker = pgDatabase === undefined ? 'keys-bench' : 'keys-bench-postgres';
  const where =
    pgDatabase === undefined
      ? 'on a durable SQLite file (WAL, each commit on disk before it is answered)'
      : 'on PostgreSQL 15 on this machine (its defaults: fsync and synchronous_commit on, each commit on disk before it is answered)';
  const section = [
    `<!-- ${marker}:start -->`,
    `## Creates under an Idempotency-Key${pgDatabase === undefined ? '' : ' on PostgreSQL'} (\`npm run bench:keys\`${pgDatabase === undefined ? '' : ' with BENCH_DATABASE_URL'})`,
    '',
    `The real server in its own process ${where}; autocannon over loopback, ${CONNECTIONS} connections, ${DURATION_S} s per run; plain and keyed runs alternate ${ROUNDS} times and each row shows the median run (records made: all rounds together). ` +
      (pgDatabase === undefined
        ? 'A fresh key adds one insert (the key with its answer) to the create, in the same commit; a repeat makes the record, finds its key taken, is undone and is answered from the stored answer in a second unit, '
        : "A create is one statement under autocommit, and with a fresh key still one: the record's insert and the key's (with its answer) in one statement, one round trip; a repeat's statement breaks the key's unique index, which undoes it, record and all, and the stored answer is read in a second unit, ") +
      'so a repeat makes nothing new and costs more than a create (repeats only follow a lost answer). ' +
      'The bare server takes the same keyed requests, so the load generator is shown not to be the limit. Compare the ratios within one run.',
    measuredOn(),
    '',
    table,
    `<!-- ${marker}:end -->`,
  ].join('\n');
  const file = join(root, 'docs', 'benchmarks.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const pattern = new RegExp(`<!-- ${marker}:start -->[\\s\\S]*?<!-- ${marker}:end -->`);
  writeFileSync(file, pattern.test(current) ? current.replace(pattern, () => section) : `${current.trimEnd()}\n\n${section}\n`);
  console.log(`Wrote the figures to ${file}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((child) => new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)))));
  await pgDatabase?.drop();
  rmSync(dir, { recursive: true, force: true });
}
