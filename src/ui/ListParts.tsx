import { IonRefresher, IonRefresherContent } from './ionic/controls';
import { add, closeSharp, searchSharp } from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type FocusEvent, type ReactNode } from 'react';
import { useActionSheet } from './ionic/actionSheet';
import { RowPlaces } from './rowPlaces';
import type { RowsInView } from './rowWindow';
import { mintaPerubahan } from '../db/remoteChanges';
import { Icon } from './Icon';
import './ListParts.css';

/**
 * The search box "Cari": reports the text on every keystroke, and with
 * `onEnter` the text at Enter too (what a barcode scanner that types sends).
 * A plain input drawn as the kit's searchbar (icon at the left, a clear
 * button while it is focused and holds text): a keystroke runs no component
 * of its own, so the screen's handler is all a key costs.
 */
export const SearchBox = memo(function SearchBox({
  value,
  onChange,
  placeholder = 'Cari',
  onEnter,
}: {
  value: string;
  onChange: (t: string) => void;
  placeholder?: string;
  /** Enter pressed: the text, and the input (to select its text for the next scan) */
  onEnter?: (t: string, input: HTMLInputElement) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // the box shows what the screen holds; the screen holds what was typed, so this writes only a reset
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== value) el.value = value;
  }, [value]);
  return (
    <div className="kasir-search" role="search">
      <div className="kasir-search-field">
        <input
          ref={input}
          type="text"
          inputMode="search"
          className="kasir-search-input"
          placeholder={placeholder}
          aria-label={placeholder}
          defaultValue={value}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={onEnter ? 'search' : undefined}
          // every input event, also one that leaves the text as it was (after a refresh the same text searches again);
          // a discrete event: what it sets is drawn before the key's frame
          onInput={(e) => onChange(e.currentTarget.value)}
          onKeyDown={
            onEnter &&
            ((e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              onEnter(e.currentTarget.value, e.currentTarget);
            })
          }
        />
        <Icon icon={searchSharp} className="kasir-search-icon" />
        <button
          type="button"
          className="kasir-search-clear"
          aria-label="Hapus teks"
          // pressing it keeps the focus in the box
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            const el = input.current;
            if (!el || el.value === '') return;
            el.value = '';
            onChange('');
          }}
        >
          <Icon icon={closeSharp} />
        </button>
      </div>
    </div>
  );
});

