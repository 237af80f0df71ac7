/// <reference types="vite/client" />
/**
 * The store's figures at scale: 1,000 members and 100,000 transactions.
 *
 * - decoding the transactions answer through the client's own path (strict JSON reading plus
 *   `Transaction.fromJson` per element), next to a bare `JSON.parse` of the same text;
 * - every total, and all members' per-member figures, from the store's index, next to the
 *   literal method (one scan of all transactions per question) in the same run: made anew (as
 *   after a reload), asked again, and after one of the store's own changes (a transaction added,
 *   a pending payment settled), which the index follows.
 *
 * Prints the figures and writes them into docs/benchmarks.md between the store-bench markers.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';
import { DateTime } from '../app/src/models/date_time.ts';
import { decodeList, parseJson } from '../app/src/models/json.ts';
import { Transaction } from '../app/src/models/transaction.ts';
import { ApiService } from '../app/src/services/api_service.ts';
import { SavingsProvider } from '../app/src/providers/savings_provider.ts';
import { literalLedger } from '../app/src/test_support/literal_ledger.ts';
import { ledgerAnswers, measuredOn, median, time } from './bench_kit';

const MEMBERS = 1_000;
const TRANSACTIONS = 100_000;

// ---- a ledger shaped like the server's answers ----

let seed = 12345;
const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;

const memberIds = Array.from({ length: MEMBERS }, (_, i) => `9b1c${String(i).padStart(4, '0')}-7d2e-4f3a-8b6c-1a2b3c4d5e6f`);
const membersJson = JSON.stringify(
  memberIds.map((id, i) => ({
    id, name: `Member ${i}`, phoneNumber: `07${String(10000000 + i)}`, gender: i % 2 ? 'Female' : 'Male', nationalId: String(20000000 + i),
    nextOfKinName: 'Kin', nextOfKinPhone: '0700000000', nextOfKinRelationship: 'Sibling', passportPhoto: '', idFrontPhoto: '', idBackPhoto: '',
    joinDate: `2023-${String(1 + (i % 12)).padStart(2, '0')}-01T09:00:00.000`, isActive: i % 10 !== 0,
  })),
);
const categories = [
  { id: 1, name: 'Deposit' },
  { id: 2, name: 'Fines' },
  { id: 3, name: 'pending' },
];
const transactionsJson = JSON.stringify(
  Array.from({ length: TRANSACTIONS }, (_, i) => {
    const category = categories[random(10) < 7 ? 0 : random(2) + 1]!;
    const month = String(1 + random(12)).padStart(2, '0');
    const day = String(1 + random(28)).padStart(2, '0');
    return {
      id: `0f1e${String(i).padStart(6, '0')}-aaaa-4bbb-8ccc-dddddddddddd`,
      memberId: memberIds[random(MEMBERS)],
      amount: (50 + random(500000)) / 100,
      type: random(10) === 0 ? 'withdrawal' : 'deposit',
      date: random(2) ? `2024-${month}-${day}T10:15:30.000` : `2024-${month}-${day}T07:15:30.000Z`,
      note: random(3) === 0 ? 'Monthly contribution' : null,
      paymentTypeId: category.id,
      paymentType: category,
    };
  }),
);
/** The lists as loaded; a create is answered with its record under a new id; other writes succeed. */
const serveLedger = ledgerAnswers({ '/api/members': membersJson, '/api/transactions': transactionsJson, '/api/expenses': '[]' }, '6c7d', categories[0]);

// ---- timing ----

/** Two pieces of work timed alternately, so that both see the same machine load. */
function timePair<A, B>(runs: number, a: () => A, b: () => B): [{ ms: number; result: A }, { ms: number; result: B }] {
  let resultA = a();
  let resultB = b();
  const samplesA: number[] = [];
  const samplesB: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    resultA = a();
    samplesA.push(performance.now() - start);
    start = performance.now();
    resultB = b();
    samplesB.push(performance.now() - start);
  }
  return [
    { ms: median(samplesA), result: resultA },
    { ms: median(samplesB), result: resultB },
  ];
}

// ---- the literal method: one scan per question ----

