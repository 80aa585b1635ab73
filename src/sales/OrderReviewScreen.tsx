import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { formatRupiah } from '../ui/money';
import { useNavigation } from '../ui/navigation';
import type { RootState } from '../ui/state';
import { TitleBar } from '../ui';
import { getDb } from '../db';
import { readCartLines, type CartLine } from './cart';
import './selling.css';

const rp = (n: number) => formatRupiah(String(Math.trunc(n)));

/**
 * "LIHAT PESANAN": the cart as it stood when the screen was built, with line
 * amounts and the total, and "Bayar Transaksi" handing the total to payment.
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
  const [lines, setLines] = useState<CartLine[]>([]);
  const [total, setTotal] = useState(0);
  // once: the cart cannot change while this screen or those above it are on top;
  // a failing read gives no lines and 0, which payment refuses
  const [reading] = useState(() => readCartLines(getDb(), store.getState().menu.list).catch(() => ({ lines: [], total: 0 })));

  useEffect(() => {
    let live = true;
    void reading.then((r) => {
      if (!live) return;
      setLines(r.lines);
      setTotal(r.total);
    });
    return () => {
      live = false;
    };
  }, [reading]);

  /** "Bayar Transaksi": the total as a whole number, once it has been read. */
  const bayar = async () => nav.navigate('Bayar', { total: (await reading).total });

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
            <span>{l.qty}</span>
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
    </>
  );
}
