import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { formatRupiah } from '../ui/money';
import { useNavigation, useRouteParams } from '../ui/navigation';
import { kosongMenu, useAppDispatch, type RootState } from '../ui/state';
import { blockBackButton, PrintProgress, TitleBar, useFeedback, usePrintProgress, useSaveGuard } from '../ui';
import { getDb } from '../db';
import { getIpPrinter } from './printer';
import { usePrintSale } from './printSale';
import type { CetakPenjualan } from './receipt';
import { kasirSekarang } from '../staff/sesi';
import { diterima, hitungKembalian, simpanData, TEKS_SIMPAN, type SimpanParams } from './recordSale';
import './selling.css';

type Phase = 'menyimpan' | 'tersimpan' | 'gagal';

export const TEKS_SALE = {
  cobaLagi: 'Coba Lagi',
  kembaliBayar: 'Kembali ke Pembayaran',
  belumTersimpan: 'Penjualan belum tersimpan',
  total: 'Total',
  bayar: 'Bayar',
} as const;

/**
 * "Bukti Pembayaran": records the sale as soon as it shows, shows the change,
 * then "Cetak Struk" and "Selesai", which empties the cart and goes back to
 * the item grid. When nothing was stored the cashier is told, the cart stays,
 * and the screen offers "Coba Lagi" and the way back to payment instead.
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
  const progres = usePrintProgress();
  const given = useRouteParams<SimpanParams>();
  const [params] = useState<SimpanParams>(() => ({
    total: Math.round(Number(given.total) || 0),
    bayar: given.bayar ?? '',
    diskon: given.diskon ?? '',
    id_pelanggan: given.id_pelanggan ?? '',
    id_khas_toko: given.id_khas_toko ?? '',
    id_karyawan: kasirSekarang()?.id_karyawan ?? null,
  }));
  const [kembalian, setKembalian] = useState(() => hitungKembalian(params));
  const [phase, setPhase] = useState<Phase>('menyimpan');
  const [sale, setSale] = useState<CetakPenjualan | null>(null);
  const started = useRef(false);

  // going back would offer the same payment again: "Selesai" is the way out
  // of a stored sale
  const unblock = useRef<(() => void) | null>(null);
  const endBlock = () => {
    unblock.current?.();
    unblock.current = null;
  };
  useEffect(() => {
    unblock.current = blockBackButton();
    return endBlock;
  }, []);

  const record = useSaveGuard(async () => {
    setPhase('menyimpan');
    const db = getDb();
    const printer = getIpPrinter(db).catch(() => '');
    const r = await simpanData(db, store.getState().menu.list, params);
    setKembalian(r.kembalian);
    if (!r.stored) {
      // the database's own words are for the log; the cashier gets the step's alert
      console.error('simpan penjualan', r.error);
      setPhase('gagal');
      // nothing was stored: back to payment is safe again
      endBlock();
      await feedback.alert({ message: r.alert ?? TEKS_SIMPAN.gagalHeader });
      return;
    }
    // stored after "Coba Lagi": from here on "Selesai" is the way out again
    unblock.current ??= blockBackButton();
    setSale({ id_transaksi: r.id_transaksi, bayar: params.bayar, diskon: params.diskon, kembalian: r.kembalian, ip_printer: await printer });
    setPhase('tersimpan');
    if (r.kasNotice) void feedback.okAlert(r.kasNotice);
  });

  useEffect(() => {
    // recording starts once, and leaving the screen does not stop it
    if (started.current) return;
    started.current = true;
    void record.run();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cetak = useSaveGuard(async () => {
    // a printed receipt ends the sale's cart
    if (!sale) return;
    try {
      if (await print(sale, progres.mulai())) dispatch(kosongMenu());
    } finally {
      progres.selesai();
    }
  });

  const selesai = () => {
    dispatch(kosongMenu());
    nav.popTo('Favorite');
  };

  return (
    <>
      <TitleBar title="Bukti Pembayaran" left="none" keepCase />
      <IonContent>
        <div className="kasir-simpan-ringkas">
          <span>{TEKS_SALE.total}</span>
          <span className="nilai" data-testid="simpan-total">
            Rp {formatRupiah(String(Math.trunc(diterima(params))))}
          </span>
          <span>{TEKS_SALE.bayar}</span>
          <span className="nilai" data-testid="simpan-bayar">
            Rp {formatRupiah(String(Math.trunc(Number(params.bayar) || 0)))}
          </span>
        </div>
        <div className="kasir-simpan-kembalian">
          <div>Kembalian</div>
          <div className="nilai" data-testid="kembalian">
            Rp {formatRupiah(String(Math.trunc(kembalian)))}
          </div>
        </div>
        {phase === 'menyimpan' && <div className="kasir-simpan-menyimpan">Menyimpan Data</div>}
        {phase === 'tersimpan' && (
          <IonButton expand="block" className="kasir-simpan-cetak" disabled={cetak.busy} onClick={() => void cetak.run()}>
            Cetak Struk
          </IonButton>
        )}
        <PrintProgress bagian={progres.bagian} />
        {phase === 'gagal' && <div className="kasir-simpan-menyimpan">{TEKS_SALE.belumTersimpan}</div>}
        {phase === 'gagal' && (
          <IonButton expand="block" className="kasir-simpan-cetak" disabled={record.busy} onClick={() => void record.run()}>
            {TEKS_SALE.cobaLagi}
          </IonButton>
        )}
      </IonContent>
      <IonFooter className="kasir-bayar-footer">
        {phase === 'gagal' ? (
          <IonButton expand="full" onClick={() => nav.goBack()}>
            {TEKS_SALE.kembaliBayar}
          </IonButton>
        ) : (
          <IonButton expand="full" disabled={phase === 'menyimpan'} onClick={selesai}>
            Selesai
          </IonButton>
        )}
      </IonFooter>
    </>
  );
}
