/**
 * The analytics screen's figures as plain functions of the ledger: the period's transactions and
 * stats, the growth chart's points, labels and axes, the member ring's sections and the top
 * contributors. No React and no chart library here, so the figures can be checked as tables and
 * measured at scale on their own.
 */
import { DateTime } from '../../models/date_time';
import type { Member } from '../../models/member';
import type { Transaction } from '../../models/transaction';
import { firstLaterThan, signedAmountsByDate, transactionsByDate } from '../../providers/transaction_timeline';
import { getCurrencySymbol, MONTH_ABBREVIATIONS } from '../../utils/helpers';
import { AnalyticsPeriod } from '../../widgets/analytics_period';

/** Fixed lengths counted back from now; `all` has none. */
export const PERIOD_WINDOW_SECONDS: Record<AnalyticsPeriod, number | null> = {
  [AnalyticsPeriod.week]: 604_800,
  [AnalyticsPeriod.month]: 2_592_000,
  [AnalyticsPeriod.year]: 31_536_000,
  [AnalyticsPeriod.all]: null,
};

/** The member palette of the ring, its legend and the bars, by position modulo 8. */
export const MEMBER_PALETTE = ['#0F766E', '#F59E0B', '#B45309', '#7C3AED', '#DC2626', '#059669', '#D97706', '#4F46E5'] as const;

export function memberColour(position: number): string {
  return MEMBER_PALETTE[position % MEMBER_PALETTE.length]!;
}

/** The instant a period starts after (exclusive), or null for `all`. */
export function periodStart(period: AnalyticsPeriod, now: DateTime): DateTime | null {
  const seconds = PERIOD_WINDOW_SECONDS[period];
  return seconds === null ? null : now.addMilliseconds(-seconds * 1000);
}

/**
 * The period's transactions in the store's order: those dated strictly later than now minus the
 * window, compared as instants (local and UTC values are mixed in one ledger).
 */
export function filterTransactionsByPeriod(transactions: readonly Transaction[], period: AnalyticsPeriod, now: DateTime): Transaction[] {
  const start = periodStart(period, now);
  if (start === null) return transactions.slice();
  return transactions.filter((t) => t.date.compareTo(start) > 0);
}

export interface AnalyticsStats {
  /** Deposits added, every other type subtracted; fines and unassigned payments count as deposits. */
  netTotal: number;
  /** Every member in the store, active or not. */
  memberCount: number;
  depositTotal: number;
}

/** The stats of the transactions dated strictly later than `start`, in one pass over the store's order. */
export function periodStats(members: readonly Member[], transactions: readonly Transaction[], start: DateTime | null): AnalyticsStats & { transactionCount: number } {
  let netTotal = 0.0;
  let depositTotal = 0.0;
  let transactionCount = 0;
  for (const t of transactions) {
    if (start !== null && t.date.compareTo(start) <= 0) continue;
    if (t.voided) continue;
    transactionCount++;
    if (t.type === 'deposit') {
      netTotal += t.amount;
      depositTotal += t.amount;
    } else {
      netTotal -= t.amount;
    }
  }
  return { netTotal, memberCount: members.length, depositTotal, transactionCount };
}

export function calculateStats(members: readonly Member[], periodTransactions: readonly Transaction[]): AnalyticsStats {
  let netTotal = 0.0;
  let depositTotal = 0.0;
  for (const t of periodTransactions) {
    if (t.voided) continue;
    if (t.type === 'deposit') {
      netTotal += t.amount;
      depositTotal += t.amount;
    } else {
      netTotal -= t.amount;
    }
  }
  return { netTotal, memberCount: members.length, depositTotal };
}

// ---- growth chart ----

export interface ChartPoint {
  x: number;
  y: number;
}

/** Oldest first by instant; equal dates keep their order. */
export function sortByDate(transactions: readonly Transaction[]): Transaction[] {
  return transactions.slice().sort((a, b) => a.date.compareTo(b.date));
}

/**
 * Running totals over transactions already in date order, from index `from` on: point i is the
 * total after the i-th of them.
 */
export function spotsFromSorted(sorted: readonly Transaction[], from = 0): ChartPoint[] {
  return spotsWithRange(sorted, from).points;
}

