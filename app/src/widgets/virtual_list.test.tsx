import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

interface Row {
  id: string;
  label: string;
}

/**
 * The prefix goes into the id as well as the label, so rows with another prefix are different rows
 * to the list, with no heights remembered for them.
 */
const rows = (count: number, prefix = 'Row'): Row[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, label: `${prefix} ${i}` }));

/**
 * The page's layout, which jsdom does not have: a scroller of a given height whose content moves
 * up as it scrolls, and row heights reported as a browser's resize observer would.
 */
class Layout {
  /**
   * All observers made under one `Layout` share this set, and `disconnect` empties it whole, so it
   * suits one mounted list at a time.
   */
  readonly observed = new Set<Element>();
  private readonly callbacks: ResizeObserverCallback[] = [];
  readonly scroller = document.createElement('div');
  viewport = 800;
  /** Where the list starts below the scroller's top (what the page draws above it). */
  listTop = 0;

  constructor() {
    document.body.append(this.scroller);
    const { scroller, observed, callbacks } = this;
    // An arrow function keeps `this` as the `Layout`; in the mock below `this` is the measured
    // element. Reading the field at call time lets a test set `listTop` after construction.
    const listTop = () => this.listTop;
    // A getter, so a test can change `viewport` halfway, for example to 0 for a hidden page.
    Object.defineProperty(scroller, 'clientHeight', { get: () => this.viewport });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Every element but the scroller is placed as if it were the list. Scrolled to 100 with
      // `listTop` 0 it reports -100, and the component's subtraction gives 0 - (-100) = 100 as the
      // screen's top within the list.
      const top = this === scroller ? 0 : listTop() - scroller.scrollTop;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          callbacks.push(callback);
        }
        observe(element: Element) {
          observed.add(element);
        }
        unobserve(element: Element) {
          observed.delete(element);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
  }

  /** Reports every watched row's height as `heightOf` its text says. */
  measure(heightOf: (text: string) => number) {
    const entries = [...this.observed]
      .filter((e) => e instanceof HTMLElement && e.dataset.index !== undefined)
      .map((target) => ({ target, borderBoxSize: [{ blockSize: heightOf(target.textContent ?? ''), inlineSize: 300 }] }) as unknown as ResizeObserverEntry);
    act(() => this.callbacks.forEach((callback) => callback(entries, {} as ResizeObserver)));
  }

  scrollTo(top: number) {
    act(() => {
      this.scroller.scrollTop = top;
      // The component learns of a scroll from this event; it then also starts drawing 400 px
      // beyond each edge.
      this.scroller.dispatchEvent(new Event('scroll'));
    });
  }

  remove() {
    this.scroller.remove();
  }
}

/**
 * Key and drawing functions are new on each render of `List`, so a `rerender` draws all the shown
 * rows again.
 */
function List({ items, scrollParent, rowHeight }: { items: readonly Row[]; scrollParent: HTMLElement | null; rowHeight?: number }) {
  return (
    <div role="list">
      <VirtualList items={items} scrollParent={scrollParent} itemKey={(r) => r.id} rowHeight={rowHeight} renderItem={(r) => <div role="listitem">{r.label}</div>} />
    </div>
  );
}

const drawn = () => screen.queryAllByRole('listitem').map((r) => r.textContent);
const indexes = () => drawn().map((text) => Number(text?.split(' ')[1]));
/** The list's height as the page lays it out: the spacers above and below plus the rows drawn. */
const listHeight = (heightOf: (text: string) => number) => {
  // The list's own element is the first child of the wrapper with the `list` role, and its
  // paddings are the spacers.
  const list = screen.getByRole('list').firstElementChild as HTMLElement;
  return parseFloat(list.style.paddingTop || '0') + parseFloat(list.style.paddingBottom || '0') + drawn().reduce((sum, text) => sum + heightOf(text ?? ''), 0);
};

