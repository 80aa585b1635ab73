import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '../ui/ionic/controls';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { formatRupiah } from '../ui/money';
import { useNavigation } from '../ui/navigation';
import { ubahMenu, useAppDispatch, type RootState } from '../ui/state';
import { Dialog, MoneyField, TitleBar, useFeedback, useSaveGuard } from '../ui';
import { amountDigits, hargaNumber } from '../items/input';
import { cekStokJumlah, STOK_TIDAK_CUKUP, type QuantityTest } from './grid';
import { getDb } from '../db';
import { readCartLines, type CartLine } from './cart';
import './selling.css';

const rp = (n: number) => formatRupiah(String(Math.trunc(n)));

export const TEKS_JUMLAH = {
  judul: 'UBAH JUMLAH',
  label: 'Jumlah',
  ubah: 'Ubah jumlah',
  gagal: 'Jumlah gagal diubah',
} as const;

/**
 * "LIHAT PESANAN": the cart as it stood when the screen was built, with line
 * amounts and the total, and "Bayar Transaksi" handing the total to payment.
 * Tapping a line's quantity lets the cashier type it.
 */
export function OrderReviewScreen() {
  return (
    <IonPage>
      <OrderReviewBody />
    </IonPage>
  );
}

function OrderReviewBody() {
  const nav = useNavigation();
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const feedback = useFeedback();
  const [lines, setLines] = useState<CartLine[]>([]);
  const linesRef = useRef<CartLine[]>([]);
  const showLines = (next: CartLine[]) => {
    linesRef.current = next;
    setLines(next);
  };
  // once: only this screen's own quantity dialog changes the cart while it or those above it are on top;
  // a failing read gives no lines and 0, which payment refuses
  const [reading] = useState(() => readCartLines(getDb(), store.getState().menu.list).catch(() => ({ lines: [], total: 0 })));
  const [editing, setEditing] = useState<CartLine | null>(null);
  const [jumlah, setJumlah] = useState('');

  useEffect(() => {
    let live = true;
    void reading.then((r) => {
      if (live) showLines(r.lines);
    });
    return () => {
      live = false;
    };
  }, [reading]);

  const total = lines.reduce((sum, l) => sum + l.amount, 0);

  /** "Bayar Transaksi": the total as a whole number, once the lines have been read. */
  const bayar = async () => {
    await reading;
    nav.navigate('Bayar', { total: linesRef.current.reduce((sum, l) => sum + l.amount, 0) });
  };

  const ubah = (l: CartLine) => {
    setJumlah(String(l.qty));
    setEditing(l);
  };

  /** The typed quantity, under the same stock test as a tap; 0 takes the line out. */
  const simpanJumlah = useSaveGuard(async () => {
    const line = editing;
    if (!line) return;
    const qty = Number(amountDigits(jumlah) || '0');
    let test: QuantityTest;
    try {
      test = await cekStokJumlah(getDb(), line.id_barang, qty);
    } catch {
      feedback.toast(TEKS_JUMLAH.gagal, 'middle');
      return;
    }
    if (test === 'short') {
      feedback.toast(STOK_TIDAK_CUKUP, 'middle');
      return;
    }
    const next = test === 'gone' ? 0 : qty;
    dispatch(ubahMenu(line.id_barang, next));
    showLines(
      next === 0
        ? linesRef.current.filter((l) => l.id_barang !== line.id_barang)
        : linesRef.current.map((l) => (l.id_barang === line.id_barang ? { ...l, qty: next, amount: next * hargaNumber(l.harga) } : l)),
    );
    setEditing(null);
  });

  return (
    <>
      <TitleBar title="LIHAT PESANAN" left="back" />
      <IonContent>
        <div className="kasir-review-total">
          <span>Total Belanja</span>
          <strong data-testid="total-belanja">{rp(total)}</strong>
        </div>
        {lines.map((l) => (
          <div key={l.id_barang} className="kasir-review-line" data-id={l.id_barang}>
            <span>{l.nama_barang}</span>
            <button type="button" className="kasir-review-qty" aria-label={`${l.qty} ${TEKS_JUMLAH.ubah} ${l.nama_barang ?? ''}`} onClick={() => ubah(l)}>
              {l.qty}
            </button>
            <span className="angka">{formatRupiah(String(l.harga ?? ''))}</span>
            <span className="angka">{rp(l.amount)}</span>
          </div>
        ))}
      </IonContent>
      <IonFooter className="kasir-jual-footer">
        <IonButton expand="full" className="kasir-jual-lihat" onClick={() => void bayar()}>
          Bayar Transaksi
        </IonButton>
      </IonFooter>
      <Dialog open={editing !== null} title={TEKS_JUMLAH.judul}>
        <p className="kasir-review-nama">{editing?.nama_barang}</p>
        <MoneyField label={TEKS_JUMLAH.label} value={jumlah} onChange={setJumlah} />
        <div className="kasir-dialog-buttons">
          <IonButton fill="outline" onClick={() => setEditing(null)}>
            Batal
          </IonButton>
          <IonButton disabled={simpanJumlah.busy} onClick={() => void simpanJumlah.run()}>
            Simpan
          </IonButton>
        </div>
      </Dialog>
    </>
  );
}
