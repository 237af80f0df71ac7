import type { ChartData, ChartOptions } from 'chart.js';
import { useMemo } from 'react';
import { Chart } from 'react-chartjs-2';
import { formatCurrency } from '../../utils/helpers';
import { CHART_FONT_FAMILY, animationTime, strongText } from './analytics_chart_setup';
import type { ContributorRow } from './analytics_figures';

const NAME_COLUMN = 80;
const AMOUNT_COLUMN = 64;
/** Clear space between the end of a bar and its amount. */
const AMOUNT_SPACE = 8;
const BAR_HEIGHT = 28;
const LABEL_FONT = `500 12px ${CHART_FONT_FAMILY}`;

let measuring: CanvasRenderingContext2D | null | undefined;

/** The text cut with an ellipsis to fit the width, as the canvas will draw it. */
function fitText(text: string, width: number): string {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return text;
  measuring.font = LABEL_FONT;
  if (measuring.measureText(text).width <= width) return text;
  let end = text.length;
  while (end > 0 && measuring.measureText(`${text.slice(0, end)}…`).width > width) end--;
  return `${text.slice(0, end)}…`;
}

interface TopContributorsChartProps {
  rows: readonly ContributorRow[];
  dark: boolean;
  description: string;
}

/**
 * One bar per contributor: the name on the left, a rounded track filled to the contributor's
 * share of the highest, the amount on the right. The fill grows in when first shown and glides
 * to a new length when it changes; the track stands still.
 */
export function TopContributorsChart({ rows, dark, description }: TopContributorsChartProps) {
  const data = useMemo<ChartData<'bar', number[]>>(() => {
    const track = dark ? '#44403C' : '#F5F5F4';
    const bar = { barThickness: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, borderSkipped: false, grouped: false } as const;
    return {
      labels: rows.map((r) => r.name),
      datasets: [
        { label: 'Share of the highest', data: rows.map((r) => r.fraction), backgroundColor: rows.map((r) => r.colour), order: 1, ...bar },
        { label: 'Track', data: rows.map(() => 1), backgroundColor: track, order: 2, animation: false, ...bar },
      ],
    };
  }, [rows, dark]);

  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: animationTime(800), easing: 'easeOutCubic' },
      events: [],
      scales: {
        x: { min: 0, max: 1, display: false },
        y: {
          grid: { display: false },
          border: { display: false },
          afterFit: (scale) => {
            scale.width = NAME_COLUMN;
          },
          ticks: {
            crossAlign: 'far',
            color: strongText(dark),
            font: { size: 12, weight: 500 },
            callback: (_value, index) => fitText(rows[index]?.name ?? '', NAME_COLUMN - 8),
          },
        },
        amounts: {
          type: 'category',
          axis: 'y',
          position: 'right',
          grid: { display: false, drawTicks: false },
          border: { display: false },
          // The amount right-aligned in its 64-wide column, kept clear of the bar; an amount wider
          // than the column widens it rather than run into the bar.
          afterFit: (scale) => {
            scale.width = Math.max(AMOUNT_COLUMN + AMOUNT_SPACE, scale.width);
          },
          ticks: {
            padding: AMOUNT_SPACE,
            crossAlign: 'far',
            color: strongText(dark),
            font: { size: 10, weight: 600 },
            callback: (_value, index) => formatCurrency(rows[index]?.contribution ?? 0),
          },
        },
      },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    }),
    [rows, dark],
  );

  return <Chart type="bar" data={data} options={options} aria-label={description} className="analytics-canvas" />;
}
