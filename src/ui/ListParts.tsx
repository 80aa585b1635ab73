import { IonIcon, IonRefresher, IonRefresherContent, IonSearchbar } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useActionSheet } from './ionic/actionSheet';
import type { RowsInView } from './rowWindow';
import { mintaPerubahan } from '../db/remoteChanges';

/**
 * The search box "Cari": reports the text on every keystroke, and with
 * `onEnter` the text at Enter too (what a barcode scanner that types sends).
 */
export function SearchBox({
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
  return (
    <IonSearchbar
      className="kasir-search"
      placeholder={placeholder}
      value={value}
      showClearButton="focus"
      enterkeyhint={onEnter ? 'search' : undefined}
      // drawn before the key's frame: rows read at once show with the letter typed
      onIonInput={(e) => flushSync(() => onChange(String(e.detail.value ?? '')))}
      onKeyDown={
        onEnter &&
        ((e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          const input = e.target as HTMLInputElement;
          onEnter(String(input.value ?? ''), input);
        })
      }
    />
  );
}

/** Pull-to-refresh for the list of the screen's `IonContent`. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> | void }) {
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
}

interface VirtualListProps<T> {
  /** every row, held whole */
  items?: readonly T[];
  /** instead of `items`: a long list read a window at a time, as its rows are drawn */
  window?: RowsInView<T>;
  /** an estimate of one row's height in pixels */
  rowHeight: number;
  getKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  empty?: ReactNode;
  className?: string;
  /** called whenever the rows drawn reach the last one (the next page's cue) */
  onEnd?: () => void;
}

/**
 * A long list that draws only the rows in view. It is the scroll host of its
 * `IonContent` (give that `scrollY={false}`), so pull-to-refresh still works.
 * With a `window`, a row whose page is still being read is drawn blank.
 */
export function VirtualList<T>({ items, window: rows, rowHeight, getKey, renderRow, empty, className, onEnd }: VirtualListProps<T>) {
  const parent = useRef<HTMLDivElement>(null);
  const count = rows ? rows.count : (items?.length ?? 0);
  const itemAt = useCallback((i: number): T | undefined => (rows ? rows.at(i) : items?.[i]), [rows, items]);
  const key = useRef(getKey);
  key.current = getKey;
  // the virtualizer works out every row's place again whenever this function
  // changes (all of them, at 100,000 rows): it changes with the rows only
  const getItemKey = useCallback(
    (i: number) => {
      const item = itemAt(i);
      return item === undefined ? `~${i}` : key.current(item, i);
    },
    [itemAt],
  );
  const v = useVirtualizer({
    count,
    getScrollElement: () => parent.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    getItemKey,
  });
  const drawn = v.getVirtualItems();
  const firstDrawn = drawn.length ? drawn[0].index : -1;
  const lastDrawn = drawn.length ? drawn[drawn.length - 1].index : -1;
  const end = useRef(onEnd);
  end.current = onEnd;
  useEffect(() => {
    if (count > 0 && lastDrawn === count - 1) end.current?.();
  }, [lastDrawn, count]);
  useEffect(() => {
    if (rows && lastDrawn >= 0) rows.want(firstDrawn, lastDrawn);
  }, [rows, firstDrawn, lastDrawn, rows?.count]);
  return (
    <div ref={parent} className={`ion-content-scroll-host kasir-vlist ${className ?? ''}`}>
      {count === 0 && empty}
      <div style={{ height: v.getTotalSize(), position: 'relative', width: '100%' }}>
        {drawn.map((row) => {
          const item = itemAt(row.index);
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={v.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              {item === undefined ? <div className="kasir-vlist-blank" style={{ height: rowHeight }} /> : renderRow(item, row.index)}
            </div>
          );
        })}
      </div>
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
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    ),
  };
});

/** The floating "+" that opens an add screen. */
export function AddFab({ onClick, label = 'Tambah' }: { onClick: () => void; label?: string }) {
  return (
    <Suspense fallback={null}>
      <Fab onClick={onClick} label={label} />
    </Suspense>
  );
}
