/**
 * Where each row of a long list sits, by arithmetic: every row is
 * `rowHeight` high except the few measured otherwise (a name that wraps),
 * which are kept by index with how much they differ. Placing a row, the
 * list's height and the row at a scroll offset then cost a search among the
 * measured rows only, however many rows the list has, so a list of 100,000
 * rows costs no more to draw than one of 100.
 */

export class RowPlaces {
  /** index -> measured height minus `rowHeight`, for the rows that differ */
  private readonly extra = new Map<number, number>();
  /** the same indexes in order, and the running sum of their differences */
  private indexes: number[] = [];
  private sums: number[] = [];
  private stale = false;

  constructor(readonly rowHeight: number) {}

  /** A row measured `height` high: true when that changes where the rows after it sit. */
  measured(index: number, height: number): boolean {
    const diff = height - this.rowHeight;
    if ((this.extra.get(index) ?? 0) === diff) return false;
    if (diff === 0) this.extra.delete(index);
    else this.extra.set(index, diff);
    this.stale = true;
    return true;
  }

  /** What the measured rows above row `index` add to its top, together. */
  private extraBefore(index: number): number {
    if (this.stale) {
      this.indexes = [...this.extra.keys()].sort((a, b) => a - b);
      let sum = 0;
      this.sums = this.indexes.map((i) => (sum += this.extra.get(i)!));
      this.stale = false;
    }
    let lo = 0;
    let hi = this.indexes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.indexes[mid] < index) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? 0 : this.sums[lo - 1];
  }

  /** The top of row `index`. */
  top(index: number): number {
    return index * this.rowHeight + this.extraBefore(index);
  }

  /** The height of row `index`, as last measured (`rowHeight` until then). */
  height(index: number): number {
    return this.rowHeight + (this.extra.get(index) ?? 0);
  }

  /** The height of the first `count` rows together. */
  total(count: number): number {
    return this.top(count);
  }

  /** The row of `count` that covers offset `y` (the first or the last one beyond either end); -1 for no rows. */
  at(y: number, count: number): number {
    if (count <= 0) return -1;
    let lo = 0;
    let hi = count - 1;
    // the last row whose top is at or above y
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.top(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
