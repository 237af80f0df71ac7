/*
 * Renders the analytics screen in jsdom over a store filled with fixture members and transactions,
 * then checks the stat cards, growth messages, member legend and chart descriptions. Time comes
 * from an injected clock, and payment dates are mostly built relative to the same instant, so each
 * falls in a known period. Elements are found by role and accessible name, so renaming an aria
 * label in the screen breaks these tests. The later tests also move the clock, scroll the legend
 * or change the store after the first draw, and wait for the screen to catch up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { fixtureStore, memberJson, redrawCounter, renderScreen, transactionJson } from '../../test_support/screen_test_kit';
import { chooseTheme } from '../../theme/dark_mode';
import { AnalyticsScreen } from './analytics_screen';

// jsdom has no canvas to draw on: each chart stands in as a picture holding its description.
vi.mock('./analytics_growth_chart', () => ({ GrowthLineChart: ({ description }: { description: string }) => <div role="img" aria-label={description} /> }));
// The description becomes the picture's accessible name, so a test can check a chart's figures by
// looking up an img role with that name.
vi.mock('./analytics_member_ring', () => ({ MemberRingChart: ({ description }: { description: string }) => <div role="img" aria-label={description} /> }));
vi.mock('./analytics_top_contributors_chart', () => ({ TopContributorsChart: ({ description }: { description: string }) => <div role="img" aria-label={description} /> }));

// Wednesday 12 March 2025, 10:00 local time.
const NOW = DateTime.local({ year: 2025, month: 3, day: 12, hour: 10 });
const clock = () => NOW.epochMilliseconds;
const daysAgo = (days: number) => NOW.addDays(-days).toIsoString();

/**
 * Baraka is inactive on purpose: the expected member count of 2 and the legend rows below include
 * inactive members.
 */
const members = [memberJson('m1', 'Amina Njeri'), memberJson('m2', 'Baraka Otieno', { isActive: false })];

/**
 * The title and caption sit in the same region and would also match /./, so the selector narrows
 * the search to the value. An empty value matches nothing and makes the lookup throw.
 */
function stat(title: string): string {
  return within(screen.getByRole('region', { name: title })).getByText(/./, { selector: '.analytics-stat-value' }).textContent ?? '';
}

/**
 * A row's name and share are separate spans with no space between them, so their text runs
 * together: "Amina Njeri" and "0.0%" read as "Amina Njeri0.0%".
 */
const legendRows = () => within(screen.getByRole('list', { name: 'Member shares' })).getAllByRole('listitem').map((row) => row.textContent);

function choose(period: string) {
  fireEvent.click(within(screen.getByRole('group', { name: 'Period' })).getByRole('button', { name: period }));
}

