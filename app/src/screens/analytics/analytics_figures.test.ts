/*
 * Checks the analytics figures mostly as tables: the period filter, the stats, the growth chart's
 * points, range and labels, the member ring, the top contributors and the date order underneath
 * them. `tx` and `member` build small ledgers by hand around the fixed instant `NOW`, so cutoffs
 * do not move with the day of the run. Where a result can be worked out on paper the expected
 * figures are written down. The complete redraw and the date order are instead compared with
 * slower, plainer methods over ledgers full of ties and mixed zones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Member } from '../../models/member';
import { Transaction } from '../../models/transaction';
import { transactionsByDate } from '../../providers/transaction_timeline';
import { fixtureStore, memberJson, transactionJson } from '../../test_support/screen_test_kit';
import { AnalyticsPeriod } from '../../widgets/analytics_period';
import {
  bottomLabelAt,
  bottomLabelStep,
  calculateStats,
  computeAnalytics,
  dateLabel,
  filterTransactionsByPeriod,
  formatChartCurrency,
  getDateLabels,
  getLineChartSpots,
  getMemberPieSections,
  getTopContributors,
  leftLabelAt,
  MEMBER_PALETTE,
  showsDots,
  sortByDate,
  topContributorsHeight,
  verticalRange,
} from './analytics_figures';
import { comparableFigures, literalAnalytics } from '../../test_support/analytics_literal';
import { memberNamed } from '../../test_support/test_members';

const { week, month, year, all } = AnalyticsPeriod;

/**
 * Defaults to a deposit by `m1`, so a test names only the fields it is about.
 */
function tx(amount: number, date: DateTime, fields: Partial<{ type: string; paymentTypeId: number | null; memberId: string; id: string }> = {}): Transaction {
  return new Transaction({ id: fields.id, memberId: fields.memberId ?? 'm1', amount, type: fields.type ?? 'deposit', date, note: null, paymentTypeId: fields.paymentTypeId ?? 1 });
}

function member(id: string, name = id, isActive = true): Member {
  return memberNamed(name, { id, isActive });
}

// Wednesday 12 March 2025, 10:00 local time.
const NOW = DateTime.local({ year: 2025, month: 3, day: 12, hour: 10 });
const nowMs = NOW.epochMilliseconds;

