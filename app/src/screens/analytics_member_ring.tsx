import type { ArcElement, Chart as ChartJs, ChartData, ChartOptions, Plugin } from 'chart.js';
import { useMemo, useRef } from 'react';
import { Chart } from 'react-chartjs-2';
import { animationTime } from './analytics_chart_setup';
import type { RingSection } from './analytics_figures';

/** Ring geometry in pixels: the hole, a section's thickness, and the highlighted one's. */
export const RING_HOLE = 42;
export const RING_THICKNESS = 42;
export const RING_HIGHLIGHT_THICKNESS = 52;
/** The badge sits this far out across the highlighted section, from its inner edge. */
const BADGE_POSITION = 1.15;
/** Dataset indexes: the thin outer ring that thickens the highlighted section, and the ring itself. */
const HIGHLIGHT_RING = 0;
const BASE_RING = 1;

interface MemberRingChartProps {
  sections: readonly RingSection[];
  highlighted: number | null;
  /** Called with the section under the finger on every touch, or null when there is none. */
  onTouch: (index: number | null) => void;
  description: string;
}

/**
 * Each member's share as a ring. The library draws every section of one ring equally thick, so
 * the highlighted section's extra thickness is a second, thin ring just outside the first, in
 * which only the highlighted section is coloured: together they make the one thicker section.
 */
export function MemberRingChart({ sections, highlighted, onTouch, description }: MemberRingChartProps) {
  const badge = useRef<HTMLSpanElement>(null);
  const touched = useRef(onTouch);
  touched.current = onTouch;
  const current = useRef(highlighted);
  current.current = highlighted;

  const data = useMemo<ChartData<'doughnut', number[]>>(() => {
    const values = sections.map((s) => s.value);
    const colours = sections.map((s) => s.colour);
    const outer = sections.map((s, i) => (i === highlighted ? s.colour : 'transparent'));
    return {
      labels: sections.map((s) => s.name),
      // The library lays the first ring outermost.
      datasets: [
        {
          label: 'Highlight',
          data: values,
          backgroundColor: outer,
          hoverBackgroundColor: outer,
          borderWidth: 0,
          spacing: 3,
          weight: RING_HIGHLIGHT_THICKNESS - RING_THICKNESS,
        },
        {
          label: 'Contributions',
          data: values,
          backgroundColor: colours,
          hoverBackgroundColor: colours,
          borderWidth: 0,
          spacing: 3,
          weight: RING_THICKNESS,
        },
      ],
    };
  }, [sections, highlighted]);

  const ringPlugin = useMemo<Plugin<'doughnut'>>(
    () => ({
      id: 'memberRingTouch',
      // Every touch reports what lies under the finger; a mouse counts as a finger that hovers.
      // The library also replays the last touch after each redraw, which must not bring back a
      // highlight that a change of period has just cleared.
      afterEvent: (chart, args) => {
        if (args.replay || !args.event.native) return;
        const under = chart
          .getElementsAtEventForMode(args.event.native, 'point', { intersect: true }, false)
          // The outer ring counts only where it is drawn: over the highlighted section.
          .find((e) => e.datasetIndex === BASE_RING || e.index === current.current);
        touched.current(under ? under.index : null);
      },
      afterDatasetsDraw: (chart) => placeBadge(chart as ChartJs<'doughnut'>, current.current, badge.current),
    }),
    [],
  );

  const options = useMemo<ChartOptions<'doughnut'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      cutout: RING_HOLE,
      radius: RING_HOLE + RING_HIGHLIGHT_THICKNESS,
      animation: { duration: animationTime(500), easing: 'linear' },
      events: ['mousemove', 'click', 'touchstart', 'touchmove'],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    }),
    [],
  );

  const section = highlighted === null ? undefined : sections[highlighted];
  return (
    <div className="member-ring">
      <Chart type="doughnut" data={data} options={options} plugins={[ringPlugin]} aria-label={description} className="analytics-canvas" />
      {section && (
        <span ref={badge} className="member-ring-badge" style={{ background: section.colour }} data-testid="ring-badge">
          {section.badgeText}
        </span>
      )}
    </div>
  );
}

/** Puts the badge over the highlighted section, just outside the ring, once the ring is drawn. */
function placeBadge(chart: ChartJs<'doughnut'>, index: number | null, badge: HTMLSpanElement | null): void {
  if (!badge || index === null) return;
  const arc = chart.getDatasetMeta(BASE_RING).data[index] as ArcElement | undefined;
  const outerArc = chart.getDatasetMeta(HIGHLIGHT_RING).data[index] as ArcElement | undefined;
  if (!arc || !outerArc) return;
  const { x, y, startAngle, endAngle, innerRadius } = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'innerRadius'], true);
  const { outerRadius } = outerArc.getProps(['outerRadius'], true);
  if (x === null || y === null) return;
  const middle = (startAngle + endAngle) / 2;
  const distance = innerRadius + BADGE_POSITION * (outerRadius - innerRadius);
  badge.style.left = `${x + Math.cos(middle) * distance}px`;
  badge.style.top = `${y + Math.sin(middle) * distance}px`;
}