describe('VirtualList', () => {
  let layout: Layout;
  beforeEach(() => {
    // The layout must exist before rendering: the component looks for `ResizeObserver` once,
    // during its first render.
    layout = new Layout();
  });
  afterEach(() => {
    layout.remove();
    // The rectangle mock sits on a shared prototype and the observer on the global object, so both
    // would leak into later tests if left.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws only the rows near the screen of a long list, from the first and in order', () => {
    render(<List items={rows(20_000)} scrollParent={layout.scroller} rowHeight={64} />);
    layout.measure(() => 64);
    const first = drawn();
    expect(first.length).toBeGreaterThan(800 / 64);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(rows(first.length).map((r) => r.label));
  });

  it('waits for the scroller before drawing', () => {
    render(<List items={rows(3)} scrollParent={null} />);
    expect(drawn()).toHaveLength(0);
  });

  it.each([
    { count: 0, expected: [] },
    { count: 1, expected: ['Row 0'] },
    { count: 3, expected: ['Row 0', 'Row 1', 'Row 2'] },
  ])('draws every row of a short list ($count)', ({ count, expected }) => {
    render(<List items={rows(count)} scrollParent={layout.scroller} />);
    layout.measure(() => 60);
    expect(drawn()).toEqual(expected);
  });

  it('covers the screen with drawn rows wherever it is scrolled, rows of different heights measured as drawn', () => {
    const heightOf = (text: string) => (Number(text.split(' ')[1]) % 2 ? 150 : 50);
    render(<List items={rows(1000)} scrollParent={layout.scroller} />);
    layout.measure(heightOf);
    // Within the list's height as estimated at first (1,000 rows at 80 px), as a real scroller stays.
    for (const top of [50_000, 20_000, 70_000]) {
      layout.scrollTo(top);
      layout.measure(heightOf);
      layout.measure(heightOf);
      const list = screen.getByRole('list').firstElementChild as HTMLElement;
      const above = parseFloat(list.style.paddingTop);
      const drawnHeight = drawn().reduce((sum, text) => sum + heightOf(text ?? ''), 0);
      expect(above).toBeLessThanOrEqual(top);
      expect(above + drawnHeight).toBeGreaterThanOrEqual(top + 800);
      const shown = indexes();
      expect(shown).not.toContain(0);
      expect(shown.length).toBeLessThan(40);
      // In order and without gaps, so the keyboard walks the rows as they stand.
      expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
    }
  });

  it('is as tall as its rows: measured ones as measured, the rest at the estimate', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    const measured = drawn().length;
    layout.measure(() => 120);
    expect(listHeight((text) => (indexes().includes(Number(text.split(' ')[1])) ? 120 : 100))).toBe(measured * 120 + (1000 - measured) * 100);
  });

  it('draws the end of the list when scrolled to it', () => {
    render(<List items={rows(2000)} scrollParent={layout.scroller} rowHeight={64} />);
    layout.measure(() => 64);
    // The lowest scroll position: 128,000 px of rows less the 800 px screen. With 400 px drawn
    // above it, rows 1981 to 1999 are expected.
    layout.scrollTo(2000 * 64 - 800);
    layout.measure(() => 64);
    expect(drawn()).toContain('Row 1999');
    expect(drawn().length).toBeLessThan(40);
  });

  it('counts what stands above the list on the page before its first row', () => {
    layout.listTop = 500;
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    layout.scrollTo(500 + 100 * 100);
    layout.measure(() => 100);
    // The screen's top is row 100's top: rows above it (less the overscan) are not drawn.
    expect(indexes()[0]).toBeGreaterThan(90);
    expect(indexes()).toContain(100);
    expect(indexes()).toContain(107);
  });

  it('keeps its rows while its page is hidden (no size) and after it shows again', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    layout.scrollTo(30_000);
    layout.measure(() => 100);
    const before = drawn();
    expect(before).toContain('Row 300');
    // Hidden under another page: everything measures 0 and the scroller has no height.
    layout.viewport = 0;
    layout.measure(() => 0);
    expect(drawn()).toEqual(before);
    layout.viewport = 800;
    layout.measure(() => 100);
    expect(drawn()).toEqual(before);
    expect(listHeight(() => 100)).toBe(100_000);
  });

  it('keeps its place when its page is covered just after a scroll, and after it shows again', async () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    layout.scrollTo(30_000);
    layout.measure(() => 100);
    const before = drawn();
    expect(before).toContain('Row 300');
    // A row tapped at once opens a page over this one: the covered scroller has no size and reads
    // as scrolled to its top, while the list still looks at its place a moment after the scroll.
    layout.viewport = 0;
    layout.scroller.scrollTop = 0;
    layout.measure(() => 0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Shown again, the browser puts the scroller back where it was, with no scroll event.
    layout.viewport = 800;
    layout.scroller.scrollTop = 30_000;
    layout.measure(() => 100);
    expect(drawn()).toEqual(before);
  });

  it('shows the new rows when the list changes under a scrolled screen (a filter leaving a few rows)', () => {
    const { rerender } = render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    layout.scrollTo(50_000);
    layout.measure(() => 100);
    rerender(<List items={rows(3, 'Other')} scrollParent={layout.scroller} rowHeight={100} />);
    expect(drawn()).toEqual(['Other 0', 'Other 1', 'Other 2']);
  });

  it('opens with only the rows on the screen, and draws rows beyond it once scrolled', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    // An 800 px screen from the list's top: rows 0 to 7, and the one starting at its edge at most.
    expect(indexes()[0]).toBe(0);
    expect(indexes().at(-1)).toBeLessThanOrEqual(8);
    layout.scrollTo(100);
    layout.measure(() => 100);
    expect(indexes()[0]).toBe(0);
    expect(indexes().at(-1)).toBeGreaterThanOrEqual(12);
  });
});
