import type { ChartData, ChartOptions, Scale, ScriptableContext, UpdateMode } from 'chart.js';
import { useEffect, useMemo, useRef } from 'react';
import { Chart } from 'react-chartjs-2';
import { formatCurrency } from '../../utils/helpers';
import { bottomTickPositions, crowdedLabelTurn } from './analytics_axis_labels';
import { CHART_FONT_FAMILY, TEAL, animationTime, mutedText, withOpacity } from './analytics_chart_setup';
import { bottomLabelAt, leftLabelAt, type ChartPoint, type GrowthFigures } from './analytics_figures';
import type { AnalyticsPeriod } from '../../widgets/analytics_period';

interface GrowthLineChartProps {
  growth: GrowthFigures;
  /** The period drawn: another one is drawn at once, a change within it moves the line there. */
  period: AnalyticsPeriod;
  dark: boolean;
  /** What the line shows, for readers that cannot see the canvas. */
  description: string;
}

function lineGradient(context: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = context.chart;
  if (!chartArea) return TEAL;
  const gradient = ctx.createLinearGradient(chartArea.left, 0, chartArea.right, 0);
  gradient.addColorStop(0, TEAL);
  gradient.addColorStop(1, withOpacity(TEAL, 0.8));
  return gradient;
}

function areaGradient(context: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = context.chart;
  if (!chartArea) return withOpacity(TEAL, 0.2);
  const gradient = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom);
  gradient.addColorStop(0, withOpacity(TEAL, 0.2));
  gradient.addColorStop(1, withOpacity(TEAL, 0));
  return gradient;
}

/**
 * The update mode of a change of the line's figures, which alone animates: a transition of its
 * own, as the library allows (its types list only the built-in modes).
 */
const GROWTH_UPDATE = 'change' as UpdateMode;
/** Another period is another line, drawn at once. */
const PERIOD_SWITCH: UpdateMode = 'none';

/** The band under the plot that holds the bottom labels, and the labels' size and space above them. */
const BOTTOM_LABELS_HEIGHT = 32;
const BOTTOM_LABEL_SIZE = 10;
const BOTTOM_LABEL_LINE = BOTTOM_LABEL_SIZE * 1.2;
const BOTTOM_LABEL_PADDING = 6;

/**
 * The last point always has its label, however close it lies to the one before: when the two would
 * run into each other every label is turned just enough to keep them apart, and when no turn that
 * fits the band does, the one before the last gives way.
 */
function keepLastLabelsApart(scale: Scale): void {
  const labelled = scale.ticks.filter((t) => typeof t.label === 'string' && t.label !== '');
  const before = labelled[labelled.length - 2];
  const last = labelled[labelled.length - 1];
  if (before === undefined || last === undefined || scale.max <= scale.min) return;
  const { ctx } = scale;
  ctx.save();
  ctx.font = `${BOTTOM_LABEL_SIZE}px ${CHART_FONT_FAMILY}`;
  const width = (tick: (typeof labelled)[number]) => ctx.measureText(String(tick.label)).width;
  const widestWidth = Math.max(...labelled.map(width));
  const turn = crowdedLabelTurn({
    gap: ((last.value - before.value) / (scale.max - scale.min)) * scale.width,
    beforeWidth: width(before),
    lastWidth: width(last),
    widestWidth,
    lineHeight: BOTTOM_LABEL_LINE,
    room: BOTTOM_LABELS_HEIGHT - BOTTOM_LABEL_PADDING,
  });
  ctx.restore();
  if (turn === null) before.label = '';
  else scale.labelRotation = turn;
}

