/// <reference types="vite/client" />
/**
 * The analytics screen's figures at scale: 1,000 members and 100,000 transactions spread over
 * the last two years. For each period, everything one redraw of the screen computes (period
 * filter and stats, the growth line's points, labels and axes, the member ring's sections, the
 * top contributors) from the store's indexes, next to the plain method (a scan of the whole
 * ledger for every member's contribution, two at every comparison of the contributors' sort) in
 * the same run. Both answers are checked equal before anything is reported.
 *
 * The first redraw after a ledger change is measured on the store's own operations against an
 * in-memory server: one transaction added (`addTransaction`), one pending payment settled as a
 * deposit (`assignPendingTransaction`, a record changed in place) and one member deleted with
 * their transactions (`deleteMember`, their pending payments kept unmatched); each from the start
 * of the operation to the redraw's figures. The figures after each are checked against scans of
 * the changed ledger (a scan per member, the period's part by the plain method).
 *
 * Prints the figures and writes them into docs/benchmarks.md between the analytics-bench markers.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { DateTime } from '../app/src/models/date_time.ts';
import { ApiService } from '../app/src/services/api_service.ts';
import { SavingsProvider } from '../app/src/providers/savings_provider.ts';
import { transactionsByDate } from '../app/src/providers/transaction_timeline.ts';
import { Transaction } from '../app/src/models/transaction.ts';
import { literalLedger } from '../app/src/test_support/literal_ledger.ts';
import { computeAnalytics, computeMemberFigures, forgetKeptFigures, type AnalyticsFigures } from '../app/src/screens/analytics/analytics_figures.ts';
import { comparableFigures, literalMemberFigures, literalPeriodFigures } from '../app/src/test_support/analytics_literal.ts';
import { ANALYTICS_PERIODS, type AnalyticsPeriod } from '../app/src/widgets/analytics_period.ts';
import { ledgerAnswers, measuredOn, median, once, time } from './bench_kit';

const MEMBERS = 1_000;
const TRANSACTIONS = 100_000;

// ---- a ledger shaped like the server's answers ----

let seed = 4242;
const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
const now = DateTime.now();
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const memberIds = Array.from({ length: MEMBERS }, (_, i) => `7c2d${pad(i, 4)}-7d2e-4f3a-8b6c-1a2b3c4d5e6f`);
const membersJson = JSON.stringify(
  memberIds.map((id, i) => ({
    id, name: `Member ${i}`, phoneNumber: `07${10000000 + i}`, gender: i % 2 ? 'Female' : 'Male', nationalId: String(20000000 + i),
    nextOfKinName: 'Kin', nextOfKinPhone: '0700000000', nextOfKinRelationship: 'Sibling', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    joinDate: '2023-01-01T09:00:00.000', isActive: i % 10 !== 0,
  })),
);
const categories = [{ id: 1, name: 'Deposit' }, { id: 2, name: 'Fines' }, { id: 3, name: 'pending' }];
const transactionsJson = JSON.stringify(
  Array.from({ length: TRANSACTIONS }, (_, i) => {
    const category = categories[random(10) < 8 ? 0 : random(2) + 1]!;
    // Up to two years back, in the store's random order; half written as local times, half in UTC.
    const when = DateTime.fromEpochMilliseconds(now.epochMilliseconds - random(730 * 24) * 3_600_000 - random(3_600_000), { utc: random(2) === 0 });
    return {
      id: `1e2f${pad(i, 6)}-aaaa-4bbb-8ccc-dddddddddddd`,
      memberId: memberIds[random(MEMBERS)],
      amount: (50 + random(500000)) / 100,
      type: random(10) === 0 ? 'withdrawal' : 'deposit',
      date: when.toIsoString(),
      note: null,
      paymentTypeId: category.id,
      paymentType: category,
    };
  }),
);
/** The lists as loaded; a create is answered with its record under a new id; other writes succeed. */
const serveLedger = ledgerAnswers({ '/api/members': membersJson, '/api/transactions': transactionsJson, '/api/expenses': '[]' }, '5a6b', categories[0]);

// ---- runs ----

