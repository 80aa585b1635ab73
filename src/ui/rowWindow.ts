/**
 * A long list read a window at a time. The list asks for the rows it draws
 * (`want`), the window reads the pages around them that it does not hold yet
 * and lets go of pages far from them, so what is kept stays the same size
 * however long the list is. `start` reads the first page before the count, so
 * the first rows show as soon as they are read.
 *
 * A read that fails leaves the rows as they were (a page not read stays
 * blank and is asked for again the next time it is drawn); once `close`d, a
 * window takes in nothing more.
 */

import type { WindowSource } from '../db/window';

export type { WindowSource };

/** Rows to a page read. */
export const PAGE = 50;
/** Pages kept around the rows drawn (those further away are let go). */
const KEEP = 6;

/** What a list draws from: the number of rows, those held, and which it draws. */
export interface RowsInView<T> {
  readonly count: number;
  at(index: number): T | undefined;
  want(first: number, last: number): void;
}

export class RowWindow<T> implements RowsInView<T> {
  /** the rows the list has, as far as known (the first page's length until counted) */
  count = 0;
  private readonly pages = new Map<number, readonly T[]>();
  private readonly reading = new Set<number>();
  private closed = false;
  private centre = 0;
  /** the rows the list last said it draws */
  private drawn: [first: number, last: number] = [0, -1];
  /** pages read ahead of the rows drawn, not yet told (see `read`) */
  private readonly untold = new Set<number>();

  constructor(
    private readonly source: WindowSource<T>,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /**
   * Read the first page, then the count; resolves once the first page is in
   * (rejects when it could not be read). `wanted` is asked when the first
   * page's read comes to run: a window already replaced reads nothing.
   */
  async start(wanted: () => boolean = () => true): Promise<void> {
    const first = await this.source.rows(0, PAGE, () => !this.closed && wanted());
    if (this.closed) return;
    this.take(first);
  }

  /**
   * Take the first page at once, where the source can read it so: the rows
   * are there when this returns (then the count is read as after `start`).
   * With `whole`, a count that stopped at its cap is taken whole at once too
   * where the source can (a list's first draw). False when it cannot; `start` then.
   */
  startNow(whole = false): boolean {
    const counted = this.source.firstNow?.(PAGE);
    if (counted) {
      const all = counted.capped && whole ? this.source.countNow?.() : undefined;
      if (all !== undefined) {
        this.take(counted.rows, all);
        return true;
      }
      this.take(counted.rows, counted.capped ? undefined : counted.count);
      // a count that stopped at its cap is at least that: the whole count follows
      if (counted.capped) this.count = counted.count;
      return true;
    }
    const first = this.source.rowsNow?.(0, PAGE);
    if (!first) return false;
    this.take(first);
    return true;
  }

  /** The first page in; the count read after it unless already `counted`. */
  private take(first: readonly T[], counted?: number): void {
    this.pages.set(0, first);
    this.count = counted ?? first.length;
    // no change told: whoever started the window shows it once this resolves
    if (first.length < PAGE || counted !== undefined) return;
    void this.source.count(() => !this.closed).then(
      (n) => {
        if (this.closed) return;
        this.count = n;
        this.onChange();
      },
      () => undefined,
    );
  }

  /** The row at `index`, when its page is held. */
  at(index: number): T | undefined {
    return this.pages.get(Math.floor(index / PAGE))?.[index % PAGE];
  }

  /** The list draws rows `first` to `last`: read what is missing around them, let go of what is far. */
  want(first: number, last: number): void {
    if (this.closed || this.count === 0) return;
    this.drawn = [first, last];
    // a page that came in ahead and is now drawn (the list may have drawn it blank just before it came)
    const shown = [...this.untold].filter((p) => this.inDrawn(p));
    for (const p of shown) this.untold.delete(p);
    if (shown.length) this.onChange();
    const from = Math.max(0, Math.floor(first / PAGE) - 1);
    const to = Math.min(Math.floor((this.count - 1) / PAGE), Math.floor(last / PAGE) + 1);
    this.centre = Math.floor((from + to) / 2);
    for (let p = from; p <= to; p++) if (!this.pages.has(p) && !this.reading.has(p)) void this.read(p);
    for (const p of this.pages.keys()) {
      if (Math.abs(p - this.centre) <= KEEP) continue;
      this.pages.delete(p);
      this.untold.delete(p);
    }
  }

  /** The first held row that `test` accepts. */
  find(test: (row: T) => boolean): T | undefined {
    for (const page of this.pages.values()) {
      const found = page.find(test);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  close(): void {
    this.closed = true;
  }

  private inDrawn(p: number): boolean {
    return p * PAGE <= this.drawn[1] && (p + 1) * PAGE > this.drawn[0];
  }

  private async read(p: number): Promise<void> {
    this.reading.add(p);
    try {
      const rows = await this.source.rows(p * PAGE, PAGE, () => !this.closed && Math.abs(p - this.centre) <= KEEP);
      if (this.closed || Math.abs(p - this.centre) > KEEP) return;
      this.pages.set(p, rows);
      // a page read ahead of the rows drawn changes nothing on screen: it is there when they reach it
      if (this.inDrawn(p)) this.onChange();
      else this.untold.add(p);
    } catch {
      // stays blank; drawn again, it is asked for again
    } finally {
      this.reading.delete(p);
    }
  }
}
