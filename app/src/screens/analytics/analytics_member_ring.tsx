import type { ArcElement, Chart as ChartJs, ChartData, ChartOptions, Plugin } from 'chart.js';
import { useEffect, useMemo, useRef } from 'react';
import { Chart } from 'react-chartjs-2';
import { animationTime } from './analytics_chart_setup';
import type { RingSection } from './analytics_figures';

/** Ring geometry in pixels: the hole, a section's thickness, and the highlighted one's. */
export const RING_HOLE = 42;
export const RING_THICKNESS = 42;
export const RING_HIGHLIGHT_THICKNESS = 52;
/**
 * The gap between sections. The library draws it by moving each section of a ring outward by
 * the gap as well, so the ring is laid out that much further in, and the outer ring (drawn
 * without gaps, so that it is exactly as wide as the section below it) reaches down over it.
 */
const RING_GAP = 3;
/**
 * The library narrows each gapped section by this share of its angle (the gap against the
 * ring's middle radius); the outer ring's highlighted section is narrowed the same, so that it
 * lines up with the section below it.
 */
const GAPPED_SHARE = (() => {
  const middle = (RING_HOLE - 2 * RING_GAP + (RING_HOLE + RING_THICKNESS - RING_GAP)) / 2;
  return middle / (middle + RING_GAP);
})();
/** The badge sits this far out across the highlighted section, from its inner edge. */
const BADGE_POSITION = 1.15;
/**
 * Beyond this many sections the ring is drawn without its animation: each frame would draw every
 * section again, and a large group's ring would keep the page busy for the whole half second.
 */
const ANIMATED_UP_TO = 100;
/** Dataset indexes: the thin outer ring that thickens the highlighted section, and the ring itself. */
const HIGHLIGHT_RING = 0;
const BASE_RING = 1;
/** The outer ring's middle section, over the highlighted one. */
const HIGHLIGHTED_OUTER = 1;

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

  const base = useMemo(
    () => ({
      label: 'Contributions',
      data: sections.map((s) => s.value),
      backgroundColor: sections.map((s) => s.colour),
      hoverBackgroundColor: sections.map((s) => s.colour),
      borderWidth: 0,
      spacing: RING_GAP,
      weight: RING_THICKNESS,
    }),
    [sections],
  );

  const data = useMemo<ChartData<'doughnut', number[]>>(() => {
    // The outer ring has three sections, everything before the highlighted one, the highlighted
    // one, everything after, so that only its middle one is coloured and a touch changes three
    // sections rather than one per member.
    const section = highlighted === null ? undefined : sections[highlighted];
    let before = 0;
    let after = 0;
    sections.forEach((s, i) => {
      if (highlighted !== null && i < highlighted) before += s.value;
      else if (i !== highlighted) after += s.value;
    });
    const outer = section ? ['transparent', section.colour, 'transparent'] : ['transparent'];
    const trimmed = section ? (section.value * (1 - GAPPED_SHARE)) / 2 : 0;
    return {
      labels: sections.map((s) => s.name),
      // The library lays the first ring outermost.
      datasets: [
        {
          label: 'Highlight',
          data: section ? [before + trimmed, section.value - 2 * trimmed, after + trimmed] : [after],
          backgroundColor: outer,
          hoverBackgroundColor: outer,
          borderWidth: 0,
          spacing: 0,
          weight: RING_HIGHLIGHT_THICKNESS - RING_THICKNESS + RING_GAP,
        },
        base,
      ],
    };
  }, [sections, base, highlighted]);

  // A new highlight redraws at once; new figures move in with the ring's animation.
  const drawn = useRef(sections);
  const updateMode = drawn.current === sections ? 'none' : 'default';
  useEffect(() => {
    drawn.current = sections;
  }, [sections]);

  const animated = sections.length <= ANIMATED_UP_TO;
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
          .find((e) => e.datasetIndex === BASE_RING || e.index === HIGHLIGHTED_OUTER);
        if (under === undefined) touched.current(null);
        else touched.current(under.datasetIndex === BASE_RING ? under.index : current.current);
      },
      afterDatasetsDraw: (chart) => placeBadge(chart as ChartJs<'doughnut'>, current.current, badge.current),
    }),
    [],
  );

  const options = useMemo<ChartOptions<'doughnut'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      cutout: RING_HOLE - RING_GAP,
      radius: RING_HOLE + RING_HIGHLIGHT_THICKNESS,
      // Off altogether rather than of no length: the library then neither builds an animation per
      // section nor lays every section out twice (from its start, then as it is).
      animation: animated ? { duration: animationTime(500), easing: 'linear' } : false,
      events: ['mousemove', 'click', 'touchstart', 'touchmove'],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    }),
    [animated],
  );

  const section = highlighted === null ? undefined : sections[highlighted];
  return (
    <div className="member-ring">
      <Chart type="doughnut" data={data} options={options} plugins={[ringPlugin]} updateMode={updateMode} aria-label={description} className="analytics-canvas" />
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
  const outerArc = chart.getDatasetMeta(HIGHLIGHT_RING).data[HIGHLIGHTED_OUTER] as ArcElement | undefined;
  if (!arc || !outerArc) return;
  const { x, y, startAngle, endAngle, innerRadius } = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'innerRadius'], true);
  const { outerRadius } = outerArc.getProps(['outerRadius'], true);
  if (x === null || y === null) return;
  const middle = (startAngle + endAngle) / 2;
  const drawnInner = innerRadius + RING_GAP;
  const distance = drawnInner + BADGE_POSITION * (outerRadius - drawnInner);
  badge.style.left = `${x + Math.cos(middle) * distance}px`;
  badge.style.top = `${y + Math.sin(middle) * distance}px`;
}
