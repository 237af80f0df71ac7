/*
 * Checks which update mode the growth chart passes to the chart library as its props change. A
 * mocked Chart records the mode of each render in a shared array, which the test reads after a
 * series of rerenders.
 */
import { render } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { AnalyticsPeriod } from '../../widgets/analytics_period';
import type { GrowthFigures } from './analytics_figures';

// What the chart library is asked to do with each new line: its canvas is not drawn in jsdom.
const updates: string[] = [];
vi.mock('react-chartjs-2', () => ({
  Chart: ({ updateMode }: { updateMode: string }) => {
    updates.push(updateMode);
    return null;
  },
}));

const { GrowthLineChart } = await import('./analytics_growth_chart');

/**
 * Each y gets its index as x: line(100, 300) gives points (0, 100) and (1, 300), a top of 345 and
 * a grid step of 75.
 */
function line(...ys: number[]): GrowthFigures {
  return {
    points: ys.map((y, x) => ({ x, y })),
    labelAt: (i) => `${i}`,
    range: { min: 0, max: Math.max(...ys) * 1.15, gridStep: Math.max(...ys) / 4 },
    labelStep: 1,
    dots: true,
  };
}

beforeEach(() => {
  // Emptied in place, since the mock pushes to this same array.
  updates.length = 0;
});

it('draws another period at once, and moves the line to new figures within a period', () => {
  const drawn = render(<GrowthLineChart growth={line(100, 300)} period={AnalyticsPeriod.month} dark={false} description="growth" />);
  drawn.rerender(<GrowthLineChart growth={line(100, 300, 900)} period={AnalyticsPeriod.year} dark={false} description="growth" />);
  drawn.rerender(<GrowthLineChart growth={line(100, 300, 1200)} period={AnalyticsPeriod.year} dark={false} description="growth" />);
  drawn.rerender(<GrowthLineChart growth={line(200, 400)} period={AnalyticsPeriod.week} dark={false} description="growth" />);
  // The first render is left out: it reports 'change', as the drawn period starts out equal to the
  // prop. Then month to year gives 'none', year to year 'change', year to week 'none'.
  expect(updates.slice(1)).toEqual(['none', 'change', 'none']);
});
