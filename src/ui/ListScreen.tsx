import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useActionSheet } from './ionic/actionSheet';
import { createOutline } from 'ionicons/icons';
import { isValidElement, memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { onPerubahanLuar } from '../db/remoteChanges';
import { RowWindow, type WindowSource } from './rowWindow';
import { AddFab, PullToRefresh, SearchBox, VirtualList } from './ListParts';
import { NoImage } from './NoImage';
import { TitleBar } from './TitleBar';
import './ListScreen.css';
import { Icon } from './Icon';

/** Where a list screen's rows come from. */
export interface ListSource<T> {
  /** the whole list (every reload) */
  load?: () => Promise<T[]>;
  /** the rows for a search text (every keystroke in "Cari") */
  search?: (text: string) => Promise<T[]>;
  /** the id the row's button remembers */
  idOf: (row: T) => string;
  /** reload each time the screen comes into focus (default true) */
  reloadOnFocus?: boolean;
  /**
   * A long list: its rows for a search text ('' for all) read a window at a
   * time instead of whole; `load` and `search` are then not used. `whole` is
   * set for a reload (focus, pull, refresh) rather than a keystroke.
   */
  window?: (text: string, whole: boolean) => WindowSource<T>;
}

/** What an empty list says: nothing stored yet, or nothing found for the search. */
export const TEKS_KOSONG = {
  belumAda: 'Data masih kosong',
  tidakDitemukan: 'Data tidak ditemukan',
} as const;

/** A list screen's state: its rows, the search text, and the row whose sheet is open. */
export interface ListState<T> {
  rows: readonly T[];
  /** with a windowed source, the rows shown, instead of `rows` */
  window: RowWindow<T> | null;
  /** a row's id */
  idOf(row: T): string;
  search: string;
  /** keep the text and show the rows found for it */
  setSearch(text: string): void;
  /** show the whole list again; the search box keeps its text */
  reload(): Promise<void>;
  /** the id the last row button remembered */
  chosenId: string | null;
  /** that row, looked up in the loaded rows */
  chosen: T | undefined;
  sheetOpen: boolean;
  /** remember the row and open the action sheet */
  openSheet(row: T): void;
  closeSheet(): void;
}

/**
 * The state behind a list screen. Reads go through the one database queue in
 * the order they are made; a result that a newer read has overtaken is not
 * shown, and a failing read leaves the rows as they were.
 */
export function useListState<T>(source: ListSource<T>): ListState<T> {
  const src = useRef(source);
  src.current = source;
  const [rows, setRows] = useState<T[]>([]);
  const [search, setSearchText] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const latest = useRef(0);

  const show = useCallback(async (read: () => Promise<T[]>) => {
    const mine = ++latest.current;
    try {
      const found = await read();
      if (mine === latest.current) setRows(found);
    } catch {
      // the list stays as it was
    }
  }, []);
  const windows = useShownWindow<T>(latest);
  // a windowed source reads the whole list as the search for ''
  const reload = useCallback(() => {
    const win = src.current.window;
    return win ? windows.show(win('', true)) : show(() => src.current.load!());
  }, [show, windows.show]);
  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      const win = src.current.window;
      void (win ? windows.show(win(text, false)) : show(() => src.current.search!(text)));
    },
    [show, windows.show],
  );

  // rows changed on the store's other devices: the same view read again, search text and all
  const searchNow = useRef(search);
  searchNow.current = search;
  useEffect(
    () =>
      onPerubahanLuar(() => {
        const text = searchNow.current;
        const win = src.current.window;
        if (text === '') void reload();
        else void (win ? windows.show(win(text, false)) : show(() => src.current.search!(text)));
      }),
    [reload, show, windows.show],
  );

  // coming back from a screen above it, the list keeps its search text
  useIonViewWillEnter(() => {
    if (src.current.reloadOnFocus !== false) void reload();
  });

  const chosen = useMemo(() => {
    if (chosenId === null) return undefined;
    const test = (r: T) => src.current.idOf(r) === chosenId;
    return windows.window ? windows.window.find(test) : rows.find(test);
  }, [rows, chosenId, windows.window, windows.version]);

  const idOf = useCallback((row: T) => src.current.idOf(row), []);

  return {
    rows,
    window: windows.window,
    idOf,
    search,
    setSearch,
    reload,
    chosenId,
    chosen,
    sheetOpen,
    openSheet: useCallback((row: T) => {
      setChosenId(src.current.idOf(row));
      setSheetOpen(true);
    }, []),
    closeSheet: useCallback(() => setSheetOpen(false), []),
  };
}