/** Pull-to-refresh for the list of the screen's `IonContent`. */
export const PullToRefresh = memo(function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> | void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={async (e) => {
        try {
          // the store's other devices' changes first, then the list read afresh
          await mintaPerubahan();
          await onRefresh();
        } finally {
          e.detail.complete();
        }
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

interface VirtualListProps<T> {
  /** every row, held whole */
  items?: readonly T[];
  /** instead of `items`: a long list read a window at a time, as its rows are drawn */
  window?: RowsInView<T>;
  /** one row's height in pixels: exact with `fixed`, else what a row not yet measured is taken to be */
  rowHeight: number;
  /** every row is exactly `rowHeight` high: rows are placed without being measured */
  fixed?: boolean;
  /**
   * Each drawn place keeps its elements and takes the row that comes to it
   * (a search or a scroll rewrites texts in place instead of building rows
   * afresh); the row's component gets another item then. A measured place
   * that takes another row is measured again.
   */
  recycle?: boolean;
  getKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  empty?: ReactNode;
  className?: string;
  /** called whenever the rows drawn reach the last one (the next page's cue) */
  onEnd?: () => void;
}

/** Rows drawn beyond each end of the view (each costs its share of every keystroke's drawing). */
const OVERSCAN = 3;

/**
 * A long list that draws only the rows in view, placed by arithmetic
 * (`RowPlaces`): with `fixed` no row is measured at all; otherwise each drawn
 * row is measured as it shows and one that differs from `rowHeight` moves
 * the rows after it. It is the scroll host of its `IonContent` (give that
 * `scrollY={false}`), so pull-to-refresh still works. With a `window`, a row
 * whose page is still being read is drawn blank.
 */
export function VirtualList<T>({ items, window: rows, rowHeight, fixed, recycle, getKey, renderRow, empty, className, onEnd }: VirtualListProps<T>) {
  const parent = useRef<HTMLDivElement>(null);
  const count = rows ? rows.count : (items?.length ?? 0);
  const itemAt = (i: number): T | undefined => (rows ? rows.at(i) : items?.[i]);
  // the places of one list's rows: a new list (another search) is measured afresh
  const listed = rows ?? items;
  const places = useMemo(() => new RowPlaces(rowHeight), [rowHeight, listed]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = useRef({ top: 0, height: 0, first: -1, last: -1 });

  const range = (top: number, height: number): [number, number] => {
    if (count === 0) return [-1, -1];
    const first = places.at(Math.max(0, top), count);
    const last = places.at(Math.max(0, top) + Math.max(height, rowHeight) - 1, count);
    return [Math.max(0, first - OVERSCAN), Math.min(count - 1, last + OVERSCAN)];
  };
  const [firstDrawn, lastDrawn] = range(view.current.top, view.current.height);
  view.current.first = firstDrawn;
  view.current.last = lastDrawn;

  // the view's height, and a redraw only when scrolling changes which rows are drawn
  const latestRange = useRef(range);
  latestRange.current = range;
  useLayoutEffect(() => {
    const el = parent.current;
    if (!el) return;
    const follow = () => {
      const v = view.current;
      const resized = el.clientHeight !== v.height;
      v.top = el.scrollTop;
      v.height = el.clientHeight;
      const [first, last] = latestRange.current(v.top, v.height);
      if (resized || first !== v.first || last !== v.last) redraw();
    };
    follow();
    el.addEventListener('scroll', follow, { passive: true });
    const ro = new ResizeObserver(follow);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', follow);
      ro.disconnect();
    };
  }, []);

  // rows that may differ from `rowHeight` are measured as they are drawn
  const measure = useMemo(() => {
    if (fixed) return null;
    return new ResizeObserver((entries) => {
      let moved = false;
      const el = parent.current;
      for (const e of entries) {
        const index = Number((e.target as HTMLElement).dataset.index);
        const height = (e.target as HTMLElement).offsetHeight;
        if (!Number.isFinite(index) || height === 0) continue;
        const before = places.height(index);
        if (!places.measured(index, height)) continue;
        moved = true;
        // a row above the view that grew or shrank keeps the view where it was
        if (el && places.top(index) < view.current.top) el.scrollTop += height - before;
      }
      if (moved) redraw();
    });
  }, [fixed, places]);
  useEffect(() => () => measure?.disconnect(), [measure]);
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !measure) return;
      measure.observe(el);
      return () => measure.unobserve(el);
    },
    [measure],
  );

  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    if (count > 0 && lastDrawn === count - 1) end.current?.();
  }, [lastDrawn, count]);
  useEffect(() => {
    if (rows && lastDrawn >= 0) rows.want(firstDrawn, lastDrawn);
  }, [rows, firstDrawn, lastDrawn, rows?.count]);

  // recycled places: keys taken round a pool larger than the rows drawn, so no two drawn rows share one
  const reuse = recycle === true;
  const pool = reuse ? Math.max(64, 2 ** Math.ceil(Math.log2(lastDrawn - firstDrawn + 2))) : 0;
  // a focused control whose place took another row lets go of the focus (Enter must not add another item)
  const focused = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (!reuse) return;
    const el = document.activeElement;
    const row = el instanceof HTMLElement && parent.current?.contains(el) ? el.closest<HTMLElement>('.kasir-vlist-row') : null;
    if (row && row.dataset.key !== focused.current) (el as HTMLElement).blur();
  });
  // a measured place that took another row reports its height afresh (observing again reports it)
  const measuredAt = useRef(new WeakMap<Element, string>());
  useLayoutEffect(() => {
    const box = parent.current?.lastElementChild;
    if (!reuse || !measure || !box) return;
    for (const el of box.children) {
      const index = (el as HTMLElement).dataset.index ?? '';
      if (measuredAt.current.get(el) === index) continue;
      measuredAt.current.set(el, index);
      measure.unobserve(el);
      measure.observe(el);
    }
  });
  const onFocus = reuse ? (e: FocusEvent<HTMLDivElement>) => (focused.current = (e.target as HTMLElement).closest<HTMLElement>('.kasir-vlist-row')?.dataset.key) : undefined;

  const drawn: ReactNode[] = [];
  for (let i = firstDrawn; i >= 0 && i <= lastDrawn; i++) {
    const item = itemAt(i);
    const key = item === undefined ? `~${i}` : getKey(item, i);
    drawn.push(
      <div
        key={reuse ? i % pool : key}
        data-index={i}
        data-key={reuse ? key : undefined}
        className={fixed ? 'kasir-vlist-row fixed' : 'kasir-vlist-row'}
        ref={measure ? observe : undefined}
        // placed by `top`, not a transform: no layer of its own per row for every frame to composite
        style={{
          position: 'absolute',
          top: places.top(i),
          left: 0,
          width: '100%',
          height: fixed ? rowHeight : undefined,
        }}
      >
        {item === undefined ? <div className="kasir-vlist-blank" style={{ height: rowHeight }} /> : renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div ref={parent} className={`ion-content-scroll-host kasir-vlist ${className ?? ''}`} onFocus={onFocus}>
      {count === 0 && empty}
      <div style={{ height: places.total(count), position: 'relative', width: '100%' }}>{drawn}</div>
    </div>
  );
}

export interface SheetAction {
  text: string;
  role?: 'destructive' | 'cancel';
  handler: () => void;
}

/** The bottom sheet of actions a row's button opens: up while `open` holds (and the caller is mounted). */
export function RowActionSheet({ open, header, actions, onClose }: { open: boolean; header?: string; actions: SheetAction[]; onClose: () => void }) {
  const [present, dismiss] = useActionSheet();
  const latest = useRef({ header, actions, onClose });
  latest.current = { header, actions, onClose };
  useEffect(() => {
    if (!open) return;
    const { header, actions } = latest.current;
    void present({
      header,
      buttons: [...actions.map((a) => ({ text: a.text, role: a.role, handler: a.handler })), { text: 'Batal', role: 'cancel' }],
      onDidDismiss: () => latest.current.onClose(),
    });
    return () => void dismiss();
  }, [open, present, dismiss]);
  return null;
}

// The button's Ionic parts come with the screens that show it, not with the first download.
const Fab = lazy(async () => {
  const { IonFab, IonFabButton } = await import('./ionic/controls');
  return {
    default: ({ onClick, label }: { onClick: () => void; label: string }) => (
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton className="kasir-fab" aria-label={label} onClick={onClick}>
          <Icon icon={add} />
        </IonFabButton>
      </IonFab>
    ),
  };
});

/** The floating "+" that opens an add screen. */
export const AddFab = memo(function AddFab({ onClick, label = 'Tambah' }: { onClick: () => void; label?: string }) {
  return (
    <Suspense fallback={null}>
      <Fab onClick={onClick} label={label} />
    </Suspense>
  );
});