const literal = {
  ...literalLedger,
  totals(list: readonly Transaction[]) {
    // Whole cents, as the store adds them.
    let pending = 0;
    let fines = 0;
    const pendingList: Transaction[] = [];
    for (const t of list) if (t.isPending) { pending += Math.round(t.amount * 100); pendingList.push(t); }
    for (const t of list) if (t.isFine) fines += Math.round(t.amount * 100);
    return [literal.contribution(list), pending / 100, fines / 100, pendingList.length];
  },
};

// ---- runs ----

async function main(): Promise<void> {
  const fmt = (ms: number) => (ms < 1 ? ms.toFixed(3) : ms.toFixed(1));
  const mb = (Buffer.byteLength(transactionsJson) / 1e6).toFixed(1);

  const [bare, decoded] = timePair(
    15,
    () => JSON.parse(transactionsJson) as unknown[],
    () => decodeList(parseJson(transactionsJson), Transaction.fromJson),
  );
  if (decoded.result.length !== TRANSACTIONS || bare.result.length !== TRANSACTIONS) throw new Error('decoding lost rows');

  const store = new SavingsProvider(new ApiService(serveLedger, 'http://bench.invalid'), () => undefined);
  await store.loadAllData();
  if (store.error !== null) throw new Error(store.error);
  const list = store.transactions;
  const march = DateTime.local({ year: 2024, month: 3, day: 1 });

  // Every total, right after a change of the lists (the index is rebuilt once), then as a
  // redraw asks again with nothing changed.
  const allTotals = () => [store.totalContributions, store.totalPending, store.totalFines, store.pendingTransactions.length, store.totalExpenses];
  const totalsAfterChange = time(9, () => {
    store.updateSettings(store.settings); // a notification, but no list change
    (store as unknown as { _transactionsChanged(): void })._transactionsChanged();
    return allTotals();
  });
  const totalsRepeat = time(9, allTotals);
  const totalsLiteral = time(5, () => literal.totals(list));
  const expectedTotals = totalsLiteral.result;
  if (JSON.stringify(totalsRepeat.result.slice(0, 4)) !== JSON.stringify(expectedTotals)) throw new Error('totals differ from the literal method');

  // All members' figures: what the analytics screen asks on one redraw.
  const allFigures = () => memberIds.map((id) => [store.getMemberContribution(id), store.getMemberDeposits(id), store.getMemberDepositsInMonth(id, march)]);
  const figuresAfterChange = time(9, () => {
    (store as unknown as { _transactionsChanged(): void })._transactionsChanged();
    return allFigures();
  });
  const figuresRepeat = time(9, allFigures);
  const literalRuns = (figure: (id: string) => number) => time(1, () => memberIds.map(figure));
  const contributionLiteral = literalRuns((id) => literal.contribution(list, id));
  const depositsLiteral = literalRuns((id) => literal.deposits(list, id));
  const monthLiteral = literalRuns((id) => literal.deposits(list, id, march));
  const literalFigures = memberIds.map((_, i) => [contributionLiteral.result[i], depositsLiteral.result[i], monthLiteral.result[i]]);
  if (JSON.stringify(literalFigures) !== JSON.stringify(figuresRepeat.result)) throw new Error('per-member figures differ from the literal method');
  const literalAll = contributionLiteral.ms + depositsLiteral.ms + monthLiteral.ms;

  // After one of the store's own changes: from the operation's start (against the in-memory
  // server) to every total and all members' figures asked again. Checked against the literal
  // method over the changed list.
  const everything = () => [...allTotals(), ...allFigures().flat()];
  const afterOne = async (change: () => Promise<void>) => {
    await change();
    everything();
    const samples: number[] = [];
    let result: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = performance.now();
      await change();
      result = everything();
      samples.push(performance.now() - start);
      if (store.error !== null) throw new Error(store.error);
    }
    const changed = store.transactions;
    const expected = [...literal.totals(changed), 0, ...memberIds.flatMap((id) => [literal.contribution(changed, id), literal.deposits(changed, id), literal.deposits(changed, id, march)])];
    if (JSON.stringify(result) !== JSON.stringify(expected)) throw new Error('figures after a change differ from the literal method');
    return median(samples);
  };
  let nextMember = 0;
  const afterAdd = await afterOne(() =>
    store.addTransaction(new Transaction({ memberId: memberIds[nextMember++ % MEMBERS]!, amount: 12.34, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })),
  );
  const afterSettle = await afterOne(() => {
    const pending = store.pendingTransactions;
    return store.assignPendingTransaction(pending[(nextMember++ * 7919) % pending.length]!.id, 1);
  });

  const rows: [string, string, string, string][] = [
    [`decode ${TRANSACTIONS.toLocaleString('en-US')} transactions (${mb} MB)`, fmt(decoded.ms), `bare JSON.parse ${fmt(bare.ms)}`, `${(decoded.ms / bare.ms).toFixed(2)}× JSON.parse (aim ≤ 2×)`],
    ['every total, first ask after a change (one pass)', fmt(totalsAfterChange.ms), `literal scans ${fmt(totalsLiteral.ms)}`, `${(totalsLiteral.ms / totalsAfterChange.ms).toFixed(1)}× faster`],
    ['every total, asked again (redraw)', fmt(totalsRepeat.ms), `literal scans ${fmt(totalsLiteral.ms)}`, `${Math.round(totalsLiteral.ms / totalsRepeat.ms).toLocaleString('en-US')}× faster`],
    [`all ${MEMBERS.toLocaleString('en-US')} members' contribution + deposits + month deposits, first ask after a change`, fmt(figuresAfterChange.ms), `literal ${fmt(literalAll)}`, `${Math.round(literalAll / figuresAfterChange.ms).toLocaleString('en-US')}× faster (aim ≥ 100×)`],
    [`all ${MEMBERS.toLocaleString('en-US')} members' figures, asked again (redraw)`, fmt(figuresRepeat.ms), `literal ${fmt(literalAll)}`, `${Math.round(literalAll / figuresRepeat.ms).toLocaleString('en-US')}× faster (aim ≥ 100×)`],
    ['one transaction added (`addTransaction`), then every total and all members\' figures', fmt(afterAdd), `made anew above ${fmt(totalsAfterChange.ms + figuresAfterChange.ms)}`, `${(((totalsAfterChange.ms + figuresAfterChange.ms) / afterAdd)).toFixed(1)}× faster`],
    ['one pending payment settled (`assignPendingTransaction`), then every total and all members\' figures', fmt(afterSettle), `made anew above ${fmt(totalsAfterChange.ms + figuresAfterChange.ms)}`, `${(((totalsAfterChange.ms + figuresAfterChange.ms) / afterSettle)).toFixed(1)}× faster`],
  ];

  const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`;
  const table = [
    '| measurement | store (ms) | reference in the same run (ms) | ratio |',
    '|---|---:|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
  const literalDetail = `Literal method per figure for all members: contribution ${fmt(contributionLiteral.ms)} ms, deposits ${fmt(depositsLiteral.ms)} ms, month deposits ${fmt(monthLiteral.ms)} ms.`;
  console.log(`Store figures, ${MEMBERS} members, ${TRANSACTIONS} transactions (${machine})\n`);
  console.log(table);
  console.log(`\n${literalDetail}`);

  const section = [
    '<!-- store-bench:start -->',
    '## Client store (`npm run bench:store`)',
    '',
    `${MEMBERS.toLocaleString('en-US')} members, ${TRANSACTIONS.toLocaleString('en-US')} transactions; medians of 9 runs after a warm-up (decoding: 15 runs alternating with \`JSON.parse\`; the literal per-member scans run once). ` +
      'Every store figure is checked against the literal method before it is reported.',
    measuredOn(),
    '',
    table,
    '',
    literalDetail,
    '<!-- store-bench:end -->',
  ].join('\n');
  writeSection(section);
}

function writeSection(section: string): void {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'benchmarks.md');
  const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- store-bench:start -->[\s\S]*?<!-- store-bench:end -->/;
  const next = pattern.test(current) ? current.replace(pattern, () => section) : `${current.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
  console.log(`\nWritten to ${file}`);
}

await main();