/** The running totals and, from the same walk, the vertical range they need. */
function spotsWithRange(sorted: readonly Transaction[], from: number): { points: ChartPoint[]; range: VerticalRange } {
  const signed = signedAmountsByDate(sorted);
  const points = new Array<ChartPoint>(Math.max(0, signed.length - from));
  let total = 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (let i = from; i < signed.length; i++) {
    total += signed[i]!;
    points[i - from] = { x: i - from, y: total };
    if (total < lowest) lowest = total;
    if (total > highest) highest = total;
  }
  return { points, range: rangeBetween(lowest, highest) };
}

// A period's points change only when the ledger changes or a transaction leaves the window:
// kept with their range per date-ordered list (one per store snapshot) and per first index, a few
// at a time.
let pointsByStart = new WeakMap<readonly Transaction[], Map<number, { points: ChartPoint[]; range: VerticalRange }>>();
const KEPT_STARTS = 8;

function periodPoints(sorted: readonly Transaction[], from: number): { points: ChartPoint[]; range: VerticalRange } {
  let byStart = pointsByStart.get(sorted);
  if (byStart === undefined) {
    byStart = new Map();
    pointsByStart.set(sorted, byStart);
  }
  let kept = byStart.get(from);
  if (kept === undefined) {
    if (byStart.size >= KEPT_STARTS) byStart.clear();
    kept = spotsWithRange(sorted, from);
    byStart.set(from, kept);
  }
  return kept;
}

/** The growth chart's points from the period's transactions in any order. */
export function getLineChartSpots(periodTransactions: readonly Transaction[]): ChartPoint[] {
  return spotsFromSorted(sortByDate(periodTransactions));
}

/**
 * A point's label: its own transaction's date in the group's own form, day before month: day and
 * month (6 Dec) for a week, day/month (6/12) for a month, the month (Dec) for a year, month and
 * year (Dec 2025) for all time. The date's own fields are read, as everywhere else dates are shown
 * (local values in local time, UTC values in UTC).
 */
export function dateLabel(date: DateTime, period: AnalyticsPeriod): string {
  switch (period) {
    case AnalyticsPeriod.week:
      return `${date.day} ${MONTH_ABBREVIATIONS[date.month - 1]!}`;
    case AnalyticsPeriod.month:
      return `${date.day}/${date.month}`;
    case AnalyticsPeriod.year:
      return MONTH_ABBREVIATIONS[date.month - 1]!;
    case AnalyticsPeriod.all:
      return `${MONTH_ABBREVIATIONS[date.month - 1]!} ${date.year}`;
  }
}

/** One label per point, from the same date-ordered transactions the points came from. */
export function getDateLabels(sorted: readonly Transaction[], period: AnalyticsPeriod): string[] {
  return sorted.map((t) => dateLabel(t.date, period));
}

/** Every how many points a bottom label is asked for. */
export function bottomLabelStep(pointCount: number): number {
  if (pointCount <= 7) return 1;
  if (pointCount <= 14) return 2;
  if (pointCount <= 30) return 5;
  return Math.ceil(pointCount / 6);
}

/**
 * The text under a position of the horizontal axis: a label every `step` points and at the last,
 * but never the same text as the label drawn before it (two points of one day, or of one month
 * over a year, would otherwise say the same date twice).
 */
export function bottomLabelAt(position: number, pointCount: number, labelAt: (index: number) => string, step: number): string {
  const i = Math.trunc(position);
  if (i < 0 || i >= pointCount) return '';
  if (i % step !== 0 && i !== pointCount - 1) return '';
  const label = labelAt(i);
  if (i === 0) return label;
  // The tick before this one by the step rule; a run of equal dates is labelled at its first tick.
  const before = i % step === 0 ? i - step : i - (i % step);
  return labelAt(before) === label ? '' : label;
}

/** Dots mark the points while they are few enough to tell apart. */
export function showsDots(pointCount: number): boolean {
  return pointCount <= 14;
}

/** A vertical-axis label in the chosen currency: KSh 2.5M, KSh 1.5K, KSh 999. */
export function formatChartCurrency(value: number, symbol = getCurrencySymbol()): string {
  if (value >= 1_000_000) return `${symbol} ${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${symbol} ${(value / 1_000).toFixed(1)}K`;
  return `${symbol} ${value.toFixed(0)}`;
}

/** A left label: none below 0. */
export function leftLabelAt(value: number): string {
  return value < 0 ? '' : formatChartCurrency(value);
}