describe('AnalyticsScreen', () => {
  it('without members shows only the placeholder, even with transactions in the store', async () => {
    // The payment belongs to an id that no member has, so the ledger is not empty while the member
    // list is; the placeholder must depend on members alone.
    const { store } = await fixtureStore({ members: [], transactions: [transactionJson('t1', 'gone', 500, { date: daysAgo(1) })] });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    expect(screen.getByText('No data yet')).toBeTruthy();
    expect(screen.getByText('Add members and record contributions to see analytics')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Period' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Total Saved' })).toBeNull();
  });

  it('with members and no transactions shows zeros, the trend message and every member at 0.0 %', async () => {
    const { store } = await fixtureStore({ members, transactions: [] });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    expect([stat('Total Saved'), stat('Members'), stat('Deposits')]).toEqual(['KSh0.00', '2', 'KSh0.00']);
    expect(screen.getByText('No transactions in this period')).toBeTruthy();
    expect(screen.getByText('Record contributions to see trends')).toBeTruthy();
    const legend = within(screen.getByRole('list', { name: 'Member shares' })).getAllByRole('listitem');
    // With no contributions the shares would divide zero by zero; the rows must still read 0.0%.
    expect(legend.map((row) => row.textContent)).toEqual(['Amina Njeri0.0%', 'Baraka Otieno0.0%']);
    expect(screen.getByRole('region', { name: 'Top Contributors' })).toBeTruthy();
  });

  it.each([
    { period: 'Week', saved: 'KSh1,400.00', deposits: 'KSh1,700.00', subtitle: 'Cumulative group savings growth' },
    { period: 'Month', saved: 'KSh2,400.00', deposits: 'KSh2,700.00', subtitle: 'Cumulative group savings growth' },
    { period: 'Year', saved: 'KSh12,400.00', deposits: 'KSh12,700.00', subtitle: 'Cumulative group savings growth' },
    { period: 'All', saved: 'KSh62,400.00', deposits: 'KSh62,700.00', subtitle: 'Cumulative group savings growth' },
  ])('in the $period shows its own totals', async ({ period, saved, deposits, subtitle }) => {
    // Week: deposits are 1,000 + 500 + 200 = 1,700, and the 300 withdrawal leaves 1,400. Month
    // adds the 1,000 from 20 days ago, Year the 10,000 from 200 days ago, and All the 50,000 from
    // 2020.
    const { store } = await fixtureStore({
      members,
      transactions: [
        transactionJson('t1', 'm1', 1000, { date: daysAgo(1) }),
        transactionJson('t2', 'm2', 500, { date: daysAgo(2) }),
        transactionJson('t3', 'm1', 300, { date: daysAgo(3), type: 'withdrawal', paymentTypeId: null, paymentType: null }),
        transactionJson('t4', 'm1', 200, { date: daysAgo(4), paymentTypeId: 2, paymentType: { id: 2, name: 'Fines' } }),
        transactionJson('t5', 'm2', 1000, { date: daysAgo(20) }),
        transactionJson('t6', 'm2', 10_000, { date: daysAgo(200) }),
        transactionJson('t7', 'm1', 50_000, { date: '2020-01-01T09:00:00.000Z' }),
      ],
    });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    choose(period);
    expect(screen.getByRole('button', { name: period, pressed: true })).toBeTruthy();
    expect([stat('Total Saved'), stat('Deposits'), stat('Members')]).toEqual([saved, deposits, '2']);
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The line, drawn after the stats, runs up to the period's net total.
    expect(await screen.findByRole('img', { name: new RegExp(`^Running total of the group's savings .* ending at ${saved}$`) })).toBeTruthy();
    // The ring and the bars use all-time contributions whatever the period: 50,700 and 11,500.
    const legend = within(screen.getByRole('list', { name: 'Member shares' })).getAllByRole('listitem');
    // Amina's 50,700 is 1,000 + 50,000 less the 300 withdrawn; her 200 fine is left out, though
    // Deposits counts it. Of 62,200 in all, that is 81.5%.
    expect(legend.map((row) => row.textContent)).toEqual(['Amina Njeri81.5%', 'Baraka Otieno18.5%']);
  });

  it('says so when the period holds a single transaction', async () => {
    // No period is chosen, so the default month applies: the payment of 100 days ago falls outside
    // it and one remains, below the two a line needs.
    const { store } = await fixtureStore({ members, transactions: [transactionJson('t1', 'm1', 1000, { date: daysAgo(1) }), transactionJson('t2', 'm1', 1000, { date: daysAgo(100) })] });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    expect(screen.getByText('Not enough data yet')).toBeTruthy();
    expect(screen.getByText('More transactions needed for trends')).toBeTruthy();
  });

  it('works the period out afresh when it redraws: a week moved on by five minutes leaves an old payment out', async () => {
    let nowMs = NOW.epochMilliseconds;
    const movingClock = () => nowMs;
    // Two minutes inside the week: 5 March 10:02, against a window that opens at 10:00.
    const nearlyAWeek = NOW.addDays(-7).addMilliseconds(2 * 60_000).toIsoString();
    const { store } = await fixtureStore({ members, transactions: [transactionJson('t1', 'm1', 1000, { date: nearlyAWeek }), transactionJson('t2', 'm1', 250, { date: daysAgo(1) })] });
    renderScreen(<AnalyticsScreen clock={movingClock} />, { store });
    choose('Week');
    expect(stat('Total Saved')).toBe('KSh1,250.00');
    // The window now opens at 10:05, past the 10:02 payment. Moving the clock redraws nothing by
    // itself, and the figures are recomputed only once the minute differs.
    nowMs += 5 * 60_000;
    // Anything that redraws the screen (here the theme) finds the window moved on.
    try {
      act(() => chooseTheme(true));
      await waitFor(() => expect(stat('Total Saved')).toBe('KSh250.00'));
    } finally {
      // The theme is set outside the rendered screen, so it is put back even if the expectation
      // fails, or it would carry over into later tests.
      act(() => chooseTheme(null));
    }
  });

  it("draws a large group's legend a screenful at a time, largest share first, scrolling to the last member", async () => {
    const many = Array.from({ length: 300 }, (_, i) => memberJson(`m${i}`, `Member ${String(i).padStart(3, '0')}`));
    // Member i paid i + 1 hundred: the last member has the largest share.
    const paid = many.map((_, i) => transactionJson(`t${i}`, `m${i}`, (i + 1) * 100, { date: daysAgo(1) }));
    const { store } = await fixtureStore({ members: many, transactions: paid });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    const legend = await screen.findByRole('list', { name: 'Member shares' });
    // Queried anew on each call, because scrolling replaces the mounted rows.
    const rows = () => within(legend).getAllByRole('listitem');
    expect(rows().length).toBeGreaterThan(0);
    // A legend 280 high shows about eight rows of 36, plus four spare ones beyond the edge, far
    // fewer than 300.
    expect(rows().length).toBeLessThan(60);
    // 300 × 301 / 2 hundreds in all; the largest share is 300 of 45,150.
    expect(rows()[0]!.textContent).toBe('Member 2990.7%');
    // Only a slice of the list is mounted, so each row must carry the full length and its own
    // position for screen readers.
    expect(rows().every((row) => row.getAttribute('aria-setsize') === '300')).toBe(true);
    expect(rows()[0]!.getAttribute('aria-posinset')).toBe('1');

    const scroller = legend.parentElement!;
    // The top of the last row, 10,764 pixels down. Setting the offset in jsdom sends no scroll
    // event, so the next line fires one.
    scroller.scrollTop = 299 * 36;
    fireEvent.scroll(scroller);
    // Member 000 paid 100 of 4,515,000, which rounds to 0.0%.
    await waitFor(() => expect(rows().at(-1)!.textContent).toBe('Member 0000.0%'));
    expect(rows().at(-1)!.getAttribute('aria-posinset')).toBe('300');
  });

  it('says what Total Saved and Deposits count', async () => {
    const { store } = await fixtureStore({ members, transactions: [transactionJson('t1', 'm1', 1000, { date: daysAgo(1) })] });
    renderScreen(<AnalyticsScreen clock={clock} />, { store });
    expect(within(screen.getByRole('region', { name: 'Total Saved' })).getByText('All money in, less money out')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Deposits' })).getByText('Fines and unassigned included')).toBeTruthy();
  });

  it('redraws after a store change and keeps the chosen period', async () => {
    const fixture = await fixtureStore({ members, transactions: [transactionJson('t1', 'm1', 1000, { date: daysAgo(1) })] });
    renderScreen(<AnalyticsScreen clock={clock} />, { store: fixture.store });
    choose('Week');
    expect(stat('Total Saved')).toBe('KSh1,000.00');

    // The store sees these only after the reload. The 99 is nine days old: a week gives 1,250,
    // whereas a period reset to Month would give 1,349.
    fixture.ledger.transactions.push(transactionJson('t2', 'm2', 250, { date: daysAgo(2) }), transactionJson('t3', 'm2', 99, { date: daysAgo(9) }));
    await fixture.store.loadAllData();
    await waitFor(() => expect(stat('Total Saved')).toBe('KSh1,250.00'));
    expect(screen.getByRole('button', { name: 'Week', pressed: true })).toBeTruthy();
  });

  it('redraws for a payment settled in place, not for a setting it does not show', async () => {
    const pending = { paymentTypeId: 3, paymentType: { id: 3, name: 'pending' } };
    const { store } = await fixtureStore({
      members,
      transactions: [transactionJson('t1', 'm1', 1000, { date: daysAgo(1) }), transactionJson('p1', 'm2', 500, { date: daysAgo(2), ...pending })],
    });
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <AnalyticsScreen clock={clock} />
      </redraws.Counted>,
      { store },
    );
    await waitFor(() => expect(legendRows()).toEqual(['Amina Njeri100.0%', 'Baraka Otieno0.0%']));
    // The charts load lazily and are built in turns, so their late renders must be over before the
    // count starts.
    await screen.findByRole('img', { name: 'Amina Njeri: KSh1,000.00; Baraka Otieno: KSh0.00' });
    // Let any late layout settle before counting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    redraws.reset();

    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer', currencySymbol: 'USh', notifications: false })));
    // The screen selects only the member, transaction and pending lists, and a settings change
    // replaces none of them.
    expect(redraws.count).toBe(0);

    // Settled as a deposit: the lists stay the same records, the member's contribution moves.
    await act(() => store.assignPendingTransaction('p1', 1));
    expect(store.error).toBeNull();
    // Once settled, the 500 counts as Baraka's contribution: 1,000 and 500 of 1,500.
    await waitFor(() => expect(legendRows()).toEqual(['Amina Njeri66.7%', 'Baraka Otieno33.3%']));
    expect(screen.getByRole('img', { name: 'Amina Njeri: KSh1,000.00; Baraka Otieno: KSh500.00' })).toBeTruthy();
    expect(stat('Deposits')).toBe('KSh1,500.00');
    expect(redraws.count).toBeGreaterThan(0);
  });
});
