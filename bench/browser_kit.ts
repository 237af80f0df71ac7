/**
 * What the browser benchmarks share: a phone-sized page under CPU slow-down that records its long
 * tasks, and the check that the long-task observer reports a known busy task under that slow-down.
 */
import type { Browser, Page } from '@playwright/test';

export interface LongTask {
  start: number;
  duration: number;
}

/** In every page: each long task into `window.__longTasks`, and the toolkit's animations off. */
export function recordLongTasks(): void {
  const w = window as unknown as { __longTasks: LongTask[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
}

/**
 * A 390 × 844 touch page with the CPU slowed `rate` times, running `init` (which should include
 * `recordLongTasks`) before any of the app's own scripts.
 */
export async function throttledPage(browser: Browser, rate: number, init: () => void = recordLongTasks): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the evaluated functions need it.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Runs a 120 ms busy loop as a task of the page's own (as the app's work runs) and answers the
 * longest task the observer reported from then on: about 120 when the observer works. Best run
 * once the page has settled, so that no task of the app's falls into the same window.
 */
export function reportedBusyLoop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    await new Promise((done) =>
      setTimeout(() => {
        const begun = performance.now();
        while (performance.now() - begun < 120) {
          // busy on purpose
        }
        done(null);
      }, 0),
    );
    await new Promise((done) => setTimeout(done, 300));
    const w = window as unknown as { __longTasks: LongTask[] };
    return Math.max(0, ...w.__longTasks.filter((t) => t.start >= start).map((t) => t.duration));
  });
}