export interface VerticalRange {
  min: number;
  max: number;
  /** Distance between horizontal grid lines. */
  gridStep: number;
}

/** More lines than this and the grid is spread out: a ledger deep below 0 would draw a comb. */
const MOST_GRID_LINES = 20;

/** The round step (1, 2, 2.5 or 5 times a power of ten) at or above `rough`. */
export function roundStep(rough: number): number {
  if (!(rough > 0) || !Number.isFinite(rough)) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const factor of [1, 2, 2.5, 5, 10]) {
    if (factor * power >= rough - 1e-9 * power) return factor * power;
  }
  return 10 * power;
}

/**
 * About 0 up to 1.15 × the highest running total, with grid lines at a round step near a quarter of
 * the highest, and the ends on grid lines, so the axis reads KSh 250K, KSh 500K… rather than
 * KSh 963. A total below 0 would fall outside that range, so the range then starts below the
 * lowest instead. When no total is above 0 the range ends at 0 (or spans 0 to 1 when every total
 * is 0).
 */
export function verticalRange(points: readonly ChartPoint[]): VerticalRange {
  let lowest = Infinity;
  let highest = -Infinity;
  for (const p of points) {
    if (p.y < lowest) lowest = p.y;
    if (p.y > highest) highest = p.y;
  }
  return rangeBetween(lowest, highest);
}

function rangeBetween(lowest: number, highest: number): VerticalRange {
  const rawMin = lowest < 0 ? 1.15 * lowest : 0;
  if (highest > 0) {
    const rawMax = 1.15 * highest;
    let gridStep = roundStep(highest / 4);
    if ((rawMax - rawMin) / gridStep > MOST_GRID_LINES) gridStep = roundStep((rawMax - rawMin) / 8);
    return { min: Math.floor(rawMin / gridStep) * gridStep, max: Math.ceil(rawMax / gridStep) * gridStep, gridStep };
  }
  if (rawMin < 0) {
    const gridStep = roundStep(-rawMin / 4);
    return { min: Math.floor(rawMin / gridStep) * gridStep, max: 0, gridStep };
  }
  return { min: 0, max: 1, gridStep: 1 };
}

export interface GrowthFigures {
  points: ChartPoint[];
  /** Point i's label; made when asked, since the chart shows only a handful of them. */
  labelAt: (index: number) => string;
  range: VerticalRange;
  labelStep: number;
  dots: boolean;
}

/** The growth chart from a date-ordered list, for its part from index `from` on. */
export function growthFigures(sorted: readonly Transaction[], from: number, period: AnalyticsPeriod): GrowthFigures {
  const { points, range } = periodPoints(sorted, from);
  return {
    points,
    labelAt: (index) => {
      const t = index >= 0 && index < points.length ? sorted[from + index] : undefined;
      return t === undefined ? '' : dateLabel(t.date, period);
    },
    range,
    labelStep: bottomLabelStep(points.length),
    dots: showsDots(points.length),
  };
}

// ---- member ring ----

export interface RingSection {
  memberId: string;
  name: string;
  colour: string;
  contribution: number;
  /** The slice's size: the contribution, or a hair-thin 0.01 when it is not above 0. */
  value: number;
  /** contribution ÷ total × 100, or 0 when the total is not above 0. */
  share: number;
  /** The legend's text: one decimal, e.g. 75.0%. */
  legendText: string;
  /** The badge's text on a highlighted slice: no decimals, e.g. 75%. */
  badgeText: string;
}

/**
 * One section per member from each member's all-time contribution, the largest share first (the
 * legend reads as a ranking); equal shares keep the store's order.
 */
export function getMemberPieSections(members: readonly Member[], contributionOf: (memberId: string) => number): RingSection[] {
  const ranked = members.map((member) => ({ member, contribution: contributionOf(member.id) }));
  ranked.sort((a, b) => b.contribution - a.contribution);
  let total = 0.0;
  for (const { contribution } of ranked) total += contribution;
  return ranked.map(({ member: m, contribution }, i) => {
    const share = total > 0 ? (contribution / total) * 100 : 0;
    return {
      memberId: m.id,
      name: m.name,
      colour: memberColour(i),
      contribution,
      value: contribution > 0 ? contribution : 0.01,
      share,
      legendText: `${share.toFixed(1)}%`,
      badgeText: `${share.toFixed(0)}%`,
    };
  });
}

