/**
 * The parts of Chart.js the analytics charts use, registered once. Only this module and the chart
 * modules import the library, and the screen loads them lazily, so the first page never carries it.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Decimation,
  DoughnutController,
  Filler,
  Interaction,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type InteractionModeFunction,
} from 'chart.js';
import { getRelativePosition } from 'chart.js/helpers';

declare module 'chart.js' {
  interface InteractionModeMap {
    /** The point nearest the touch measured horizontally, when it lies within 10 pixels. */
    nearestWithin10: InteractionModeFunction;
  }
}

/** How far, horizontally, a touch may land from a point and still show its tooltip. */
export const TOUCH_DISTANCE = 10;

Interaction.modes.nearestWithin10 = (chart, event, options, useFinalPosition) => {
  const position = getRelativePosition(event, chart);
  const nearest = Interaction.modes.nearest(chart, event, { ...options, axis: 'x', intersect: false }, useFinalPosition);
  return nearest.filter((item) => Math.abs(item.element.x - position.x) <= TOUCH_DISTANCE).slice(0, 1);
};

Chart.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
  Filler,
  Tooltip,
  Decimation,
  DoughnutController,
  ArcElement,
  BarController,
  BarElement,
);

export const TEAL = '#0F766E';

/** #RRGGBB at the given opacity, for canvas gradients. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The text colours of axis labels: the muted colour of the theme in force. */
export function mutedText(dark: boolean): string {
  return dark ? '#A8A29E' : '#78716C';
}

export function strongText(dark: boolean): string {
  return dark ? '#F5F5F4' : '#1C1917';
}

/** The typeface of the rest of the app, for the charts' own texts. */
export const CHART_FONT_FAMILY = 'Roboto, "Helvetica Neue", sans-serif';
Chart.defaults.font.family = CHART_FONT_FAMILY;

/** When the device asks for less motion the charts change at once instead of animating. */
export function animationTime(ms: number): number {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 0 : ms;
}
