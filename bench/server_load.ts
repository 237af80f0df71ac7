/**
 * Server load benchmark (not a test): the real group server on a durable SQLite file with a group
 * of 200 members and 10,000 transactions, driven by autocannon over loopback at 64 connections,
 * side by side with a bare node:http server sending the same bytes from memory (the ceiling).
 * Prints the figures and rewrites the server-bench section of docs/benchmarks.md.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { ensureDefaultGroup } from '../server/src/groups/repository.ts';
import { createMember } from '../server/src/members/repository.ts';
import { isoDateInstant } from '../server/src/shared/dates.ts';
import { insertTransaction } from '../server/src/transactions/repository.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEMBERS = 200;
const TRANSACTIONS = 10_000;
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const TIME_ZONE = 'Africa/Nairobi';

async function seed(path: string): Promise<string[]> {
  const database = openDatabase({ dialect: 'sqlite', path });
  await migrateToLatest(database);
  const group = await ensureDefaultGroup(database);
  const ids: string[] = [];
  await database.write(group.id, async (trx) => {
    for (let i = 0; i < MEMBERS; i++) {
      const m = await createMember(
        trx,
        group.id,
        {
          name: `Member ${i}`, phoneNumber: `07${String(10000000 + i)}`, gender: i % 2 ? 'Male' : 'Female', nationalId: String(20000000 + i),
          nextOfKinName: 'Kin', nextOfKinPhone: '0700000000', nextOfKinRelationship: 'Spouse', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
        },
        '2024-01-01T10:00:00.000',
      );
      ids.push(m.id);
    }
    for (let i = 0; i < TRANSACTIONS; i++) {
      const day = 1 + (i % 28);
      const date = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}T10:00:00.000`;
      await insertTransaction(trx, group.id, {
        memberId: ids[i % MEMBERS]!, amount: 1000 + (i % 7) * 0.25, type: 'deposit', date,
        dateOrder: isoDateInstant(date, TIME_ZONE)!, note: i % 3 ? 'Monthly contribution' : null, paymentTypeId: 1,
      });
    }
  });
  await database.close();
  return ids;
}

function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`process exited early (${code}): ${out}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  mbps: number;
  errors: number;
}

async function load(url: string, method: 'GET' | 'POST', body?: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body }),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mbps: result.throughput.average / 1e6,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'orvana-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'bench.sqlite');
  console.log(`Seeding ${MEMBERS} members and ${TRANSACTIONS.toLocaleString('en-US')} transactions…`);
  const memberIds = await seed(dbPath);

  const server = await startProcess(['server/src/main.ts'], {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${dbPath}`, RELEASES_DIR: join(dir, 'releases'), LOG_LEVEL: 'warn',
  }, /listening on http:\/\/127\.0\.0\.1:(\d+)/);
  children.push(server.child);
  const base = `http://127.0.0.1:${server.port}`;

  const createBody = JSON.stringify({ memberId: memberIds[0], amount: 1000, type: 'deposit', date: '2025-06-05T10:00:00.000', note: null, paymentTypeId: 1 });
  const answers: Record<string, { status: number; body: string }> = {};
  for (const path of ['/api/transactions', '/api/members']) {
    answers[`GET ${path}`] = { status: 200, body: await (await fetch(base + path)).text() };
  }
  answers['POST /api/transactions'] = {
    status: 201,
    body: await (await fetch(`${base}/api/transactions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: createBody })).text(),
  };
  const answersFile = join(dir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(answers));
  const ceiling = await startProcess(['bench/ceiling_server.ts', answersFile], {}, /ceiling listening on (\d+)/);
  children.push(ceiling.child);
  const ceilingBase = `http://127.0.0.1:${ceiling.port}`;

  const cases = [
    { label: 'GET /api/transactions (10,000)', method: 'GET' as const, path: '/api/transactions', bytes: answers['GET /api/transactions']!.body.length },
    { label: 'GET /api/members (200)', method: 'GET' as const, path: '/api/members', bytes: answers['GET /api/members']!.body.length },
    { label: 'POST /api/transactions (durable)', method: 'POST' as const, path: '/api/transactions', bytes: createBody.length },
  ];
  const rows: string[] = [];
  for (const c of cases) {
    const body = c.method === 'POST' ? createBody : undefined;
    const ours = await load(base + c.path, c.method, body);
    const bare = await load(ceilingBase + c.path, c.method, body);
    const ratio = ours.rps / bare.rps;
    console.log(`${c.label}: server ${ours.rps.toFixed(0)} req/s (p50 ${ours.p50} ms, p99 ${ours.p99} ms, ${ours.errors} errors) · ceiling ${bare.rps.toFixed(0)} req/s · ${ratio.toFixed(2)}×`);
    rows.push(
      `| ${c.label} | ${(c.bytes / 1024).toFixed(1)} KiB | ${ours.rps.toFixed(0)} | ${ours.p50} / ${ours.p99} | ${ours.errors} | ${bare.rps.toFixed(0)} | ${bare.p50} / ${bare.p99} | ${ratio.toFixed(2)}× |`,
    );
  }

  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const section = [
    '<!-- server-bench:start -->',
    '## Group server (`npm run bench:server`)',
    '',
    `The real server (\`server/src/main.ts\`, its own process) on a durable SQLite file (WAL, synchronous=FULL) holding one group of ${MEMBERS} members and ${TRANSACTIONS.toLocaleString('en-US')} transactions, against a bare \`node:http\` server in its own process sending the same pre-serialised bytes from memory (the ceiling). autocannon over loopback, ${CONNECTIONS} connections, ${DURATION_S} s per run.`,
    `Measured ${new Date().toISOString().slice(0, 10)} on ${cpu} × ${cpus().length}, Node ${process.version}.`,
    '',
    '| request | answer size | server req/s | server p50 / p99 ms | errors | ceiling req/s | ceiling p50 / p99 ms | server ÷ ceiling |',
    '|---|---:|---:|---|---:|---:|---|---:|',
    ...rows,
    '',
    'Aims: reads ≥ 0.8× the ceiling; durable creates ≥ 5,000/s with p99 < 20 ms.',
    '',
    'Reads are served from the serialised list each group keeps between writes; the 10,000-transaction list is bounded by moving 2.4 MB per answer over loopback, for the ceiling as much as for the server. ' +
      'Creates that arrive together share one commit (one transaction, a savepoint each, one flush with synchronous=FULL) and each is answered only after that commit returned. better-sqlite3 runs on the event loop, so a flush still stops the process while it lasts; what bounds creates is the work done for each request on that one thread between flushes (HTTP, validation, the member check and the insert), and the lockstep of 64 clients each waiting for its answer.',
    '<!-- server-bench:end -->',
  ].join('\n');

  const file = join(root, 'docs', 'benchmarks.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- server-bench:start -->[\s\S]*?<!-- server-bench:end -->/;
  const next = pattern.test(current) ? current.replace(pattern, section) : `${current.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
  console.log(`Wrote the figures to ${file}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
