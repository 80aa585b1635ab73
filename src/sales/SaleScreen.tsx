import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { formatRupiah } from '../ui/money';
import { useNavigation, useRouteParams } from '../ui/navigation';
import { kosongMenu, useAppDispatch, type RootState } from '../ui/state';
import { blockBackButton, PrintProgress, TitleBar, useFeedback, usePrintProgress, useSaveGuard } from '../ui';
import { getDb } from '../db';
import { useAfterFirstFrame } from '../ui/afterFirstFrame';
import { usePrintSale } from './printSale';
import type { CetakPenjualan } from './receipt';
import { hitungKembalian, isKasbon, tagihan, TEKS_SIMPAN, type SimpanParams, type SimpanResult } from './recordSale';
import { getIpPrinter } from './printer';
import { bacaPrefix, mulaiRekam, paramsSimpan, type Rekaman } from './rekaman';
import { KirimStrukButton } from './KirimStrukButton';
import { kv } from '../platform/kv';
import { IonFooter, IonToggle } from '../ui/ionic/controls';
import { bacaSelesaiOtomatis, simpanSelesaiOtomatis, TEKS_SELESAI_OTOMATIS } from './selesaiOtomatis';
import './selling.css';

type Phase = 'menyimpan' | 'tersimpan' | 'gagal';

/** How long the screen's first frame may wait for a sale the worker is still recording. */
const WAIT_FOR_SALE_MS = 15;

/** What the screen shows of the recording. */
interface Tampilan {
  phase: Phase;
  kembalian: number;
  nomor: string;
  sale: CetakPenjualan | null;
}

const awal = (params: SimpanParams): Tampilan => ({ phase: 'menyimpan', kembalian: hitungKembalian(params), nomor: '', sale: null });

function tampilan(r: SimpanResult, dibayar: number | string, params: SimpanParams): Tampilan {
  if (!r.stored) return { phase: 'gagal', kembalian: r.kembalian, nomor: '', sale: null };
  return {
    phase: 'tersimpan',
    kembalian: r.kembalian,
    nomor: r.nomor_struk ?? '',
    sale: { id_transaksi: r.id_transaksi, bayar: dibayar, diskon: params.diskon, kembalian: r.kembalian },
  };
}

export const TEKS_SALE = {
  cobaLagi: 'Coba Lagi',
  kembaliBayar: 'Kembali ke Pembayaran',
  belumTersimpan: 'Penjualan belum tersimpan',
  total: 'Total',
  bayar: 'Bayar',
  nomor: 'No. Struk',
} as const;

/**
 * "Bukti Pembayaran": records the sale as soon as it shows, shows the change,
 * then "Cetak Struk" and "Selesai", which empties the cart and goes back to
 * the item grid. When nothing was stored the cashier is told, the cart stays,
 * and the screen offers "Coba Lagi" and the way back to payment instead.
 */
