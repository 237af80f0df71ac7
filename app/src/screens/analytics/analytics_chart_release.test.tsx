/*
 * Mounts the analytics screen behind two tab buttons and follows the chart library's own registry,
 * `Chart.instances`, while the screen is opened, left and opened again. A canvas context that
 * swallows drawing calls stands behind the canvases, so charts are built and destroyed for real
 * without a picture. The test goes in one order: no chart at the start, three after the first
 * visit, none after leaving, then three with new ids.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Chart, type ChartConfiguration } from 'chart.js';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { useReplaceScreen } from '../../shell/navigation';
import { fixtureStore, memberJson, renderScreen, TestOutlet, transactionJson } from '../../test_support/screen_test_kit';
import { AnalyticsScreen } from './analytics_screen';

// The real charts, on canvases that accept every drawing call: jsdom draws nothing, but the chart
// library then builds and destroys its charts as it does in a browser.
function acceptingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => undefined };
  const known: Record<string | symbol, unknown> = {
    canvas,
    font: '10px sans-serif',
    lineWidth: 1,
    globalAlpha: 1,
    measureText: (text: string) => ({ width: 7 * text.length, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createPattern: () => null,
    getLineDash: () => [],
    isPointInPath: () => false,
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
  };
  return new Proxy(known, {
    // A property not listed above reads as a function that does nothing, so the list needs just
    // the calls whose result is used and the values that are read back.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      // Writes are kept so a later read gives the value set; the trap must return true, or the
      // assignment throws in strict mode.
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  // A plain function rather than an arrow, because `this` has to be the canvas that asked.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return acceptingContext(this) as never;
  });
});
afterEach(() => vi.restoreAllMocks());

// Wednesday 12 March 2025, 10:00 local time.
const NOW = DateTime.local({ year: 2025, month: 3, day: 12, hour: 10 });
const clock = () => NOW.epochMilliseconds;

/** The charts the library holds, by kind. */
const liveCharts = () => Object.values(Chart.instances).map((chart) => (chart.config as ChartConfiguration).type).sort();
/**
 * Two rounds of charts have the same kinds, so ids are what tells a rebuilt chart from a kept one.
 */
const liveIds = () => Object.values(Chart.instances).map((chart) => chart.id);

/** The bottom bar's part here: each tab is put in place of the one shown, as the app's tabs are. */
function Tabs() {
  const replace = useReplaceScreen();
  return (
    <nav aria-label="Main">
      <button type="button" onClick={() => replace('/analytics')}>
        Analytics
      </button>
      <button type="button" onClick={() => replace('/settings')}>
        Settings
      </button>
    </nav>
  );
}

async function tapTab(name: string) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
}

it('lets go of its three charts once the screen has left, and draws them anew when it comes back', async () => {
  const { store } = await fixtureStore({
    members: [memberJson('m1', 'Amina Njeri'), memberJson('m2', 'Baraka Otieno')],
    transactions: [
      transactionJson('t1', 'm1', 1000, { date: NOW.addDays(-1).toIsoString() }),
      transactionJson('t2', 'm2', 500, { date: NOW.addDays(-2).toIsoString() }),
      transactionJson('t3', 'm1', 700, { date: NOW.addDays(-3).toIsoString() }),
    ],
  });
  await store.loadAllData();
  renderScreen(
    <>
      <Tabs />
      <TestOutlet pages={{ '/': 'Home', '/analytics': <AnalyticsScreen clock={clock} />, '/settings': 'Settings page' }} />
    </>,
    { store },
  );
  expect(liveCharts()).toEqual([]);

  await tapTab('Analytics');
  // Waited for, since the charts take turns in separate tasks and do not appear together.
  await waitFor(() => expect(liveCharts()).toEqual(['bar', 'doughnut', 'line']));
  const first = liveIds();

  await tapTab('Settings');
  await waitFor(() => expect(document.querySelector('canvas')).toBeNull());
  // Checked without waiting: the charts must be gone as soon as their canvases are.
  expect(liveCharts()).toEqual([]);

  await tapTab('Analytics');
  await waitFor(() => expect(liveCharts()).toEqual(['bar', 'doughnut', 'line']));
  expect(liveIds().some((id) => first.includes(id))).toBe(false);
  expect(document.querySelectorAll('canvas')).toHaveLength(3);
});