// ---- top contributors ----

export interface ContributorRow {
  memberId: string;
  name: string;
  colour: string;
  contribution: number;
  /** How much of the bar is filled: contribution ÷ the highest, 0 when that is not above 0 or the contribution is negative. */
  fraction: number;
}

export const TOP_CONTRIBUTOR_COUNT = 5;

/** The five biggest contributors, highest first; each contribution is asked once, not per comparison. */
export function getTopContributors(members: readonly Member[], contributionOf: (memberId: string) => number): ContributorRow[] {
  const ranked = members.map((member) => ({ member, contribution: contributionOf(member.id) }));
  ranked.sort((a, b) => b.contribution - a.contribution);
  const kept = ranked.slice(0, TOP_CONTRIBUTOR_COUNT);
  const highest = kept[0]?.contribution ?? 0;
  return kept.map(({ member, contribution }, r) => ({
    memberId: member.id,
    name: member.name,
    colour: memberColour(r),
    contribution,
    fraction: highest > 0 ? Math.max(0, contribution / highest) : 0,
  }));
}

/** Rows × 56 plus 16. */
export function topContributorsHeight(rowCount: number): number {
  return rowCount * 56 + 16;
}

// ---- everything one redraw needs ----

export interface LedgerView {
  members: readonly Member[];
  /** The store's transactions, in its order. */
  transactions: readonly Transaction[];
  /** The same transactions oldest first (see transaction_timeline). */
  transactionsByDate: readonly Transaction[];
  contributionOf: (memberId: string) => number;
}

/** What depends on the period: the stats and the growth line. */
export interface PeriodFigures {
  period: AnalyticsPeriod;
  stats: AnalyticsStats;
  /** How many transactions fall in the period. */
  transactionCount: number;
  growth: GrowthFigures;
}

/** What does not: every member's all-time share and the top contributors. */
export interface MemberFigures {
  ring: RingSection[];
  topContributors: ContributorRow[];
}

export type AnalyticsFigures = PeriodFigures & MemberFigures;

/** Drops the points kept so far, so that a measurement sees a period's first redraw. */
export function forgetKeptFigures(): void {
  pointsByStart = new WeakMap();
}

/** As the screen works them out: the stats in the store's order, the line from the date order. */
export function computePeriodFigures(ledger: LedgerView, period: AnalyticsPeriod, now: DateTime): PeriodFigures {
  const { stats, start, transactionCount } = computePeriodPart(ledger.members, ledger.transactions, period, now);
  const sorted = ledger.transactionsByDate;
  return { period, stats, transactionCount, growth: growthFigures(sorted, firstLaterThan(sorted, start), period) };
}

/** The stats of a period, with what its growth line will be drawn from. */
export interface PeriodPart {
  period: AnalyticsPeriod;
  /** The period starts after this instant; null for `all`. */
  start: DateTime | null;
  /** The store's transactions the stats were taken from. */
  transactions: readonly Transaction[];
  stats: AnalyticsStats;
  transactionCount: number;
}

/** The period's stats alone, in one pass over the store's order: no date order needed. */
export function computePeriodPart(members: readonly Member[], transactions: readonly Transaction[], period: AnalyticsPeriod, now: DateTime): PeriodPart {
  const start = periodStart(period, now);
  const { netTotal, memberCount, depositTotal, transactionCount } = periodStats(members, transactions, start);
  return { period, start, transactions, stats: { netTotal, memberCount, depositTotal }, transactionCount };
}

/** The growth line of a period worked out by `computePeriodPart`. */
export function growthOfPart(part: PeriodPart): GrowthFigures {
  const sorted = transactionsByDate(part.transactions);
  return growthFigures(sorted, firstLaterThan(sorted, part.start), part.period);
}

export function computeMemberFigures(ledger: Pick<LedgerView, 'members' | 'contributionOf'>): MemberFigures {
  return {
    ring: getMemberPieSections(ledger.members, ledger.contributionOf),
    topContributors: getTopContributors(ledger.members, ledger.contributionOf),
  };
}

/** Everything one redraw shows. */
export function computeAnalytics(ledger: LedgerView, period: AnalyticsPeriod, now: DateTime): AnalyticsFigures {
  return { ...computePeriodFigures(ledger, period, now), ...computeMemberFigures(ledger) };
}
