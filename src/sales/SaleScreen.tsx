import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { formatRupiah } from '../ui/money';
import { useNavigation, useRouteParams } from '../ui/navigation';
import { kosongMenu, useAppDispatch, type RootState } from '../ui/state';
import { blockBackButton, TitleBar, useFeedback } from '../ui';
import { getDb } from '../db';
import { getIpPrinter } from './printer';
import { usePrintSale } from './printSale';
import type { CetakPenjualan } from './receipt';
import { hitungKembalian, simpanData, type SimpanParams } from './recordSale';
import './selling.css';

type Phase = 'menyimpan' | 'tersimpan' | 'gagal';

const errorDetail = (e: unknown) => {
  const m = (e as { message?: unknown } | null)?.message;
  return m === undefined || m === null ? '' : String(m);
};

/**
 * "Bukti Pembayaran": records the sale as soon as it shows, shows the change,
 * then "Cetak Struk" (only when the sale was stored) and "Selesai", which
 * empties the cart and goes back to the item grid.
 */
export function SaleScreen() {
  return (
    <IonPage>
      <SaleBody />
    </IonPage>
  );
}

function SaleBody() {
  const nav = useNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const feedback = useFeedback();
  const print = usePrintSale();
  const given = useRouteParams<SimpanParams>();
  const [params] = useState<SimpanParams>(() => ({
    total: Math.round(Number(given.total) || 0),
    bayar: given.bayar ?? '',
    diskon: given.diskon ?? '',
    id_pelanggan: given.id_pelanggan ?? '',
    id_khas_toko: given.id_khas_toko ?? '',
  }));
  const [kembalian, setKembalian] = useState(() => hitungKembalian(params));
  const [phase, setPhase] = useState<Phase>('menyimpan');
  const [sale, setSale] = useState<CetakPenjualan | null>(null);
  const [printing, setPrinting] = useState(false);
  const started = useRef(false);

  // going back would offer the same payment again: "Selesai" is the way out
  useEffect(() => blockBackButton(), []);

  useEffect(() => {
    // recording starts once, and leaving the screen does not stop it
    if (started.current) return;
    started.current = true;
    const db = getDb();
    const printer = getIpPrinter(db).catch(() => '');
    void simpanData(db, store.getState().menu.list, params).then(async (r) => {
      setKembalian(r.kembalian);
      if (!r.stored) {
        setPhase('gagal');
        // a failing stock update shows nothing
        if (r.alert) void feedback.alert({ message: r.alert + errorDetail(r.error) });
        return;
      }
      setSale({ id_transaksi: r.id_transaksi, bayar: params.bayar, diskon: params.diskon, kembalian: r.kembalian, ip_printer: await printer });
      setPhase('tersimpan');
      if (r.kasNotice) void feedback.okAlert(r.kasNotice);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cetakStruk = async () => {
    if (!sale || printing) return;
    setPrinting(true);
    try {
      // a printed receipt ends the sale's cart
      if (await print(sale)) dispatch(kosongMenu());
    } finally {
      setPrinting(false);
    }
  };

  const selesai = () => {
    dispatch(kosongMenu());
    nav.popTo('Favorite');
  };

  return (
    <>
      <TitleBar title="Bukti Pembayaran" left="none" keepCase />
      <IonContent>
        <div className="kasir-simpan-kembalian">
          <div>Kembalian</div>
          <div className="nilai" data-testid="kembalian">
            Rp {formatRupiah(String(Math.trunc(kembalian)))}
          </div>
        </div>
        {phase === 'menyimpan' && <div className="kasir-simpan-menyimpan">Menyimpan Data</div>}
        {phase === 'tersimpan' && (
          <IonButton expand="block" className="kasir-simpan-cetak" disabled={printing} onClick={() => void cetakStruk()}>
            Cetak Struk
          </IonButton>
        )}
      </IonContent>
      <IonFooter className="kasir-bayar-footer">
        <IonButton expand="full" onClick={selesai}>
          Selesai
        </IonButton>
      </IonFooter>
    </>
  );
}
