import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { barChartOutline, peopleOutline, trendingUpOutline, walletOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, Suspense, useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import { DateTime, systemClock, type Clock } from '../../models/date_time';
import { shallowEqual, useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import type { SavingsProvider } from '../../providers/savings_provider';
import { AppTheme, StatusColours } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/dark_mode';
import { formatCurrency } from '../../utils/helpers';
import { ChartContainer } from '../../widgets/chart_container';
import { EmptyState } from '../../widgets/empty_state';
import { lazyScreen } from '../../shell/lazy_page';
import { PageFrame } from '../../shell/page_frame';
import { observeShownRect } from '../../widgets/virtual_list';
import { AnalyticsPeriod, PeriodSelector } from '../../widgets/period_selector';
import {
  computeMemberFigures,
  computePeriodPart,
  topContributorsHeight,
  type AnalyticsStats,
  type ContributorRow,
  growthOfPart,
  type PeriodPart,
  type RingSection,
} from './analytics_figures';
import { useTurnToDraw } from './analytics_chart_turns';
import './analytics_screen.css';

// The charts and their library are fetched apart from the first page, while the app is idle after
// it starts (as the lazily loaded pages are); the tab then draws them without waiting for their code.
const GrowthLineChart = lazyScreen(() => import('./analytics_growth_chart').then((m) => m.GrowthLineChart));
const MemberRingChart = lazyScreen(() => import('./analytics_member_ring').then((m) => m.MemberRingChart));
const TopContributorsChart = lazyScreen(() => import('./analytics_top_contributors_chart').then((m) => m.TopContributorsChart));

interface StatCardData {
  title: string;
  /** What the figure counts, where another screen shows a figure of a like name. */
  caption?: string;
  value: string;
  icon: string;
  colour: string;
}

interface AnalyticsScreenProps {
  /** The source of "now" for the period windows; tests pass a fixed one. */
  clock?: Clock;
}

/**
 * What the screen's figures are made of, and nothing more: it redraws only when one of these
 * changed. The lists keep their identity until they change. Settling a pending payment changes a
 * record in place, which moves a member's contribution but leaves both lists as they were; the
 * store then hands out a new pending list, so that list stands for the members' contributions.
 */
function analyticsLedger(store: SavingsProvider) {
  return { members: store.members, transactions: store.transactions, pending: store.pendingTransactions };
}

/** Figures and charts of the group's ledger for a chosen period. Reads the store, writes nothing. */
export function AnalyticsScreen({ clock = systemClock }: AnalyticsScreenProps) {
  const store = useSavingsStore();
  const { members, transactions, pending } = useSavingsSelector(analyticsLedger, shallowEqual);
  const dark = useIsDarkMode();
  const [period, setPeriod] = useState(AnalyticsPeriod.month);
  const [highlighted, setHighlighted] = useState<number | null>(null);

  // Worked out again after every change of the ledger and every change of period; the members'
  // figures do not depend on the period, and a touch on the ring only moves the highlight.
  // Each redraw looks at the time afresh: a week's window moves on with the clock, so the figures
  // are worked out again once the minute has changed, not only when the period does.
  const now = DateTime.now(clock);
  const minute = Math.floor(now.epochMicroseconds / 60_000_000);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `now` is read anew whenever `minute` moves
  const periodPart = useMemo(() => computePeriodPart(members, transactions, period, now), [members, transactions, period, minute]);
  // The growth line follows in a render of its own: the stats and the chosen period show at once,
  // and putting the ledger in date order (after a change) and drawing the line come after.
  const growthPart = useDeferredValue<PeriodPart | null>(periodPart, null);
  // The members' figures (every member's contribution, a legend row each) arrive in a render of
  // their own after the first one, so that opening the screen on a large group shows the stats
  // and the growth line without waiting for them.
  const membersShown = useDeferredValue(true, false);
  /* eslint-disable react-hooks/exhaustive-deps -- the contributions are read from the store, and move with the pending list (see analyticsLedger) */
  const memberFigures = useMemo(
    () => (membersShown ? computeMemberFigures({ members, contributionOf: (id) => store.getMemberContribution(id) }) : null),
    [store, members, transactions, pending, membersShown],
  );
  /* eslint-enable react-hooks/exhaustive-deps */

  function _choosePeriod(chosen: AnalyticsPeriod) {
    setPeriod(chosen);
    setHighlighted(null);
  }

  async function _refresh(event: CustomEvent<RefresherEventDetail>) {
    await store.loadAllData();
    event.detail.complete();
  }

  function _buildStatCards(stats: AnalyticsStats): StatCardData[] {
    // The primary teal of the theme in force: the light theme's deep teal all but vanishes on a dark card.
    const primary = dark ? AppTheme.darkTheme.colours.primary : StatusColours.teal;
    return [
      // Not the dashboard's "Total Contributions" (members' own payments only): these count every
      // payment of the period, fines and payments not yet assigned included, so each says so.
      { title: 'Total Saved', caption: 'All money in, less money out', value: formatCurrency(stats.netTotal), icon: walletOutline, colour: primary },
      { title: 'Members', value: String(stats.memberCount), icon: peopleOutline, colour: StatusColours.middling },
      { title: 'Deposits', caption: 'Fines and unassigned included', value: formatCurrency(stats.depositTotal), icon: trendingUpOutline, colour: StatusColours.deposit },
    ];
  }

  if (members.length === 0) {
    return (
      <PageFrame title="Analytics" back={false} logo>
        <EmptyState icon={barChartOutline} title="No data yet" message="Add members and record contributions to see analytics" />
      </PageFrame>
    );
  }

  return (
    <PageFrame
      title="Analytics"
      back={false}
      logo
      fixed={
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      <div className="analytics">
        <PeriodSelector selected={period} onChange={_choosePeriod} />
        <div className="analytics-stats">
          {_buildStatCards(periodPart.stats).map((card) => (
            <_StatCard key={card.title} card={card} />
          ))}
        </div>
        <_GrowthCard part={growthPart ?? periodPart} drawn={growthPart !== null} dark={dark} />
        {memberFigures === null ? (
          <ChartContainer title="Member Distribution" subtitle="Contributions by member" height={280}>
            <_ChartLoading />
          </ChartContainer>
        ) : (
          <>
            <_MemberRingCard sections={memberFigures.ring} highlighted={highlighted} onTouch={setHighlighted} />
            <_TopContributorsCard rows={memberFigures.topContributors} dark={dark} />
          </>
        )}
      </div>
    </PageFrame>
  );
}

function _StatCard({ card }: { card: StatCardData }) {
  return (
    <section className="analytics-stat" aria-label={card.title}>
      <div className="analytics-stat-icon" style={{ color: card.colour, background: `${card.colour}1A` }}>
        <IonIcon icon={card.icon} aria-hidden="true" />
      </div>
      <div className="analytics-stat-value">{card.value}</div>
      <div className="analytics-stat-title">{card.title}</div>
      {card.caption && <div className="analytics-stat-caption">{card.caption}</div>}
    </section>
  );
}

function _ChartLoading() {
  return (
    <div className="analytics-chart-message" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span className="analytics-visually-hidden">Loading chart</span>
    </div>
  );
}

function _ChartFrame({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<_ChartLoading />}>
      <ChartInTurn>{children}</ChartInTurn>
    </Suspense>
  );
}

/** The chart once its turn to be built has come (one chart per task); the spinner until then. */
function ChartInTurn({ children }: { children: ReactNode }) {
  return useTurnToDraw() ? children : <_ChartLoading />;
}

const GROWTH_TITLE = 'Contributions Over Time';

interface GrowthCardProps {
  part: PeriodPart;
  /** False until the line may be worked out; a spinner stands in for it until then. */
  drawn: boolean;
  dark: boolean;
}

const _GrowthCard = memo(function GrowthCard({ part, drawn, dark }: GrowthCardProps) {
  const count = part.transactionCount;
  const growth = useMemo(() => (drawn && count >= 2 ? growthOfPart(part) : null), [part, drawn, count]);
  if (count < 2) {
    const none = count === 0;
    return (
      <ChartContainer title={GROWTH_TITLE} subtitle={none ? 'No transactions in this period' : 'Not enough data yet'} height={200}>
        <div className="analytics-chart-message">{none ? 'Record contributions to see trends' : 'More transactions needed for trends'}</div>
      </ChartContainer>
    );
  }
  if (growth === null) {
    return (
      <ChartContainer title={GROWTH_TITLE} subtitle="Cumulative group savings growth" height={280}>
        <_ChartLoading />
      </ChartContainer>
    );
  }
  const { points, labelAt } = growth;
  const last = points[points.length - 1]!;
  const description = `Running total of the group's savings from ${labelAt(0)} to ${labelAt(points.length - 1)}, ending at ${formatCurrency(last.y)}`;
  return (
    <ChartContainer title={GROWTH_TITLE} subtitle="Cumulative group savings growth" height={280}>
      <_ChartFrame>
        <GrowthLineChart growth={growth} period={part.period} dark={dark} description={description} />
      </_ChartFrame>
    </ChartContainer>
  );
});

interface MemberRingCardProps {
  sections: readonly RingSection[];
  highlighted: number | null;
  onTouch: (index: number | null) => void;
}

const _MemberRingCard = memo(function _MemberRingCard({ sections, highlighted, onTouch }: MemberRingCardProps) {
  if (sections.length === 0) return null;
  return (
    <ChartContainer title="Member Distribution" subtitle="Contributions by member" height={280}>
      <div className="member-ring-layout">
        <div className="member-ring-canvas">
          <_ChartFrame>
            <MemberRingChart sections={sections} highlighted={highlighted} onTouch={onTouch} description="Each member's share of all contributions; the shares are listed beside it" />
          </_ChartFrame>
        </div>
        <_MemberLegend sections={sections} />
      </div>
    </ChartContainer>
  );
});

/** A legend row's height in CSS pixels (fixed in the style sheet, so rows need no measuring). */
const LEGEND_ROW_HEIGHT = 36;

/**
 * One row per member, drawn only for the rows in the legend's own scroller (a large group's legend
 * is a thousand rows in a card 280 high); the list tells readers its full length. Drawn once per
 * change of the figures, not per touch of the ring.
 */
const _MemberLegend = memo(function MemberLegend({ sections }: { sections: readonly RingSection[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: sections.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LEGEND_ROW_HEIGHT,
    getItemKey: (index) => sections[index]!.memberId,
    overscan: 4,
    // The card's height until the scroller is measured; a scroller without layout keeps it.
    initialRect: { width: 0, height: 280 },
    observeElementRect: observeShownRect as never,
  });
  return (
    <div ref={scroller} className="member-ring-legend" tabIndex={0}>
      <ul className="member-ring-legend-rows" aria-label="Member shares" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const s = sections[row.index]!;
          return (
            <li key={row.key} className="member-ring-legend-row" style={{ transform: `translateY(${row.start}px)` }} aria-setsize={sections.length} aria-posinset={row.index + 1}>
              <span className="member-ring-legend-swatch" style={{ background: s.colour }} aria-hidden="true" />
              <span className="member-ring-legend-text">
                <span className="member-ring-legend-name">{s.name}</span>
                <span className="member-ring-legend-share" style={{ color: s.colour }}>
                  {s.legendText}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
});

const _TopContributorsCard = memo(function _TopContributorsCard({ rows, dark }: { rows: readonly ContributorRow[]; dark: boolean }) {
  if (rows.length === 0) return null;
  const description = rows.map((r) => `${r.name}: ${formatCurrency(r.contribution)}`).join('; ');
  return (
    <ChartContainer title="Top Contributors" subtitle="By total contribution" height={topContributorsHeight(rows.length)}>
      <_ChartFrame>
        <TopContributorsChart rows={rows} dark={dark} description={description} />
      </_ChartFrame>
    </ChartContainer>
  );
});
