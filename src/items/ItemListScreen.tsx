import { IonContent, IonIcon, IonPage, useIonViewWillEnter } from '@ionic/react';
import { createOutline, refresh } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { formatRupiah } from '../app/money';
import { useNavigation } from '../app/navigation';
import {
  AddFab,
  LoadingOverlay,
  PullToRefresh,
  RowActionSheet,
  SearchBox,
  TitleBar,
  useFeedback,
  useLatest,
  VirtualList,
} from '../app/ui';
import { getDb } from '../db';
import { deleteItem, listItems, TEKS_BARANG, type ItemRow } from './catalogue';
import { EditItemDialog } from './EditItemDialog';
import { ItemThumb, RowButton, useOnlineWhileFocused } from './parts';

/** 70 picture, 2 × 8 padding, 1 border */
export const ITEM_ROW_HEIGHT = 87;

/** One row of the item list. */
export function ItemListRow({ row, online, onButton }: { row: ItemRow; online: boolean; onButton: () => void }) {
  return (
    <div className="kasir-row" data-id={row.id_barang}>
      <ItemThumb name={row.nama_barang} gambar={row.gambar} online={online} />
      <div className="kasir-row-body">
        <div className="kasir-row-name">{row.nama_barang}</div>
        <div className="kasir-row-line">
          {row.stok ?? ''} - Rp {formatRupiah(String(row.harga ?? ''))}
        </div>
        <div className="kasir-row-small">{row.deskripsi}</div>
      </div>
      <RowButton icon={<IonIcon icon={createOutline} />} label="Edit" onClick={onButton} />
    </div>
  );
}

/** "DAFTAR PRODUK": the live items, searched by name, edited in a dialog, deleted after a question. */
export function ItemListScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const online = useOnlineWhileFocused();
  const latest = useLatest();
  const [rows, setRows] = useState<ItemRow[]>([]);
  const [search, setSearch] = useState('');
  const [overlay, setOverlay] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [editing, setEditing] = useState(false);
  const [chosen, setChosen] = useState<ItemRow | null>(null);
  const chosenRef = useRef<ItemRow | null>(null);

  /** The full list, under the overlay; the search text stays in the box. */
  const loadAll = useCallback(async () => {
    setOverlay(true);
    try {
      const r = await latest(() => listItems(getDb()));
      if (!r.stale) setRows(r.value);
    } catch {
      // the list keeps what it showed
    } finally {
      setOverlay(false);
    }
  }, [latest]);

  useIonViewWillEnter(() => {
    void loadAll();
  });

  const find = (text: string) => {
    setSearch(text);
    latest(() => listItems(getDb(), text)).then(
      (r) => !r.stale && setRows(r.value),
      () => undefined,
    );
  };

  const openSheet = (row: ItemRow) => {
    chosenRef.current = row;
    setChosen(row);
    setSheet(true);
  };

  const askDelete = async () => {
    const row = chosenRef.current;
    const yes = await feedback.confirm({ header: TEKS_BARANG.hapusJudul, message: TEKS_BARANG.hapusTanya, ok: 'Hapus', cancel: 'Batal' });
    if (!yes || !row) {
      setSheet(false);
      return;
    }
    try {
      await deleteItem(getDb(), row.id_barang);
    } catch {
      return; // nothing shown; the sheet stays open
    }
    void loadAll();
    setSheet(false);
    feedback.toast(TEKS_BARANG.hapusBerhasil, 'middle');
  };

  return (
    <IonPage>
      <TitleBar title="DAFTAR PRODUK" />
      <div className="kasir-searchrow">
        <SearchBox value={search} onChange={find} />
        <button type="button" className="kasir-refresh" aria-label="Muat ulang" onClick={() => void loadAll()}>
          <IonIcon icon={refresh} />
        </button>
      </div>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={loadAll} />
        <VirtualList
          items={rows}
          rowHeight={ITEM_ROW_HEIGHT}
          getKey={(r) => r.id_barang}
          renderRow={(r) => <ItemListRow row={r} online={online} onButton={() => openSheet(r)} />}
        />
        <AddFab onClick={() => nav.navigate('TambahMenuStack')} />
      </IonContent>
      <RowActionSheet
        open={sheet}
        onClose={() => setSheet(false)}
        actions={[
          {
            text: 'Edit Data Item',
            handler: () => {
              setSheet(false);
              setEditing(true);
            },
          },
          {
            text: 'Hapus Data Item',
            role: 'destructive',
            // the sheet stays up behind the question; the answer decides
            handler: (() => {
              void askDelete();
              return false;
            }) as () => void,
          },
        ]}
      />
      <EditItemDialog
        open={editing}
        row={chosen}
        onCancel={() => {
          setEditing(false);
          void loadAll();
        }}
        onSaved={() => {
          setEditing(false);
          void loadAll();
          feedback.toast(TEKS_BARANG.editBerhasil, 'middle');
        }}
      />
      <LoadingOverlay visible={overlay} />
    </IonPage>
  );
}