/**
 * The window a list shows. A new one takes its place once its first page is
 * in; one overtaken by a newer request (`latest` counts them, shared with the
 * whole-list reads) or failing leaves the shown one as it was.
 *
 * With `first`, the list's first draw already holds that source's first page
 * where it can be read at once (`drawnFirst` then tells so), and the list
 * needs no second draw to show its rows; else it starts empty.
 */
export function useShownWindow<T>(latest: { current: number }, first?: () => WindowSource<T>) {
  const [version, changed] = useReducer((n: number) => n + 1, 0);
  const [drawnFirst] = useState(() => {
    if (!first) return null;
    const w = new RowWindow(first(), changed);
    if (w.startNow(true)) {
      latest.current++;
      return w;
    }
    w.close();
    return null;
  });
  const [window, setWindow] = useState<RowWindow<T> | null>(drawnFirst);
  const show = useCallback(
    async (source: WindowSource<T>) => {
      const mine = ++latest.current;
      // rows and counts that come later are drawn as they come, not a task later
      const next = new RowWindow(source, () => flushSync(changed));
      const shown = () =>
        setWindow((old) => {
          old?.close();
          return next;
        });
      // where the first page can be read at once, it shows in this very frame
      if (next.startNow()) {
        shown();
        return;
      }
      try {
        await next.start(() => mine === latest.current);
      } catch {
        next.close();
        return;
      }
      if (mine !== latest.current) {
        next.close();
        return;
      }
      flushSync(shown);
    },
    [latest],
  );
  return { window, version, show, drawnFirst: drawnFirst !== null };
}

/** An entry of a row's action sheet. */
export interface ListAction {
  text: string;
  role?: 'destructive' | 'cancel';
  /**
   * Runs when the entry is pressed. The sheet closes with it, unless the
   * handler returns false: then it stays until the screen calls `closeSheet`.
   */
  handler: () => void | boolean;
  /**
   * Run the handler only once the sheet has slid away (an entry that opens
   * a dialog: the two never overlap).
   */
  afterClose?: boolean;
}

/**
 * The bottom sheet of the row's button, open while `list.sheetOpen` holds.
 * Each opening is a sheet of its own, so the end of one that is still
 * sliding away never closes the next.
 */
function useRowSheet<T>(list: ListState<T>, actions: ListAction[]) {
  const [present, dismiss] = useActionSheet();
  const latest = useRef({ list, actions });
  latest.current = { list, actions };
  const shown = useRef(0);
  useEffect(() => {
    if (!list.sheetOpen) {
      if (shown.current > 0) void dismiss();
      return;
    }
    const mine = ++shown.current;
    let after: (() => void) | undefined;
    const press = (text: string) => {
      const action = latest.current.actions.find((a) => a.text === text);
      if (!action) return;
      if (!action.afterClose) return action.handler();
      after = action.handler;
    };
    void present({
      cssClass: 'kasir-row-sheet',
      buttons: latest.current.actions.map((a) => ({ text: a.text, role: a.role, handler: () => press(a.text) })),
      onDidDismiss: () => {
        if (shown.current !== mine) return;
        latest.current.list.closeSheet();
        after?.();
      },
    });
  }, [list.sheetOpen, present, dismiss]);
}