describe('the period filter', () => {
  // The cutoff itself is excluded: a week is 604,800,000 ms, so a date exactly that far back is
  // dropped and one microsecond later is kept. That row fails if dates are compared in whole
  // milliseconds, where the two would tie. The 10:30 and 09:30 rows lie half an hour either side
  // of 5 March 10:00. Nothing is cut at the other end, so a date after `NOW` stays.
  it.each([
    { why: 'the Wednesday a week earlier, 10:30', period: week, date: DateTime.local({ year: 2025, month: 3, day: 5, hour: 10, minute: 30 }), kept: true },
    { why: 'the Wednesday a week earlier, 09:30', period: week, date: DateTime.local({ year: 2025, month: 3, day: 5, hour: 9, minute: 30 }), kept: false },
    { why: 'exactly a week earlier', period: week, date: DateTime.fromEpochMilliseconds(nowMs - 604_800_000), kept: false },
    { why: 'a microsecond after a week earlier', period: week, date: DateTime.parse(DateTime.fromEpochMilliseconds(nowMs - 604_800_000).toIsoString().replace('.000', '.000001')), kept: true },
    { why: 'exactly 30 days earlier', period: month, date: DateTime.fromEpochMilliseconds(nowMs - 2_592_000_000), kept: false },
    { why: 'a second after 30 days earlier, written in UTC', period: month, date: DateTime.fromEpochMilliseconds(nowMs - 2_592_000_000 + 1000, { utc: true }), kept: true },
    { why: 'exactly 365 days earlier, written in UTC', period: year, date: DateTime.fromEpochMilliseconds(nowMs - 31_536_000_000, { utc: true }), kept: false },
    { why: 'a second after 365 days earlier', period: year, date: DateTime.fromEpochMilliseconds(nowMs - 31_536_000_000 + 1000), kept: true },
    { why: 'ten years back', period: all, date: DateTime.local({ year: 2015, month: 1, day: 1 }), kept: true },
    { why: 'later than now', period: week, date: DateTime.local({ year: 2025, month: 3, day: 20 }), kept: true },
  ])('$period keeps a transaction dated $why: $kept', ({ period, date, kept }) => {
    const list = [tx(10, date)];
    expect(filterTransactionsByPeriod(list, period, NOW)).toHaveLength(kept ? 1 : 0);
    // The screen reads the same period from the date-ordered list.
    const figures = computeAnalytics({ members: [], transactions: list, transactionsByDate: transactionsByDate(list), contributionOf: () => 0 }, period, NOW);
    // There is one growth point per transaction past the cutoff. This path takes an index into the
    // sorted list instead of filtering, so the two must agree on the excluded boundary.
    expect(figures.growth.points).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the store order', () => {
    // The ids b, a, c follow neither the alphabet nor the dates (one, three and two days back), so
    // a sort by either would show.
    const list = [tx(1, NOW.addDays(-1), { id: 'b' }), tx(2, NOW.addDays(-3), { id: 'a' }), tx(3, NOW.addDays(-2), { id: 'c' })];
    expect(filterTransactionsByPeriod(list, week, NOW).map((t) => t.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('the stat figures', () => {
  it('adds deposits (fines and pending payments among them) and subtracts everything else', () => {
    const day = NOW.addDays(-1);
    // Deposits are 1000 + 500 + 200 = 1700, and the withdrawal of 300 leaves 1400 net. The payment
    // type plays no part in the sums, and the inactive member still counts.
    const list = [tx(1000, day), tx(500, day, { paymentTypeId: 3 }), tx(300, day, { type: 'withdrawal', paymentTypeId: null }), tx(200, day, { paymentTypeId: 2 })];
    expect(calculateStats([member('a'), member('b', 'b', false)], list)).toEqual({ netTotal: 1400, memberCount: 2, depositTotal: 1700 });
  });

  it('is zero for a period without transactions', () => {
    expect(calculateStats([member('a')], [])).toEqual({ netTotal: 0, memberCount: 1, depositTotal: 0 });
  });
});

describe('the growth chart', () => {
  const day = (d: number, hour = 9) => DateTime.local({ year: 2025, month: 3, day: d, hour });

  it('runs the total through the transactions oldest first, whatever their order in the store', () => {
    // By date the signed amounts are 100, 200 and -50, so the totals run 100, 300, 250. For the
    // range, 300 / 4 = 75 rounds up to a step of 100, and 1.15 × 300 = 345 goes up to the grid
    // line at 400.
    const list = [tx(200, day(2)), tx(50, day(3), { type: 'withdrawal' }), tx(100, day(1))];
    const points = getLineChartSpots(list);
    expect(points).toEqual([{ x: 0, y: 100 }, { x: 1, y: 300 }, { x: 2, y: 250 }]);
    expect(verticalRange(points)).toEqual({ min: 0, max: 400, gridStep: 100 });
  });

  // In the deep ledger the highest total, 100, first gives a step of 25. From -11,500 to 115 that
  // would be about 465 lines, over the limit of 20, so the step is taken again from 11,615 / 8 ≈
  // 1,452 and becomes 2,000; the ends then land on -12,000 and 2,000. With 963 the step is 250
  // (from 240.75), and 1.15 × 963 ≈ 1,107 goes up to 1,250.
  it.each([
    { why: 'a total below 0 starts the range on a grid line below 1.15 × the lowest', ys: [-200, 100, 400], range: { min: -300, max: 500, gridStep: 100 } },
    { why: 'no total above 0 ends the range at 0', ys: [-100, -400], range: { min: -600, max: 0, gridStep: 200 } },
    { why: 'every total 0 spans 0 to 1', ys: [0, 0], range: { min: 0, max: 1, gridStep: 1 } },
    { why: 'a ledger deep below 0 spreads its grid out', ys: [-10_000, 100], range: { min: -12_000, max: 2_000, gridStep: 2_000 } },
    { why: 'a total of 963 reads at round steps', ys: [400, 963], range: { min: 0, max: 1_250, gridStep: 250 } },
    { why: 'a large ledger', ys: [120_000, 2_345_678], range: { min: 0, max: 3_000_000, gridStep: 1_000_000 } },
  ])('$why', ({ ys, range }) => {
    // The range depends on `y` alone; `x` just completes the point.
    const got = verticalRange(ys.map((y, x) => ({ x, y })));
    expect(got.min).toBeCloseTo(range.min, 9);
    expect(got.max).toBeCloseTo(range.max, 9);
    expect(got.gridStep).toBeCloseTo(range.gridStep, 9);
  });

  // The UTC rows sit an hour before midnight at the end of a month. In a zone east of Greenwich,
  // reading them in local time would give 1/3 and Jan 2025 instead.
  it.each([
    { period: week, date: DateTime.local({ year: 2025, month: 3, day: 11, hour: 23 }), label: '11 Mar' },
    { period: week, date: DateTime.local({ year: 2025, month: 3, day: 16 }), label: '16 Mar' },
    { period: month, date: DateTime.local({ year: 2025, month: 3, day: 14 }), label: '14/3' },
    { period: year, date: DateTime.local({ year: 2025, month: 12, day: 1 }), label: 'Dec' },
    { period: all, date: DateTime.local({ year: 2024, month: 3, day: 1 }), label: 'Mar 2024' },
    // A UTC value is read in UTC, as every date the app shows.
    { period: month, date: DateTime.utc({ year: 2025, month: 2, day: 28, hour: 23 }), label: '28/2' },
    { period: all, date: DateTime.utc({ year: 2024, month: 12, day: 31, hour: 23 }), label: 'Dec 2024' },
  ])('labels a $period point dated $date as $label', ({ period, date, label }) => {
    expect(dateLabel(date, period)).toBe(label);
  });

  it("labels each point with its own transaction's date, not with steps back from today", () => {
    // Stored out of order and two days apart, with 14 March later than `NOW`: labels counted back
    // from today could not reach it.
    const list = [tx(10, day(14)), tx(10, day(8)), tx(10, day(12)), tx(10, day(10))];
    expect(getDateLabels(sortByDate(list), month)).toEqual(['8/3', '10/3', '12/3', '14/3']);
    // The period sets the form of the label and filters nothing here, so 15 January keeps its
    // label although it is more than 30 days before `NOW`.
    expect(getDateLabels(sortByDate([tx(10, DateTime.local({ year: 2025, month: 1, day: 15 })), tx(10, day(8))]), month)).toEqual(['15/1', '8/3']);
  });

  // The counts come in pairs across each change of rule: 7 and 8, 14 and 15, 30 and 31. Above 30
  // the step is a sixth of the count rounded up, so 36 gives 6, 37 gives 7 and 100 gives 17.
  it.each([
    [1, 1], [7, 1], [8, 2], [14, 2], [15, 5], [30, 5], [31, 6], [36, 6], [37, 7], [100, 17],
  ])('with %i points labels every %i', (n, step) => {
    expect(bottomLabelStep(n)).toBe(step);
  });

  // With 20 points the step is 5 and the last point, 19, is added to the multiples. With 31 the
  // step is 6 and point 30 is both a multiple and the last, so nothing is added.
  it.each([
    { n: 20, shown: [0, 5, 10, 15, 19] },
    { n: 31, shown: [0, 6, 12, 18, 24, 30] },
    { n: 7, shown: [0, 1, 2, 3, 4, 5, 6] },
  ])('with $n points the labels stand under points $shown', ({ n, shown }) => {
    // Every index gets its own text, so the rule that blanks a repeated label stays out of this
    // test.
    const labelAt = (i: number) => `L${i}`;
    const step = bottomLabelStep(n);
    // Runs from -1 to `n`, one position beyond each end, where the label must be empty.
    const positions = Array.from({ length: n + 2 }, (_, i) => i - 1);
    expect(positions.filter((p) => bottomLabelAt(p, n, labelAt, step) !== '')).toEqual(shown);
    // A position between points is cut to the point before it.
    expect(bottomLabelAt(shown[1]! + 0.7, n, labelAt, step)).toBe(`L${shown[1]!}`);
  });

  // With 9 points the step is 2, so April at index 5 has no tick, and the tick at 8 is blank
  // because the one at 6 already says May. With 60 points the step is 10: the tick at 10 repeats
  // M0 and the last point, 59, is compared with the tick at 50, which also says M4. `shown: null`
  // leaves that row to the check for repeats.
  it.each([
    { why: 'a week of two points a day', n: 6, labels: ['6 Dec', '6 Dec', '7 Dec', '7 Dec', '8 Dec', '9 Dec'], shown: ['6 Dec', '', '7 Dec', '', '8 Dec', '9 Dec'] },
    // Ticks at 0, 2, 4, 6 and 8 (every second point).
    { why: 'a year whose last point shares its month', n: 9, labels: ['Jan', 'Jan', 'Feb', 'Mar', 'Mar', 'Apr', 'May', 'May', 'May'], shown: ['Jan', 'Feb', 'Mar', 'May', ''] },
    { why: 'all time at 60 points', n: 60, labels: Array.from({ length: 60 }, (_, i) => `M${Math.floor(i / 12)}`), shown: null },
  ])('never draws one label twice: $why', ({ n, labels, shown }) => {
    const step = bottomLabelStep(n);
    // Keeps the positions that have a tick, multiples of the step and the last point, so `shown`
    // lists ticks rather than points.
    const drawn = Array.from({ length: n }, (_, i) => bottomLabelAt(i, n, (k) => labels[k]!, step)).filter((_, i) => i % step === 0 || i === n - 1);
    const written = drawn.filter((label) => label !== '');
    expect(new Set(written).size).toBe(written.length);
    if (shown !== null) expect(drawn).toEqual(shown);
    // The first label always stands.
    expect(drawn[0]).toBe(labels[0]);
  });

  it.each([[14, true], [15, false]])('with %i points dots drawn: %s', (n, dots) => {
    expect(showsDots(n)).toBe(dots);
  });

  // The unit is chosen before rounding: 999,999 is below a million, so it is divided by 1,000 and
  // 999.999 then rounds to 1000.0K.
  it.each([
    [2_500_000, 'KSh 2.5M'],
    [1_000_000, 'KSh 1.0M'],
    [1_500, 'KSh 1.5K'],
    [999_999, 'KSh 1000.0K'],
    [1_000, 'KSh 1.0K'],
    [999, 'KSh 999'],
    [86.25, 'KSh 86'],
    [0, 'KSh 0'],
  ])('writes %d on the vertical axis as %s', (value, text) => {
    expect(formatChartCurrency(value)).toBe(text);
    expect(leftLabelAt(value)).toBe(text);
  });

  // The range can reach below 0, so grid lines there are real positions that must stay without
  // text.
  it('gives no vertical-axis label below 0', () => {
    expect(leftLabelAt(-500)).toBe('');
  });
});

describe('the member ring and the top contributors', () => {
  // The number in a member's id is its index in `contributions`, so `m2` looks up the third
  // amount.
  const ledger = (contributions: number[]) => {
    const members = contributions.map((_, i) => member(`m${i}`, `Member ${i}`));
    return { members, contributionOf: (id: string) => contributions[Number(id.slice(1))]! };
  };

  // Amounts are listed highest first, so the expected columns line up with them after ranking. A
  // negative amount still counts in the total: 400 - 100 = 300 makes the shares 133.3% and -33.3%,
  // while its slice falls back to 0.01 and its bar to 0. When the total or the highest amount is
  // not above 0, the division is skipped and shares or bars are 0.
  it.each([
    { contributions: [300, 100, 0], legend: ['75.0%', '25.0%', '0.0%'], badges: ['75%', '25%', '0%'], values: [300, 100, 0.01], fractions: [1, 1 / 3, 0] },
    { contributions: [0, 0], legend: ['0.0%', '0.0%'], badges: ['0%', '0%'], values: [0.01, 0.01], fractions: [0, 0] },
    { contributions: [400, -100], legend: ['133.3%', '-33.3%'], badges: ['133%', '-33%'], values: [400, 0.01], fractions: [1, 0] },
    { contributions: [-50, -100], legend: ['0.0%', '0.0%'], badges: ['0%', '0%'], values: [0.01, 0.01], fractions: [0, 0] },
  ])('contributions $contributions: shares $legend, bars $fractions', ({ contributions, legend, badges, values, fractions }) => {
    const { members, contributionOf } = ledger(contributions);
    const sections = getMemberPieSections(members, contributionOf);
    expect(sections.map((s) => s.legendText)).toEqual(legend);
    expect(sections.map((s) => s.badgeText)).toEqual(badges);
    expect(sections.map((s) => s.value)).toEqual(values);
    expect(getTopContributors(members, contributionOf).map((r) => r.fraction)).toEqual(fractions);
  });

  it('orders the ring and its legend by share, largest first; equal shares keep the store order', () => {
    // The total is 1400, so 700 is 50.0% and 300 is 21.4%. `m2` and `m3` tie and must stay in that
    // order, which rests on the sort being stable.
    const { members, contributionOf } = ledger([100, 700, 300, 300, 0]);
    const sections = getMemberPieSections(members, contributionOf);
    expect(sections.map((s) => [s.memberId, s.legendText])).toEqual([
      ['m1', '50.0%'],
      ['m2', '21.4%'],
      ['m3', '21.4%'],
      ['m0', '7.1%'],
      ['m4', '0.0%'],
    ]);
  });

  it('colours nine members round the palette: the ninth takes the first colour again', () => {
    // Already in descending order, so rank equals position: the ninth member has index 8, and 8
    // modulo 8 is 0.
    const { members, contributionOf } = ledger([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    const colours = getMemberPieSections(members, contributionOf).map((s) => s.colour);
    expect(colours).toEqual([...MEMBER_PALETTE, MEMBER_PALETTE[0]]);
  });

  it('keeps the five biggest contributors, highest first, each coloured by its rank', () => {
    // The two 300s tie and keep the store's order, Member 3 before Member 6; the amounts 10 and 0
    // fall outside the five.
    const { members, contributionOf } = ledger([50, 700, 10, 300, 0, 900, 300]);
    const rows = getTopContributors(members, contributionOf);
    expect(rows.map((r) => [r.name, r.contribution])).toEqual([
      ['Member 5', 900], ['Member 1', 700], ['Member 3', 300], ['Member 6', 300], ['Member 0', 50],
    ]);
    expect(rows.map((r) => r.colour)).toEqual(MEMBER_PALETTE.slice(0, 5));
    // 5 × 56 + 16 = 296.
    expect(topContributorsHeight(rows.length)).toBe(296);
    // Fewer members than five give fewer rows, with no padding.
    expect(getTopContributors(members.slice(0, 2), contributionOf)).toHaveLength(2);
  });
});

describe('the figures of one redraw', () => {
  it.each([week, month, year, all])('for %s equal the plain method: a scan per member and two per comparison', async (period) => {
    // Mixed zones, equal instants, fines, pending payments, withdrawals, a member with nothing.
    const dates = [
      '2025-03-11T08:00:00.000', '2025-03-11T05:00:00.000Z', '2025-03-11T08:00:00.000', '2025-03-01T23:30:00.000Z',
      '2025-02-20T10:00:00.000', '2024-12-31T21:00:00.000Z', '2024-06-01T09:00:00.000', '2023-01-01T00:00:00.000',
    ];
    // Each date yields four transactions at one instant, so the growth line depends on ties
    // keeping their order. Deposits and fines rotate over `m0` to `m2` and withdrawals go to the
    // next of them, which leaves `m3` with none. `nobody` is not a member: those payments count in
    // the stats and the line but belong to no section of the ring.
    const transactions = dates.flatMap((date, i) => [
      transactionJson(`d${i}`, `m${i % 3}`, 100.1 * (i + 1), { date }),
      transactionJson(`w${i}`, `m${(i + 1) % 3}`, 33.3, { date, type: 'withdrawal', paymentTypeId: null, paymentType: null }),
      transactionJson(`f${i}`, `m${i % 3}`, 20, { date, paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } }),
      transactionJson(`p${i}`, 'nobody', 15, { date, paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } }),
    ]);
    const { store } = await fixtureStore({ members: ['m0', 'm1', 'm2', 'm3'].map((id) => memberJson(id, id)), transactions });
    // Both methods read this one list, so a difference can come only from how they work the
    // figures out.
    const snapshot = store.transactions;
    const fast = computeAnalytics(
      { members: store.members, transactions: snapshot, transactionsByDate: transactionsByDate(snapshot), contributionOf: (id) => store.getMemberContribution(id) },
      period,
      NOW,
    );
    expect(comparableFigures(fast)).toEqual(comparableFigures(literalAnalytics(store.members, snapshot, period, NOW)));
    // One section per member, `m3` among them although it has no transactions.
    expect(fast.ring).toHaveLength(4);
  });
});

describe('the date order kept beside the ledger', () => {
  // A UTC value is written three hours earlier, which makes it the same instant as the local
  // `hour` where local time is UTC+3.
  const at = (hour: number, id: string, utc = false) =>
    tx(1, utc ? DateTime.utc({ year: 2025, month: 3, day: 1, hour: hour - 3 }) : DateTime.local({ year: 2025, month: 3, day: 1, hour }), { id });

  // In the newest-first row `b` and `c` share 09:00, so simply reversing the list would give d, c,
  // b, a; the expected order keeps `b` ahead of `c`.
  it.each([
    { why: 'already oldest first', ids: ['a', 'b', 'c', 'd'], list: [at(8, 'a'), at(9, 'b'), at(9, 'c'), at(10, 'd')] },
    { why: 'newest first, as the server answers, equal instants kept in order', ids: ['d', 'b', 'c', 'a'], list: [at(10, 'a'), at(9, 'b'), at(9, 'c'), at(8, 'd')] },
    { why: 'in no order', ids: ['c', 'a', 'd', 'b'], list: [at(9, 'a'), at(11, 'b'), at(7, 'c'), at(9, 'd')] },
    { why: 'empty', ids: [], list: [] },
  ])('sorts a ledger $why like a stable sort by instant', ({ ids, list }) => {
    // The stable sort is the reference, and the ids written in the table guard against both
    // functions being wrong in the same way.
    expect(transactionsByDate(list).map((t) => t.id)).toEqual(sortByDate(list).map((t) => t.id));
    expect(transactionsByDate(list).map((t) => t.id)).toEqual(ids);
  });

  it('compares local and UTC values by instant', () => {
    // No fixed order is written down, because where the UTC value falls among the local ones
    // depends on the zone the test runs in.
    const list = [at(12, 'local-noon'), at(11, 'utc-eleven-local', true), at(10, 'local-ten')];
    expect(transactionsByDate(list).map((t) => t.id)).toEqual(sortByDate(list).map((t) => t.id));
  });

  // The spans differ widely in how closely the instants lie, and the last begins in 1950, where
  // epoch milliseconds are negative.
  it.each([
    { why: 'over a few hours, microseconds apart', spanMs: 4 * 3_600_000 },
    { why: 'over two years', spanMs: 730 * 86_400_000 },
    { why: 'from 1950 to 2080, before and after 1970', spanMs: 130 * 365 * 86_400_000 },
  ])('orders a large ledger in no order $why exactly as a stable sort by instant', ({ spanMs }) => {
    let seed = 7;
    // A multiplicative generator with a fixed seed, so the same ledger comes out on every run. The
    // full value is kept in `seed` and just the result is reduced to 0 up to n - 1. The product
    // stays near 10^14, well inside the integers a number holds exactly.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // The 130-year span alone passes the 100-year mark and starts in 1950; the other two start in
    // 2024.
    const startMs = spanMs > 100 * 365 * 86_400_000 ? Date.UTC(1950, 0, 1) : Date.UTC(2024, 0, 1);
    const dates: DateTime[] = [];
    const list = Array.from({ length: 3000 }, (_, i) => {
      // One in five repeats an earlier instant (written in the other zone now and then), so ties are many.
      const earlier = dates[random(dates.length || 1)];
      // On the first round `dates` is empty: `|| 1` avoids a remainder by 0, `earlier` is
      // undefined and a new instant is drawn. A repeat adds the microseconds back as a fraction of
      // a millisecond, so it ties with the earlier date exactly and not just to the millisecond.
      const date =
        earlier !== undefined && random(5) === 0
          ? DateTime.parse(DateTime.fromEpochMilliseconds(earlier.epochMilliseconds + earlier.microsecond / 1000, { utc: random(2) === 0 }).toIsoString())
          : DateTime.fromEpochMilliseconds(startMs + (random(1_000_000) / 1_000_000) * spanMs + random(1000) / 1000, { utc: random(2) === 0 });
      // Repeats are added as well, so one instant can come up more than twice.
      dates.push(date);
      return tx(1, date, { id: `t${i}` });
    });
    // Ids follow the position in the list, so two tied transactions that changed places show up
    // here; comparing the dates would miss it.
    expect(transactionsByDate(list).map((t) => t.id)).toEqual(sortByDate(list).map((t) => t.id));
  });
});
