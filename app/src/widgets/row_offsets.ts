/**
 * Where each row of a windowed list starts: measured heights for rows drawn at least once (by row
 * key, so they survive a new list with the same rows), an estimate for the others, and the running
 * offsets over them, built again only when a height or the list changed.
 */
export class RowOffsets {
  private readonly byKey = new Map<string, number>();
  private measuredSum = 0;
  /** Per row of the current list; NaN until the row is measured. */
  private heights = new Float64Array(0);
  /** The list `heights` is for. */
  private items: readonly unknown[] = [];
  /** offsets[i] is the top of row i; offsets[count] the whole height. */
  private offsets = new Float64Array(1);
  private stale = false;

  /**
   * @param guess what an unmeasured row counts for
   * @param learn count unmeasured rows as the mean of the measured ones instead, once there are any
   */
  constructor(
    private readonly guess: number,
    private readonly learn: boolean,
  ) {}

  get count(): number {
    return this.heights.length;
  }

  /** The height counted for a row not measured yet. */
  get estimate(): number {
    return this.learn && this.byKey.size > 0 ? this.measuredSum / this.byKey.size : this.guess;
  }

  /**
   * Takes a new list, keeping the heights measured for its rows before. Rows that are the same
   * records at the same place from either end of the last list (a row added on top, one removed)
   * keep their heights as they are; only the rows between are looked up by key.
   */
  reset<T>(items: readonly T[], keyOf: (item: T) => string): void {
    const heights = new Float64Array(items.length);
    if (this.byKey.size === 0) heights.fill(Number.NaN);
    else {
      const before = this.items;
      const kept = this.heights;
      const most = Math.min(items.length, before.length);
      let head = 0;
      while (head < most && items[head] === before[head]) head++;
      let tail = 0;
      while (tail < most - head && items[items.length - 1 - tail] === before[before.length - 1 - tail]) tail++;
      heights.set(kept.subarray(0, head));
      heights.set(kept.subarray(kept.length - tail), items.length - tail);
      for (let i = head; i < items.length - tail; i++) heights[i] = this.byKey.get(keyOf(items[i]!)) ?? Number.NaN;
    }
    this.items = items;
    this.heights = heights;
    this.stale = true;
  }

  /** Records a drawn row's height; true when that changes where any row stands. */
  measure(key: string, index: number, height: number): boolean {
    const known = this.byKey.get(key);
    const changed = known !== height || this.heights[index] !== height;
    if (known !== undefined) this.measuredSum -= known;
    this.measuredSum += height;
    this.byKey.set(key, height);
    if (index >= 0 && index < this.heights.length) this.heights[index] = height;
    if (changed) this.stale = true;
    return changed;
  }

  private build(): Float64Array {
    if (!this.stale) return this.offsets;
    const count = this.heights.length;
    if (this.offsets.length !== count + 1) this.offsets = new Float64Array(count + 1);
    const estimate = this.estimate;
    let top = 0;
    for (let i = 0; i < count; i++) {
      this.offsets[i] = top;
      const height = this.heights[i]!;
      top += height === height ? height : estimate; // NaN: not measured yet
    }
    this.offsets[count] = top;
    this.stale = false;
    return this.offsets;
  }

  /** The top of row `index` (the whole height for `count`). */
  offsetOf(index: number): number {
    const offsets = this.build();
    return offsets[Math.max(0, Math.min(index, this.count))]!;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The row under a point `y` from the list's top, clamped to the first and last rows. */
  indexAt(y: number): number {
    const offsets = this.build();
    let low = 0;
    let high = this.count - 1;
    if (high < 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (offsets[middle]! <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
