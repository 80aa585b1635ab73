/** One tab of the selling grid ("Semua" or "Favorite"): search, refresh, and the rows or tiles. */
import { IonContent, useIonViewWillEnter } from '@ionic/react';
import { barcodeOutline, refresh } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { PullToRefresh, SearchBox, VirtualList } from '../ui/ListParts';
import { useShownWindow } from '../ui/ListScreen';
import type { RowsInView } from '../ui/rowWindow';
import type { RouteName } from '../ui/routes';
import { getDb } from '../db';
import { onPerubahanLuar } from '../db/remoteChanges';
import { markUsable } from '../ui/usable';
import { watchNetwork } from '../platform/network';
import { GridEmpty, GridRow, ROW_HEIGHT, TILE, TileRow, tileLayout, type GridTab, type TileLayout } from './GridParts';
import { gridWindow, type GridItem } from './grid';
import { Icon } from '../ui/Icon';
import { useAfterFirstFrame } from '../ui/afterFirstFrame';

interface Props {
  tab: GridTab;
  /** rises each time the tab comes into view (0 while it never has) */
  shown: number;
  landscape: boolean;
  onTap: (id: string, shownStok: number | null) => void;
  onMinus: (id: string) => void;
  /** a code typed and Enter (a scanner that types): resolves true when it named an item */
  onScan: (code: string) => Promise<boolean>;
  /** the camera button beside the search */
  onCamera: () => void;
  /** a step of the empty grid's first-day checklist */
  onOpen: (route: RouteName) => void;
}

const read = (tab: GridTab, search: string) => gridWindow(getDb(), tab, search);

/** The tiles for a grid of this width in the window as it is. */
const layoutFor = (width: number) => tileLayout(width, window.innerWidth, window.innerHeight);

export const ItemTab = memo(function ItemTab({ tab, shown: showing, landscape, onTap, onMinus, onScan, onCamera, onOpen }: Props) {
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [online, setOnline] = useState(false);
  const latest = useRef(0);
  // a tab showing as it is built draws its first rows in that very draw, where they can be read at once
  const shown = useShownWindow<GridItem>(latest, showing > 0 ? () => read(tab, '') : undefined);
  const items = shown.window;
  const drawnFor = useRef(shown.drawnFirst ? showing : 0);

  /** Show the rows for a text; a read overtaken by a newer one is dropped, a failing one keeps the list. */
  const load = useCallback((text: string) => shown.show(read(tab, text)), [tab, shown.show]);

  // each showing of the tab: the full list, an empty search, and connectivity followed afresh
  useEffect(() => {
    if (showing === 0) return;
    // the showing the tab was built for has its full list already
    if (drawnFor.current !== showing) {
      setSearch('');
      void load('');
    }
    drawnFor.current = 0;
    return watchNetwork(setOnline);
  }, [showing, load]);

  // a shop without items looks again each time the screen comes back (its first item may just have been added)
  const emptyShop = useRef(false);
  emptyShop.current = items !== null && items.count === 0 && search === '';
  useIonViewWillEnter(() => {
    if (showing > 0 && emptyShop.current) void load('');
  });

  // the store's other devices changed items or stock: the same search shown afresh (the cart is the store's, untouched)
  const searchNow = useRef(search);
  searchNow.current = search;
  useEffect(() => (showing === 0 ? undefined : onPerubahanLuar(() => void load(searchNow.current))), [showing, load]);
  // the grid with its rows (or its empty-shop panel) is a first usable screen
  useEffect(() => {
    if (items !== null) markUsable();
  }, [items]);

  const find = useCallback(
    (text: string) => {
      setSearch(text);
      void load(text);
    },
    [load],
  );

  /** The full list again; the search box keeps its text. */
  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      await load('');
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return (
    <div className="kasir-jual-tab" data-tab-content={tab}>
      <div className="kasir-jual-searchrow">
        <SearchBox
          value={search}
          onChange={find}
          onEnter={(code, input) => {
            // found: cleared for the next scan; unknown: selected, so the next scan types over it
            void onScan(code).then((found) => (found ? find('') : input.select()));
          }}
        />
        <button type="button" className="kasir-jual-scan" aria-label="Scan barcode" onClick={onCamera}>
          <Icon icon={barcodeOutline} />
        </button>
        {!landscape && (
          <button type="button" className={`kasir-jual-refresh${refreshing ? ' berputar' : ''}`} aria-label="Muat ulang" onClick={() => void reload()}>
            <Icon icon={refresh} />
          </button>
        )}
      </div>
      {/* a content of its own, so each tab's pull-to-refresh finds its own list */}
      <IonContent scrollY={false} className="kasir-jual-list">
        <LaterPullToRefresh onRefresh={reload} />
        {items !== null && items.count === 0 ? (
          <GridEmpty tab={tab} searching={search !== ''} onOpen={onOpen} />
        ) : landscape ? (
          <Tiles items={items} tab={tab} online={online} onTap={onTap} />
        ) : (
          <VirtualList
            window={items ?? undefined}
            rowHeight={ROW_HEIGHT}
            fixed
            recycle
            getKey={(r) => r.id_barang}
            renderRow={(r) => <GridRow item={r} tab={tab} online={online} onTap={onTap} onMinus={onMinus} />}
          />
        )}
      </IonContent>
    </div>
  );
});

/**
 * Pulling the list down is not what the first frame is for: the refresher's
 * elements come once that frame is on screen, without drawing the rows again.
 */
function LaterPullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return useAfterFirstFrame() ? <PullToRefresh onRefresh={onRefresh} /> : null;
}

/** The landscape grid: tiles in centred lines, as many across as the width holds, drawn line by line. */
function Tiles({ items, tab, online, onTap }: { items: RowsInView<GridItem> | null; tab: GridTab; online: boolean; onTap: (id: string, shownStok: number | null) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<TileLayout>(() => layoutFor(4 * (TILE.width + TILE.gap) + TILE.gap));
  const cols = layout.columns;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      el.clientWidth > 0 &&
      setLayout((was) => {
        const now = layoutFor(el.clientWidth);
        return now.width === was.width && now.height === was.height && now.columns === was.columns ? was : now;
      });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // the rows' window seen as lines of `cols` tiles (a line shows once its first tile's page is in)
  const count = items?.count ?? 0;
  const lines = useMemo<RowsInView<GridItem[]> | undefined>(() => {
    if (!items) return undefined;
    return {
      count: Math.ceil(count / cols),
      at(line) {
        const out: GridItem[] = [];
        for (let i = line * cols; i < Math.min(count, (line + 1) * cols); i++) {
          const item = items.at(i);
          if (item === undefined) break;
          out.push(item);
        }
        return out.length ? out : undefined;
      },
      want: (first, last) => items.want(first * cols, (last + 1) * cols - 1),
    };
  }, [items, cols, count]);
  return (
    <div
      ref={box}
      className="kasir-jual-tiles"
      style={{ '--kasir-tile-w': `${layout.width}px`, '--kasir-tile-h': `${layout.height}px`, '--kasir-tile-pic': `${layout.picture}px` } as CSSProperties}
    >
      <VirtualList
        window={lines}
        rowHeight={layout.height + TILE.gap}
        getKey={(line) => line[0].id_barang}
        renderRow={(line) => <TileRow items={line} tab={tab} online={online} onTap={onTap} picture={layout.picture} />}
      />
    </div>
  );
}
