/*
 * Renders the period control and the chart frame on their own and checks them through roles,
 * accessible names and inline styles. The control holds no selection, so its cases check both the
 * value reported to the owner and that the pressed segment stays put.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsPeriod } from './analytics_period';
import { ChartContainer } from './chart_container';
import { PeriodSelector } from './period_selector';

describe('PeriodSelector', () => {
  // The first case taps the segment already selected, which must still be reported.
  it.each([
    { selected: AnalyticsPeriod.month, tapped: 'Month', reported: AnalyticsPeriod.month },
    { selected: AnalyticsPeriod.month, tapped: 'Week', reported: AnalyticsPeriod.week },
    { selected: AnalyticsPeriod.all, tapped: 'Year', reported: AnalyticsPeriod.year },
  ])('with $selected shown, a tap on $tapped reports $reported once and changes nothing by itself', ({ selected, tapped, reported }) => {
    const onChange = vi.fn();
    render(<PeriodSelector selected={selected} onChange={onChange} />);
    const segments = screen.getAllByRole('button');
    // Order counts here: the labels must come out in exactly this sequence.
    expect(segments.map((s) => s.textContent)).toEqual(['Week', 'Month', 'Year', 'All']);

    fireEvent.click(screen.getByRole('button', { name: tapped }));
    // Comparing the whole call list proves one call with one argument; a second call or a passed
    // click event would fail.
    expect(onChange.mock.calls).toEqual([[reported]]);
    // The owner passes a new selection back in; until then the shown one stays.
    expect(screen.getAllByRole('button', { pressed: true }).map((s) => s.textContent)).toEqual([selected === AnalyticsPeriod.all ? 'All' : 'Month']);
  });
});

describe('ChartContainer', () => {
  it('names its region by the title and gives the chart area the height asked for, or none', () => {
    render(
      <>
        <ChartContainer title="Fixed" subtitle="Given a height" height={280}>
          <span>chart</span>
        </ChartContainer>
        <ChartContainer title="Natural" subtitle="No height">
          <span>message</span>
        </ChartContainer>
      </>,
    );
    const body = (name: string) => screen.getByRole('region', { name }).querySelector('.chart-container-body') as HTMLElement;
    expect(body('Fixed').style.height).toBe('280px');
    // With no height given there must be no inline height.
    expect(body('Natural').style.height).toBe('');
    // textContent joins title, subtitle and children without separators.
    expect(screen.getByRole('region', { name: 'Natural' }).textContent).toBe('NaturalNo heightmessage');
  });
});
