/**
 * The rows of a paged sales list: the first page on `reload`, the next one on
 * `more` (the list's end reached). One read is in flight at a time; a reload
 * drops whatever an older read brings back; a sale already shown is never
 * added twice; a page shorter than a full one, or the page count reached,
 * ends the list. A failing read leaves the rows as they were and is handed
 * to `onError`.
 */
import { useCallback, useRef, useState } from 'react';
import { kunciAkhir, LIMIT, tambahHalaman, type BarisRiwayat, type Kunci } from './history';

export interface PageSource<R extends { rows: BarisRiwayat[] }> {
  /** the first page; with `pageakhir`, the number of pages, which may come later */
  first: () => Promise<R & { pageakhir?: Promise<number> }>;
  /** the same first page answered at once where it can be (undefined otherwise): shown without a read in flight */
  firstNow?: () => (R & { pageakhir?: Promise<number> }) | undefined;
  next: (after: Kunci) => Promise<R>;
  /** every page read, first or next (today's total rides along) */
  onPage?: (page: R) => void;
  onError?: (error: unknown) => void;
}

export interface Pages<R = unknown> {
  rows: readonly BarisRiwayat[];
  /** the first page is being read */
  loading: boolean;
  /**
   * Start again from the first page; resolves when it is shown (or failed).
   * `atOnce`: the list's first showing, where the first page read at once
   * (`firstNow`) is shown in the same frame (a reload of a list scrolled down
   * empties it first, so it starts again at its top).
   */
  reload(atOnce?: boolean): Promise<void>;
  /** read the next page, unless one is being read or the list has ended */
  more(): void;
  /** take one sale out of the rows shown */
  drop(id: string): void;
  /**
   * The first page read at once while the list was first drawn (undefined
   * when it could not be): the screen's own state drawn from it (today's
   * total) is then in that first frame too.
   */
  firstPage: R | undefined;
}

export function usePages<R extends { rows: BarisRiwayat[] }>(source: PageSource<R>): Pages<R> {
  const src = useRef(source);
  src.current = source;
  // the first page read at once as the list is first drawn, so its rows are
  // in the screen's first render (the first `reload(true)` takes it up then)
  const [firstPage] = useState(() => readNow(source));
  const pending = useRef(firstPage);
  const [rows, setRowsState] = useState<BarisRiwayat[]>(() => (firstPage ? tambahHalaman([], firstPage.rows) : []));
  const [loading, setLoading] = useState(false);
  const shown = useRef<BarisRiwayat[]>(rows);
  const state = useRef({ generation: 0, busy: false, ended: true, pages: 0, pageakhir: Infinity });

  const setRows = (next: BarisRiwayat[]) => {
    shown.current = next;
    setRowsState(next);
  };

  const took = (page: R, pages: number) => {
    const s = state.current;
    s.pages = pages;
    s.ended = page.rows.length < LIMIT || s.pages >= s.pageakhir;
    src.current.onPage?.(page);
  };

  const reload = useCallback(async (atOnce = false) => {
    const s = state.current;
    const mine = ++s.generation;
    s.busy = true;
    s.ended = true;
    const drawn = pending.current;
    pending.current = undefined;
    const now = atOnce ? (drawn ?? readNow(src.current)) : undefined;
    if (!now) {
      setRows([]);
      setLoading(true);
    }
    try {
      const page = now ?? (await src.current.first());
      if (mine !== s.generation) return;
      s.pageakhir = Infinity;
      // the rows drawn with the list are shown already
      if (page !== drawn) setRows(tambahHalaman([], page.rows));
      took(page, 1);
      page.pageakhir?.then(
        (n) => {
          if (mine !== s.generation) return;
          s.pageakhir = n;
          s.ended ||= s.pages >= n;
        },
        () => undefined, // without a count, the short page still ends the list
      );
    } catch (e) {
      if (mine === s.generation) src.current.onError?.(e);
    } finally {
      if (mine === s.generation) {
        s.busy = false;
        setLoading(false);
      }
    }
  }, []);

  const more = useCallback(() => {
    const s = state.current;
    const after = kunciAkhir(shown.current);
    if (s.busy || s.ended || !after) return;
    const mine = s.generation;
    s.busy = true;
    src.current.next(after).then(
      (page) => {
        if (mine !== s.generation) return;
        s.busy = false;
        setRows(tambahHalaman(shown.current, page.rows));
        took(page, s.pages + 1);
      },
      (e) => {
        if (mine !== s.generation) return;
        s.busy = false;
        src.current.onError?.(e);
      },
    );
  }, []);

  const drop = useCallback((id: string) => setRows(shown.current.filter((r) => r.id_transaksi !== id)), []);

  return { rows, loading, reload, more, drop, firstPage };
}

/** The source's first page answered at once, or undefined (none, or a failing read: the queued one follows). */
function readNow<R extends { rows: BarisRiwayat[] }>(source: PageSource<R>): (R & { pageakhir?: Promise<number> }) | undefined {
  try {
    return source.firstNow?.();
  } catch {
    return undefined;
  }
}