export function SaleScreen() {
  return (
    <IonPage className="kasir-simpan-page">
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
  const given = useRouteParams<SimpanParams & { rekaman?: Rekaman }>();
  // the recording the tap on "Simpan" started; without one this screen starts its own
  const [first] = useState(() => given.rekaman ?? null);
  const [params] = useState<SimpanParams>(() => first?.params ?? paramsSimpan(given));
  // a kasbon sale is owed, not paid
  const dibayar = isKasbon(params) ? 0 : params.bayar;
  // when the sale was stored before this screen was built, its first draw shows it
  const [view, setView] = useState<Tampilan>(() => {
    const hasil = first?.sekarang();
    return hasil?.stored ? tampilan(hasil, dibayar, params) : awal(params);
  });
  // the stored printer, for "Cetak Struk": read behind the sale, never holding it back
  const [printer] = useState(() => getIpPrinter(getDb()).catch(() => ''));
  const { phase, kembalian, nomor, sale } = view;
  const started = useRef(false);
  // the switch and "Kirim Struk" come a frame after the change and "Cetak Struk"
  const lengkap = useAfterFirstFrame();

  // going back would offer the same payment again: "Selesai" is the way out
  // of a stored sale
  const unblock = useRef<(() => void) | null>(null);
  const endBlock = () => {
    unblock.current?.();
    unblock.current = null;
  };
  useLayoutEffect(() => {
    // the worker usually ends the sale while this screen is being built: its
    // first frame then shows it, rather than "Menyimpan Data" for a frame
    if (view.phase !== 'menyimpan' || !first) return;
    const hasil = first.sekarang(WAIT_FOR_SALE_MS);
    if (hasil?.stored) setView(tampilan(hasil, dibayar, params));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    unblock.current = blockBackButton();
    // the hold the tap on "Simpan" took until now
    first?.lepasKembali?.();
    return endBlock;
  }, []);

  const record = useSaveGuard(async () => {
    const firstRun = !started.current;
    started.current = true;
    const rekaman = firstRun && first ? first : mulaiRekam(getDb(), store.getState().menu.list, params, bacaPrefix());
    // shown by the first draw already
    const shown = firstRun && rekaman.hasil?.stored;
    if (!shown) setView((v) => (v.phase === 'menyimpan' ? v : { ...v, phase: 'menyimpan' }));
    const r = await rekaman.selesai;
    if (!shown) setView(tampilan(r, dibayar, params));
    if (!r.stored) {
      // the database's own words are for the log; the cashier gets the step's alert
      console.error('simpan penjualan', r.error);
      // nothing was stored: back to payment is safe again
      endBlock();
      await feedback.alert({ message: r.alert ?? TEKS_SIMPAN.gagalHeader });
      return;
    }
    // stored after "Coba Lagi": from here on "Selesai" is the way out again
    unblock.current ??= blockBackButton();
    if (r.kasNotice) void feedback.okAlert(r.kasNotice);
  });

  useEffect(() => {
    // recording starts once, and leaving the screen does not stop it
    if (started.current) return;
    void record.run();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a printed sale may end by itself: the cashier's choice, kept on the device
  const [otomatis, setOtomatis] = useState(false);
  useEffect(() => {
    void bacaSelesaiOtomatis(kv).then(setOtomatis);
  }, []);
  const gantiOtomatis = (on: boolean) => {
    setOtomatis(on);
    void simpanSelesaiOtomatis(kv, on).catch((e) => console.error('selesaiOtomatis', e));
  };

  const cetak = useSaveGuard(async () => {
    // a printed receipt ends the sale's cart
    if (!sale) return;
    let printed = false;
    try {
      printed = await print({ ...sale, ip_printer: await printer }, progres.mulai());
      if (printed) dispatch(kosongMenu());
    } finally {
      progres.selesai();
    }
    if (printed && otomatis) selesai();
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
            Rp {formatRupiah(String(Math.trunc(tagihan(params))))}
          </span>
          {nomor && <span>{TEKS_SALE.nomor}</span>}
          {nomor && (
            <span className="nilai" data-testid="simpan-nomor">
              {nomor}
            </span>
          )}
          <span>{TEKS_SALE.bayar}</span>
          <span className="nilai" data-testid="simpan-bayar">
            Rp {formatRupiah(String(Math.trunc(Number(dibayar) || 0)))}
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
        {phase === 'tersimpan' && lengkap && (
          <label className="kasir-simpan-otomatis">
            <span>{TEKS_SELESAI_OTOMATIS}</span>
            <IonToggle checked={otomatis} aria-label={TEKS_SELESAI_OTOMATIS} onIonChange={(e) => gantiOtomatis(e.detail.checked)} />
          </label>
        )}
        <PrintProgress bagian={progres.bagian} />
        {phase === 'tersimpan' && sale && lengkap && <KirimStrukButton idTransaksi={sale.id_transaksi} className="kasir-simpan-cetak" />}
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