/** The running total of the period as one smooth line over a gradient area. */
export function GrowthLineChart({ growth, period, dark, description }: GrowthLineChartProps) {
  const { points, labelAt, range, labelStep, dots } = growth;

  const data = useMemo<ChartData<'line', ChartPoint[]>>(
    () => ({
      datasets: [
        {
          label: 'Running total',
          data: points,
          tension: 0.35,
          borderWidth: 3,
          borderCapStyle: 'round',
          borderJoinStyle: 'round',
          borderColor: lineGradient,
          backgroundColor: areaGradient,
          fill: 'start',
          pointRadius: dots ? 3 : 0,
          pointHoverRadius: dots ? 3 : 0,
          pointHitRadius: 0,
          pointBackgroundColor: TEAL,
          pointHoverBackgroundColor: TEAL,
          pointBorderColor: dark ? '#1C1917' : '#FFFFFF',
          pointHoverBorderColor: dark ? '#1C1917' : '#FFFFFF',
          pointBorderWidth: 2,
          pointHoverBorderWidth: 2,
          // The first and last dots sit on the edges of the plot: let them show whole.
          clip: 6,
        },
      ],
    }),
    [points, dots, dark],
  );

  const options = useMemo<ChartOptions<'line'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      // Points arrive as {x, y} in x order: nothing to parse, and the library can thin a long
      // line down to what the canvas can show (decimation only works on unparsed data).
      parsing: false,
      normalized: true,
      // Drawn as it is when the screen opens; a change of its figures (another period, a new
      // transaction) moves it to the new line over half a second (the updates' own transition).
      animation: { duration: 0 },
      transitions: { [GROWTH_UPDATE]: { animation: { duration: animationTime(500), easing: 'easeInOutQuad' } } },
      interaction: { mode: 'nearestWithin10', intersect: false },
      layout: { padding: { top: 8, right: 8 } },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: Math.max(points.length - 1, 1),
          grid: { display: false, drawTicks: false },
          border: { display: false },
          // Exactly the positions the labels are asked at: every step, and the last point.
          afterBuildTicks: (scale) => {
            scale.ticks = bottomTickPositions(points.length, labelStep).map((value) => ({ value }));
          },
          afterCalculateLabelRotation: keepLastLabelsApart,
          afterFit: (scale) => {
            scale.height = BOTTOM_LABELS_HEIGHT;
          },
          ticks: {
            // The positions are chosen above (every step, and the last); the library must not
            // leave any of them out (at "All" it dropped 3 of 7). The last two are kept apart by
            // turning them (keepLastLabelsApart).
            autoSkip: false,
            maxRotation: 0,
            padding: BOTTOM_LABEL_PADDING,
            font: { size: BOTTOM_LABEL_SIZE },
            color: mutedText(dark),
            callback: (value) => bottomLabelAt(Number(value), points.length, labelAt, labelStep),
          },
        },
        y: {
          type: 'linear',
          min: range.min,
          max: range.max,
          grid: { color: dark ? '#44403C' : '#E7E5E4', lineWidth: 1, drawTicks: false },
          border: { display: false, dash: [5, 5] },
          // 56 wide, or as wide as its widest label needs (KSh 157.5K at size 10 is a little wider).
          afterFit: (scale) => {
            scale.width = Math.max(56, scale.width);
          },
          ticks: {
            padding: 4,
            stepSize: range.gridStep,
            includeBounds: false,
            font: { size: 10 },
            color: mutedText(dark),
            callback: (value) => leftLabelAt(Number(value)),
          },
        },
      },
      plugins: {
        legend: { display: false },
        decimation: { enabled: true, algorithm: 'lttb' },
        tooltip: {
          displayColors: false,
          backgroundColor: dark ? '#44403C' : '#1E293B',
          cornerRadius: 12,
          padding: 12,
          caretSize: 0,
          xAlign: 'center',
          yAlign: 'bottom',
          bodyColor: dark ? '#2DD4BF' : '#FFFFFF',
          bodyFont: { size: 14, weight: 600 },
          callbacks: {
            title: () => '',
            label: (item) => formatCurrency(item.parsed.y ?? 0),
          },
        },
      },
    }),
    [labelAt, labelStep, range, dark, points.length],
  );

  // A period switch draws the new line at once rather than moving the old one there: at a large
  // group's size the half-second move was some 30 frames of 10–15 ms each at 4× throttling, more
  // than the whole switch may take. New figures within the period still move the line.
  const drawnPeriod = useRef(period);
  const updateMode = drawnPeriod.current === period ? GROWTH_UPDATE : PERIOD_SWITCH;
  useEffect(() => {
    drawnPeriod.current = period;
  }, [period]);

  return <Chart type="line" data={data} options={options} updateMode={updateMode} aria-label={description} className="analytics-canvas" />;
}