/** Two things to draw that draw the same: the same value, or elements of one type with the same props. */
function drawsSame(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

interface ListRowProps<T> {
  item: T;
  /** the row's id: a place that takes another row draws it, however alike the two look */
  id: string;
  view: ListRowView;
  rowHeight: number;
  buttonLabel: string;
  buttonIcon: string;
  onOpen: (item: T) => void;
}

/**
 * One row. A row whose texts and picture draw as before is not drawn again:
 * a keystroke or a count arriving redraws only the rows that changed.
 */
const ListRow = memo(
  function ListRow<T>({ item, view, rowHeight, buttonLabel, buttonIcon, onOpen }: ListRowProps<T>) {
    return (
      <div className="kasir-list-row" style={{ minHeight: rowHeight }}>
        <div className="kasir-list-picture">{view.picture ?? <NoImage />}</div>
        <div className="kasir-list-texts">
          <div className="kasir-list-title">{view.title}</div>
          <div className="kasir-list-subtitle">{view.subtitle ?? ''}</div>
          {view.detail != null && <div className="kasir-list-detail">{view.detail}</div>}
        </div>
        {/* a plain button: a keystroke draws a screenful of rows, each with one */}
        <button type="button" className="kasir-list-button" aria-label={buttonLabel} onClick={() => onOpen(item)}>
          <Icon icon={buttonIcon} />
        </button>
      </div>
    );
  },
  // the same id drawing the same is the same row, whichever read it came from
  (a, b) =>
    a.id === b.id &&
    a.rowHeight === b.rowHeight &&
    a.buttonLabel === b.buttonLabel &&
    a.buttonIcon === b.buttonIcon &&
    a.onOpen === b.onOpen &&
    (['title', 'subtitle', 'detail', 'picture'] as const).every((k) => drawsSame(a.view[k], b.view[k])),
) as <T>(props: ListRowProps<T>) => ReactNode;

/** What one row of a list screen shows. */
export interface ListRowView {
  title: string;
  subtitle?: string | null;
  /** a third line in small type, when given */
  detail?: ReactNode;
  /** left of the texts; the no-image picture when left out */
  picture?: ReactNode;
}

interface ListScreenProps<T> {
  title: string;
  left?: 'drawer' | 'back';
  list: ListState<T>;
  row: (item: T) => ListRowView;
  /** the entries of the row button's sheet */
  actions: ListAction[];
  /** the floating "+"; no button when left out */
  onAdd?: () => void;
  rowHeight?: number;
  /** the label the row button reads out */
  rowButtonLabel?: string;
  /** the row button's icon (an edit pencil when left out) */
  rowButtonIcon?: string;
  /** beside the search box (e.g. a refresh button) */
  searchEnd?: ReactNode;
  empty?: ReactNode;
  /** the screen's dialogs */
  children?: ReactNode;
}

// the title does not change with a keystroke
const Title = memo(TitleBar);

/**
 * The frame of a list screen: title bar, the search box "Cari", the rows with
 * pull-to-refresh, a button per row that opens a sheet of actions, and the
 * floating "+". The screen supplies its rows, actions and dialogs.
 */
export function ListScreen<T>({
  title,
  left = 'back',
  list,
  row,
  actions,
  onAdd,
  rowHeight = 72,
  rowButtonLabel = 'Aksi',
  rowButtonIcon = createOutline,
  searchEnd,
  empty,
  children,
}: ListScreenProps<T>) {
  useRowSheet(list, actions);
  return (
    <IonPage>
      <Title title={title} left={left} />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={list.reload} />
        <div className="kasir-list-frame">
          {searchEnd ? (
            <div className="kasir-list-search">
              <SearchBox value={list.search} onChange={list.setSearch} />
              {searchEnd}
            </div>
          ) : (
            <SearchBox value={list.search} onChange={list.setSearch} />
          )}
          <div className="kasir-list-body">
            <VirtualList
              items={list.rows}
              window={list.window ?? undefined}
              rowHeight={rowHeight}
              recycle
              getKey={(item) => list.idOf(item)}
              empty={empty ?? <div className="kasir-list-empty">{list.search.trim() === '' ? TEKS_KOSONG.belumAda : TEKS_KOSONG.tidakDitemukan}</div>}
              className={onAdd ? 'with-fab' : ''}
              renderRow={(item) => (
                <ListRow
                  item={item}
                  id={list.idOf(item)}
                  view={row(item)}
                  rowHeight={rowHeight}
                  buttonLabel={rowButtonLabel}
                  buttonIcon={rowButtonIcon}
                  onOpen={list.openSheet}
                />
              )}
            />
          </div>
        </div>
        {onAdd && (
          <AddFab onClick={onAdd} />
        )}
      </IonContent>
      {children}
    </IonPage>
  );
}