async function main(): Promise<void> {
  const fmt = (ms: number) => (ms < 1 ? ms.toFixed(3) : ms.toFixed(1));
  const store = new SavingsProvider(new ApiService(serveLedger, 'http://bench.invalid'), () => undefined);
  await store.loadAllData();
  if (store.error !== null) throw new Error(store.error);
  const members = store.members;

  /** One redraw of the screen over `of`, which reads what the screen follows: the members, the transactions and the pending list. */
  const redrawOf = (of: SavingsProvider, period: AnalyticsPeriod): AnalyticsFigures => {
    const followed = { members: of.members, transactions: of.transactions, pending: of.pendingTransactions };
    const snapshot = followed.transactions;
    return computeAnalytics(
      { members: followed.members, transactions: snapshot, transactionsByDate: transactionsByDate(snapshot), contributionOf: (id) => of.getMemberContribution(id) },
      period,
      now,
    );
  };
  const redraw = (period: AnalyticsPeriod, fresh = false): AnalyticsFigures => {
    // Without the points kept so far: the period's first redraw.
    if (fresh) forgetKeptFigures();
    return redrawOf(store, period);
  };
  // As after a reload: the store's figures and the date order are made anew.
  const afterReload = (period: AnalyticsPeriod) => {
    (store as unknown as { _transactionsChanged(): void })._transactionsChanged();
    return redraw(period);
  };
  // A second store over the same ledger, for the changes: the first one keeps the ledger the
  // plain method was run on.
  const changing = new SavingsProvider(new ApiService(serveLedger, 'http://bench.invalid'), () => undefined);
  await changing.loadAllData();
  if (changing.error !== null) throw new Error(changing.error);
  const redrawChanged = (period: AnalyticsPeriod) => redrawOf(changing, period);
  let deleted = 0;
  const changes: Record<'added' | 'settled' | 'deleted', () => Promise<void>> = {
    added: () =>
      changing.addTransaction(
        new Transaction({ memberId: memberIds[random(MEMBERS)]!, amount: (50 + random(500000)) / 100, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 }),
      ),
    settled: () => {
      const pending = changing.pendingTransactions;
      return changing.assignPendingTransaction(pending[random(pending.length)]!.id, 1);
    },
    // Every tenth member, so the ring loses members spread over it.
    deleted: () => changing.deleteMember(memberIds[(deleted++ * 10 + 3) % MEMBERS]!),
  };
  /** Median of `runs` changes (after one more as a warm-up), each from its start to the figures of the redraw after it. */
  const timeChange = async (runs: number, change: () => Promise<void>, period: AnalyticsPeriod) => {
    await change();
    let result = redrawChanged(period);
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await change();
      result = redrawChanged(period);
      samples.push(performance.now() - start);
      if (changing.error !== null) throw new Error(changing.error);
    }
    return { ms: median(samples), result };
  };
  /** The changed ledger's figures from scans of it: one per member, and the period's part by the plain method. */
  const scanned = (period: AnalyticsPeriod): AnalyticsFigures => {
    const list = changing.transactions;
    const contributions = new Map(changing.members.map((m) => [m.id, literalLedger.contribution(list, m.id)]));
    return { ...literalPeriodFigures(changing.members, list, period, now), ...computeMemberFigures({ members: changing.members, contributionOf: (id) => contributions.get(id)! }) };
  };

  // The plain method. Its member parts (the ring, its legend, the contributors' sort) do not
  // depend on the period: they run once, and their time counts towards every period.
  const list = store.transactions;
  const memberPart = once(() => literalMemberFigures(members, list));

  const rows: string[][] = [];
  for (const period of ANALYTICS_PERIODS) {
    const first = time(5, () => afterReload(period));
    const changed: string[] = [];
    for (const [what, change] of Object.entries(changes)) {
      const after = await timeChange(5, change, period);
      if (!isDeepStrictEqual(comparableFigures(after.result), comparableFigures(scanned(period)))) throw new Error(`${period}: the figures after one ${what} differ from scans of the ledger`);
      changed.push(fmt(after.ms));
    }
    const firstOfPeriod = time(9, () => redraw(period, true));
    const again = time(9, () => redraw(period));
    const periodPart = time(3, () => literalPeriodFigures(members, list, period, now));
    const literalMs = periodPart.ms + memberPart.ms;

    // Checked equal before reporting: every figure, bit for bit.
    const plain: AnalyticsFigures = { ...periodPart.result, ...memberPart.result };
    if (!isDeepStrictEqual(comparableFigures(again.result), comparableFigures(plain))) throw new Error(`${period}: the figures differ from the plain method`);
    if (!isDeepStrictEqual(comparableFigures(first.result), comparableFigures(plain))) throw new Error(`${period}: the figures after a reload differ from the plain method`);
    if (!isDeepStrictEqual(comparableFigures(firstOfPeriod.result), comparableFigures(plain))) throw new Error(`${period}: the period's first figures differ from the plain method`);

    const n = again.result.growth.points.length;
    rows.push([
      period,
      n.toLocaleString('en-US'),
      fmt(again.ms),
      fmt(firstOfPeriod.ms),
      ...changed,
      fmt(first.ms),
      fmt(literalMs),
      `${Math.round(literalMs / firstOfPeriod.ms).toLocaleString('en-US')}× / ${Math.round(literalMs / again.ms).toLocaleString('en-US')}×`,
    ]);
  }

  const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`;
  const table = [
    '| period | points | redraw, points kept (ms) | first redraw of the period (ms) | first redraw after a ledger change: one transaction added (ms) | … one pending payment settled, in place (ms) | … one member deleted (ms) | first redraw after a reload (ms) | plain method (ms) | plain ÷ first of period / ÷ redraw |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
  // What a reload costs before the first redraw: the store's figures (totals and per-member), and
  // the date order, for this random order and for the server's own (newest first).
  const storeIndex = time(5, () => {
    (store as unknown as { _transactionsChanged(): void })._transactionsChanged();
    return [store.pendingTransactions.length, store.getMemberContribution(memberIds[0]!)];
  });
  const randomOrder = time(5, () => transactionsByDate(list.slice()));
  const serverOrder = list.slice().sort((a, b) => b.date.compareTo(a.date));
  const newestFirst = time(5, () => transactionsByDate(serverOrder.slice()));
  const detail = `After a reload: the store's figures (totals and per-member) ${fmt(storeIndex.ms)} ms; the date order ${fmt(randomOrder.ms)} ms for this random order, ${fmt(newestFirst.ms)} ms for the server's order (newest first). ` +
    `Plain method's member parts (a scan per member for the ring and again for its legend, two per comparison of the contributors' sort), once: ${fmt(memberPart.ms)} ms.`;
  console.log(`Analytics figures, ${MEMBERS} members, ${TRANSACTIONS} transactions (${machine})\n`);
  console.log(table);
  console.log(`\n${detail}`);

  const section = [
    '<!-- analytics-bench:start -->',
    '## Analytics figures (`npm run bench:analytics`)',
    '',
    `${MEMBERS.toLocaleString('en-US')} members, ${TRANSACTIONS.toLocaleString('en-US')} transactions over the last two years (half local times, half UTC, in random order). ` +
      "A redraw computes everything the analytics screen shows for the period: the period's stats, the growth line's points, date labels and axes, " +
      "the member ring and its legend, the top contributors. The line's points are kept per ledger and period start, so a redraw with nothing changed reuses them (the stats are worked out at every redraw); the period's first redraw works the points out; " +
      'A ledger change is one of the store\'s own operations against an in-memory server, timed from its start to the figures of the redraw after it: ' +
      "one deposit added (`addTransaction`, dated now), one pending payment settled as a deposit (`assignPendingTransaction`, which changes the record in place) or one member deleted (`deleteMember`: their ~100 transactions leave, their pending payments stay unmatched); " +
      "the store's figures and the date order follow the change. After a reload both are made anew. Medians of 9 runs after a warm-up (after a change or a reload: 5). " +
      'The figures after each change are checked against scans of the changed ledger (one per member for the ring and the contributors, the plain method for the period part). ' +
      'The plain method runs once for its member parts (they do not depend on the period) and 3 times for each period part; every figure is checked equal to it before it is reported.',
    measuredOn(),
    '',
    table,
    '',
    detail,
    '<!-- analytics-bench:end -->',
  ].join('\n');
  writeSection(section);
}

function writeSection(section: string): void {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'benchmarks.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- analytics-bench:start -->[\s\S]*?<!-- analytics-bench:end -->/;
  const next = pattern.test(current) ? current.replace(pattern, () => section) : `${current.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
  console.log(`\nWritten to ${file}`);
}

await main();
