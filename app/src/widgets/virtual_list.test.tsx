/*
 * Tests which rows `VirtualList` draws and how tall it makes itself, in a DOM that has no layout
 * of its own. `Layout` stands in for the browser: it answers size and position queries, and tests
 * call `measure` and `scrollTo` to report row heights and scrolling. Each of these calls may bring
 * in new rows, which keep an estimated height until the next `measure`. Results are read back from
 * the drawn row texts and the list's two paddings.
 */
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
    // The component watches the scroller with the same observer, but the scroller is not a row and
    // has no text to take a height from.
    const entries = [...this.observed]
      .filter((e) => e !== this.scroller)
      .map((target) => ({ target, borderBoxSize: [{ blockSize: heightOf(target.textContent ?? ''), inlineSize: 300 }] }) as unknown as ResizeObserverEntry);
    // `act` applies the redraw before returning, so the next line of a test sees the rows that
    // follow from the new heights.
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
    // With no `rowHeight` a row counts as 80 px, so an 800 px screen opens with about eleven rows,
    // well inside the bounds below.
    render(<List items={rows(20_000)} scrollParent={layout.scroller} />);
    const first = drawn();
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual(rows(first.length).map((r) => r.label));
  });

  it('waits for the scroller before drawing', () => {
    render(<List items={rows(3)} scrollParent={null} />);
    expect(drawn()).toHaveLength(0);
  });

  it('opens with only the rows on the screen, and draws rows beyond it once scrolled', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    layout.measure(() => 100);
    // An 800 px screen from the list's top: rows 0 to 8 (the ninth only partly).
    expect(indexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    layout.scrollTo(100);
    expect(indexes()[0]).toBe(0);
    expect(indexes().at(-1)).toBe(13); // 400 px beyond the screen's bottom at 900
  });

  it('opens a list that starts low on the page with only the rows that show', () => {
    layout.listTop = 500;
    const { rerender } = render(<List items={rows(1000)} scrollParent={null} rowHeight={100} />);
    // The first render leaves an empty list element whose position can be read when the scroller
    // arrives. The screen then spans -500 to 300 in list coordinates, which reaches row 3.
    rerender(<List items={rows(1000)} scrollParent={layout.scroller} rowHeight={100} />);
    // 300 px of an 800 px screen are left under what stands above the list.
    expect(indexes()).toEqual([0, 1, 2, 3]);
  });

  it('follows the rows measured when the scroller comes after the first drawing', () => {
    const { rerender } = render(<List items={rows(1000)} scrollParent={null} />);
    rerender(<List items={rows(1000)} scrollParent={layout.scroller} />);
    // The rows were first drawn on the 80 px guess. At 200 px each, 800 px reaches row 4, and the
    // undrawn rows take on 200 px too, giving 1000 × 200 in all.
    layout.measure(() => 200);
    expect(indexes()).toEqual([0, 1, 2, 3, 4]);
    expect(listHeight(() => 200)).toBe(200_000);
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
    // Odd rows are 150 px and even ones 50 px, so 1000 rows come to 100,000 px and each position
    // below lies within the list.
    const heightOf = (text: string) => (Number(text.split(' ')[1]) % 2 ? 150 : 50);
    render(<List items={rows(1000)} scrollParent={layout.scroller} />);
    layout.measure(heightOf);
    // The jumps go down, up and down again, so rows are reached both past and before those already
    // measured.
    for (const top of [50_000, 20_000, 90_000]) {
      layout.scrollTo(top);
      layout.measure(heightOf);
      const list = screen.getByRole('list').firstElementChild as HTMLElement;
      const above = parseFloat(list.style.paddingTop);
      const drawnHeight = drawn().reduce((sum, text) => sum + heightOf(text ?? ''), 0);
      // The drawn block must start at or above the screen's top and end at or below its bottom, or
      // blank space would show.
      expect(above).toBeLessThanOrEqual(top);
      expect(above + drawnHeight).toBeGreaterThanOrEqual(top + 800);
      const shown = indexes();
      expect(shown).not.toContain(0);
      expect(shown.length).toBeLessThan(40);
      // In order and without gaps, so the keyboard walks the rows as they stand.
      expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
    }
  });

  it('counts undrawn rows as the measured ones, so the list is as tall as its rows', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} />);
    layout.measure(() => 120);
    expect(listHeight(() => 120)).toBe(120_000);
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

  it('keeps its rows while its page is hidden (no size) and after it shows again', () => {
    render(<List items={rows(1000)} scrollParent={layout.scroller} />);
    layout.measure(() => 100);
    layout.scrollTo(30_000);
    layout.measure(() => 100);
    const before = drawn();
    expect(before).toContain('Row 300');
    // Hidden under another page: everything measures 0 and the scroller has no height.
    layout.viewport = 0;
    // Heights of 0 are skipped and a scroller without height is not followed, so neither this call
    // nor the scroll after it changes the drawn rows.
    layout.measure(() => 0);
    layout.scrollTo(30_000);
    expect(drawn()).toEqual(before);
    layout.viewport = 800;
    layout.measure(() => 100);
    expect(drawn()).toEqual(before);
    expect(listHeight(() => 100)).toBe(100_000);
  });

  it('shows the new rows when the list changes under a scrolled screen (a filter leaving a few rows)', () => {
    const { rerender } = render(<List items={rows(1000)} scrollParent={layout.scroller} />);
    layout.measure(() => 100);
    layout.scrollTo(50_000);
    layout.measure(() => 100);
    // The scroller still stands at 50,000, far past three rows. The list moves its view up to its
    // own end instead of drawing nothing.
    rerender(<List items={rows(3, 'Other')} scrollParent={layout.scroller} />);
    expect(drawn()).toEqual(['Other 0', 'Other 1', 'Other 2']);
  });

  it('draws a row once while only the list moves around it, and every row again for a new drawing', () => {
    const drawings = new Map<string, number>();
    const Counted = ({ items, suffix }: { items: readonly Row[]; suffix: string }) => (
      <div role="list">
        <VirtualList
          items={items}
          scrollParent={layout.scroller}
          itemKey={(r) => r.id}
          rowHeight={100}
          renderItem={(r) => {
            // Counts the drawings of each row by label, so a needless redraw shows up as a 2.
            drawings.set(r.label, (drawings.get(r.label) ?? 0) + 1);
            return <div role="listitem">{`${r.label}${suffix}`}</div>;
          }}
        />
      </div>
    );
    // The same array goes into both renders, so only the new drawing function can cause the second
    // drawing.
    const all = rows(1000);
    const { rerender } = render(<Counted items={all} suffix="" />);
    // Measured shorter than guessed, then scrolled so that more rows come: the list redraws each time.
    layout.measure(() => 90);
    layout.scrollTo(100);
    layout.measure(() => 90);
    expect(indexes().at(-1)).toBeGreaterThan(8);
    expect([...drawings.values()].every((n) => n === 1)).toBe(true);
    // The caller draws anew (what the rows show changed): every drawn row shows it.
    rerender(<Counted items={all} suffix=" (new)" />);
    expect(drawn().every((text) => text?.endsWith(' (new)'))).toBe(true);
    expect(drawings.get('Row 3')).toBe(2);
  });

  it('keeps the heights of rows seen before across a change of the list', () => {
    const all = rows(1000);
    const { rerender } = render(<List items={all} scrollParent={layout.scroller} rowHeight={50} />);
    // Counted before measuring: at 50 px the screen takes 17 rows, but at 200 px only five remain
    // drawn.
    const measuredRows = drawn().length;
    layout.measure(() => 200);
    // The same rows in a new list (a row added at the end): the drawn ones keep 200 px each.
    rerender(<List items={[...all, { id: 'new', label: 'Row new' }]} scrollParent={layout.scroller} rowHeight={50} />);
    // The caller gave a height, so unmeasured rows stay at 50 px instead of following the measured
    // ones: 17 × 200 + 984 × 50 = 52,600.
    expect(listHeight((text) => (text === 'Row new' ? 50 : 200))).toBe(measuredRows * 200 + (1001 - measuredRows) * 50);
  });
});
