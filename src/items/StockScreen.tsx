/*
 * Renders a searchable stock list and owns the two dialogs that change the stock of its chosen
 * row. The list state reads rows from the database in windows, combining the search text with the
 * low-stock filter. Adding stock first loads suppliers and then accounts, and opens its dialog
 * only when both reads succeed; reducing opens at once. After either dialog reports a save, the
 * list is reloaded, the dialog closes and a toast confirms it.
 */
import { alertCircleOutline } from 'ionicons/icons';
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { formatRupiah, formatStok } from '../ui/money';
import { ListScreen, useFeedback, useListState, type PickOption } from '../ui';
import { getDb } from '../db';
import { getPilihanKasPembelian } from '../master/kas';
import { getPilihanSuplier } from '../master/suplier';
import { ItemThumb, useOnlineWhileFocused } from './parts';
import { AddStockDialog, ReduceStockDialog } from './StockDialogs';
import { stockWindow, stokMenipis, stokMinus, TEKS_MENIPIS, TEKS_MINUS, TEKS_STOK, type StockRow } from './stock';

/**
 * Handed to the list as a fixed number, so a change to the row's picture, padding or border has to
 * be repeated here.
 */
const ROW_HEIGHT = 87; // 70 picture, 2 × 8 padding, 1 border

/** "MANAJEMEN STOK": the live items with their stock; buy stock or reduce it. */
export function StockScreen() {
  const feedback = useFeedback();
  const online = useOnlineWhileFocused();
  // "Stok Menipis": only the tracked items at or below their minimum
  const [menipis, setMenipisShown] = useState(false);
  // The same flag as `menipis`, held in a ref because a state setter changes the value only for
  // the next render, while the list may read rows before that.
  const menipisRef = useRef(false);
  const list = useListState<StockRow>({
    // Reads the ref at call time, so even a callback kept from an earlier render applies the
    // filter as it is now.
    window: (text) => stockWindow(getDb(), text, menipisRef.current),
    idOf: (row) => row.id_barang,
  });
  const [adding, setAdding] = useState(false);
  const [suppliers, setSuppliers] = useState<PickOption[]>([]);
  const [accounts, setAccounts] = useState<PickOption[]>([]);
  const [reducing, setReducing] = useState(false);
  // The amount text lives here and not in the dialog, so that opening the dialog can reset it.
  const [jumlahKurang, setJumlahKurang] = useState('');

  /** The suppliers, then the accounts, then the add-stock dialog. */
  const setModalTambah = async () => {
    const db = getDb();
    let s: PickOption[];
    try {
      // A failure here ends the whole opening: the accounts are not read and only the supplier
      // alert is shown.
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
    // Reached only when both reads succeeded, so a failed one leaves the earlier options in place
    // and the dialog closed.
    setSuppliers(s);
    setAccounts(k);
    setAdding(true);
  };

  const chosen = list.chosen ?? null;

  const toggleMenipis = () => {
    // The ref must flip before the search is set again below; otherwise that read could still use
    // the old filter.
    menipisRef.current = !menipisRef.current;
    setMenipisShown(menipisRef.current);
    // the same search text, through the new filter
    list.setSearch(list.search);
  };

  return (
    <ListScreen
      title="MANAJEMEN STOK"
      list={list}
      rowHeight={ROW_HEIGHT}
      rowButtonLabel="Stok"
      rowButtonIcon={alertCircleOutline}
      searchEnd={
        <IonButton
          size="small"
          fill={menipis ? 'solid' : 'outline'}
          className="kasir-filter-menipis"
          aria-pressed={menipis}
          onClick={toggleMenipis}
        >
          {TEKS_MENIPIS.filter}
        </IonButton>
      }
      empty={menipis && list.search.trim() === '' ? <div className="kasir-list-empty">{TEKS_MENIPIS.kosong}</div> : undefined}
      row={(r) => ({
        title: r.nama_barang ?? '',
        subtitle: `${formatStok(r.stok ?? 0)} - Rp. ${formatRupiah(String(r.harga ?? ''))}`,
        detail: stokMinus(r) ? (
          <span className="kasir-menipis kasir-minus" data-testid="stok-minus">
            {TEKS_MINUS}
          </span>
        ) : stokMenipis(r) ? (
          <span className="kasir-menipis">{`${TEKS_MENIPIS.filter} (min. ${formatStok(r.min_barang ?? 1)})`}</span>
        ) : null,
        picture: <ItemThumb name={r.nama_barang} gambar={r.gambar} online={online} />,
      })}
      actions={[
        { text: 'Tambah Stok Item', handler: () => void setModalTambah(), afterClose: true },
        {
          text: 'Kurang Stok Item',
          handler: () => {
            // Cleared on each opening, so an amount typed and then abandoned for one item does not
            // show up for the next.
            setJumlahKurang('');
            setReducing(true);
          },
          afterClose: true,
        },
      ]}
    >
      <AddStockDialog
        open={adding}
        row={chosen}
        suppliers={suppliers}
        accounts={accounts}
        onClose={() => setAdding(false)}
        onSaved={() => {
          // the list shows the new stock and price, and the next dialog starts from them
          void list.reload();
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
          // Not awaited: the dialog closes and the toast appears without waiting for the rows.
          void list.reload();
          setReducing(false);
          feedback.toast(TEKS_STOK.kurangBerhasil, 'bottom');
        }}
      />
    </ListScreen>
  );
}
