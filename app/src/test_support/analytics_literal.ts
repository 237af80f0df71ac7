/**
 * The analytics figures worked out the plain way: a scan of the whole ledger for every member's
 * contribution (once for the ring and once more for its legend) and two at every comparison of
 * the contributors' sort. The reference the screen's figures are checked against (tests) and
 * measured against (benchmark); the screen itself never uses it.
 */
import type { DateTime } from '../models/date_time';
import type { Member } from '../models/member';
import type { Transaction } from '../models/transaction';
import { literalLedger } from './literal_ledger';
import type { AnalyticsPeriod } from '../widgets/analytics_period';
import {
  bottomLabelStep,
  calculateStats,
  filterTransactionsByPeriod,
  getDateLabels,
  getLineChartSpots,
  memberColour,
  showsDots,
  sortByDate,
  TOP_CONTRIBUTOR_COUNT,
  verticalRange,
  type AnalyticsFigures,
  type ContributorRow,
  type RingSection,
} from '../screens/analytics/analytics_figures';

/** The figures that depend on the period: its transactions, stats and the growth line. */
export function literalPeriodFigures(members: readonly Member[], transactions: readonly Transaction[], period: AnalyticsPeriod, now: DateTime): Omit<AnalyticsFigures, 'ring' | 'topContributors'> {
  const periodTransactions = filterTransactionsByPeriod(transactions, period, now);
  const points = getLineChartSpots(periodTransactions);
  const labels = getDateLabels(sortByDate(periodTransactions), period);
  return {
    period,
    stats: calculateStats(members, periodTransactions),
    transactionCount: periodTransactions.length,
    growth: {
      points,
      labelAt: (index) => labels[index] ?? '',
      range: verticalRange(points),
      labelStep: bottomLabelStep(points.length),
      dots: showsDots(points.length),
    },
  };
}

/** The figures of every member, all time: the ring with its legend, and the top contributors. */
export function literalMemberFigures(members: readonly Member[], transactions: readonly Transaction[]): Pick<AnalyticsFigures, 'ring' | 'topContributors'> {
  const contribution = (id: string) => literalLedger.contribution(transactions, id);

  let total = 0.0;
  for (const m of members) total += contribution(m.id);
  // Largest share first; equal shares in the store's order.
  const byShare = members.slice().sort((a, b) => contribution(b.id) - contribution(a.id));
  const ring: RingSection[] = byShare.map((m, i) => {
    const c = contribution(m.id);
    // The legend asks again.
    const share = total > 0 ? (contribution(m.id) / total) * 100 : 0;
    return {
      memberId: m.id,
      name: m.name,
      colour: memberColour(i),
      contribution: c,
      value: c > 0 ? c : 0.01,
      share,
      legendText: `${share.toFixed(1)}%`,
      badgeText: `${share.toFixed(0)}%`,
    };
  });

  const sorted = members.slice().sort((a, b) => contribution(b.id) - contribution(a.id));
  const kept = sorted.slice(0, TOP_CONTRIBUTOR_COUNT);
  const highest = kept.length > 0 ? contribution(kept[0]!.id) : 0;
  const topContributors: ContributorRow[] = kept.map((m, r) => {
    const c = contribution(m.id);
    return { memberId: m.id, name: m.name, colour: memberColour(r), contribution: c, fraction: highest > 0 ? Math.max(0, c / highest) : 0 };
  });
  return { ring, topContributors };
}

export function literalAnalytics(members: readonly Member[], transactions: readonly Transaction[], period: AnalyticsPeriod, now: DateTime): AnalyticsFigures {
  return { ...literalPeriodFigures(members, transactions, period, now), ...literalMemberFigures(members, transactions) };
}

/** Figures with every point's label written out, so that two sets can be compared as values. */
export function comparableFigures(figures: AnalyticsFigures): unknown {
  const { labelAt, ...growth } = figures.growth;
  return { ...figures, growth: { ...growth, labels: growth.points.map((_, i) => labelAt(i)) } };
}
