import { IonContent, IonIcon, IonPage, useIonViewWillEnter } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { formatRupiah } from '../app/money';
import { PullToRefresh, RowActionSheet, SearchBox, TitleBar, useFeedback, useLatest, VirtualList, type PickOption } from '../app/ui';
import { getDb } from '../db';
import { getPilihanKasPembelian } from '../master/kas';
import { getPilihanSuplier } from '../master/suplier';
import { ItemThumb, RowButton, useOnlineWhileFocused } from './parts';
import { AddStockDialog, ReduceStockDialog } from './StockDialogs';
import { listStock, TEKS_STOK, type StockRow } from './stock';

const ROW_HEIGHT = 87;

/** One row of the stock list. */
export function StockListRow({ row, online, onButton }: { row: StockRow; online: boolean; onButton: () => void }) {
  return (
    <div className="kasir-row" data-id={row.id_barang}>
      <ItemThumb name={row.nama_barang} gambar={row.gambar} online={online} />
      <div className="kasir-row-body">
        <div className="kasir-row-name">{row.nama_barang}</div>
        <div className="kasir-row-line">
          {formatRupiah(String(row.stok ?? 0))} - Rp. {formatRupiah(String(row.harga ?? ''))}
        </div>
      </div>
      <RowButton icon={<IonIcon icon={alertCircleOutline} />} label="Stok" onClick={onButton} />
    </div>
  );
}

/** "MANAJEMEN STOK": the live items with their stock; buy stock or reduce it. */
export function StockScreen() {
  const feedback = useFeedback();
  const online = useOnlineWhileFocused();
  const latest = useLatest();
  const [rows, setRows] = useState<StockRow[]>([]);
  const [search, setSearch] = useState('');
  const [sheet, setSheet] = useState(false);
  const [chosen, setChosen] = useState<StockRow | null>(null);
  const [adding, setAdding] = useState(false);
  const [suppliers, setSuppliers] = useState<PickOption[]>([]);
  const [accounts, setAccounts] = useState<PickOption[]>([]);
  const [reducing, setReducing] = useState(false);
  const [jumlahKurang, setJumlahKurang] = useState('');

  const load = useCallback(
    (text = '') =>
      latest(() => listStock(getDb(), text)).then(
        (r) => !r.stale && setRows(r.value),
        () => undefined, // the list keeps what it showed
      ),
    [latest],
  );

  useIonViewWillEnter(() => {
    void load();
  });

  const find = (text: string) => {
    setSearch(text);
    void load(text);
  };

  /** The suppliers, then the accounts, then the add-stock dialog. */
  const setModalTambah = async () => {
    const db = getDb();
    let s: PickOption[];
    try {
      s = (await getPilihanSuplier(db)).map((r) => ({ id: r.id_suplier, name: r.nama_suplier ?? '' }));
    } catch {
      void feedback.alert({ message: TEKS_STOK.errorSelectSuplier });
      return;
    }
    let k: PickOption[];
    try {
      k = (await getPilihanKasPembelian(db)).map((r) => ({ id: r.id_khas_toko, name: r.nama_khas_toko ?? '' }));
    } catch {
      void feedback.alert({ message: TEKS_STOK.errorSelectKas });
      return;
    }
    setSuppliers(s);
    setAccounts(k);
    setAdding(true);
  };

  return (
    <IonPage>
      <TitleBar title="MANAJEMEN STOK" />
      <div className="kasir-searchrow">
        <SearchBox value={search} onChange={find} />
      </div>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => load()} />
        <VirtualList
          items={rows}
          rowHeight={ROW_HEIGHT}
          getKey={(r) => r.id_barang}
          renderRow={(r) => (
            <StockListRow
              row={r}
              online={online}
              onButton={() => {
                setChosen(r);
                setSheet(true);
              }}
            />
          )}
        />
      </IonContent>
      <RowActionSheet
        open={sheet}
        onClose={() => setSheet(false)}
        actions={[
          {
            text: 'Tambah Stok Item',
            handler: () => {
              setSheet(false);
              void setModalTambah();
            },
          },
          {
            text: 'Kurang Stok Item',
            handler: () => {
              setSheet(false);
              setJumlahKurang('');
              setReducing(true);
            },
          },
        ]}
      />
      <AddStockDialog
        open={adding}
        row={chosen}
        suppliers={suppliers}
        accounts={accounts}
        onClose={() => setAdding(false)}
        onSaved={() => {
          // the list keeps the old stock until the next refresh
          setAdding(false);
          feedback.toast(TEKS_STOK.tambahBerhasil, 'bottom');
        }}
      />
      <ReduceStockDialog
        open={reducing}
        row={chosen}
        jumlah={jumlahKurang}
        onJumlah={setJumlahKurang}
        onClose={() => setReducing(false)}
        onSaved={() => {
          void load();
          setReducing(false);
          feedback.toast(TEKS_STOK.kurangBerhasil, 'bottom');
        }}
      />
    </IonPage>
  );
}
