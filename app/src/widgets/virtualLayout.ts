/**
 * Where the items of a long list lie, for drawing only those near the screen: each item's height
 * as last measured (by its key), or an estimate until it has been drawn once. Free of React and of
 * the page, so that it can be checked alone.
 */
export class VirtualLayout {
  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  /** offsets[i]: the top of item i; offsets[count]: the height of the whole list */
  private offsets = new Float64Array(1);
  private stale = true;
  private measuredSum = 0;

  constructor(private readonly fallbackHeight: number) {}

  /** The list's items, by key. Heights measured for keys that stay are kept. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.stale = true;
  }

  get count(): number {
    return this.keys.length;
  }

  /** Forgets every measurement (the list's width changed, so its items wrap anew). */
  clearMeasurements(): void {
    this.measured.clear();
    this.measuredSum = 0;
    this.stale = true;
  }

  /** Records an item's drawn height; whether it differs from what the layout held. */
  measure(key: string, height: number): boolean {
    const before = this.measured.get(key);
    if (before === height) return false;
    this.measured.set(key, height);
    this.measuredSum += height - (before ?? 0);
    this.stale = true;
    return true;
  }

  /** What an item not drawn yet is taken to be: the mean of those measured, or the fallback. */
  get estimate(): number {
    return this.measured.size === 0 ? this.fallbackHeight : this.measuredSum / this.measured.size;
  }

  private layout(): Float64Array {
    if (!this.stale) return this.offsets;
    const n = this.keys.length;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    const estimate = this.estimate;
    let top = 0;
    for (let i = 0; i < n; i += 1) {
      this.offsets[i] = top;
      top += this.measured.get(this.keys[i]) ?? estimate;
    }
    this.offsets[n] = top;
    this.stale = false;
    return this.offsets;
  }

  /** The top of item `index` (the list's height for `count`). */
  top(index: number): number {
    return this.layout()[Math.max(0, Math.min(index, this.keys.length))];
  }

  get totalHeight(): number {
    return this.top(this.keys.length);
  }

  /** The first item whose bottom lies below `y` (count when none does). */
  private indexAt(y: number): number {
    const offsets = this.layout();
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The items to draw for a window of the list from `from` to `to` (in the list's own coordinates)
   * with `overscan` more on each side: `start` included, `end` not.
   */
  range(from: number, to: number, overscan: number): { start: number; end: number } {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = Math.min(this.indexAt(from - overscan), n - 1);
    const end = Math.max(start + 1, Math.min(n, this.indexAt(to + overscan) + 1));
    return { start, end };
  }
}
