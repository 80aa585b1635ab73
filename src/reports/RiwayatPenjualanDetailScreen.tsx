/*
 * Shows one sale and runs what can be done with it: reprint, cancel, return and send. `load` fills
 * the sale and its returns so far on each entry, and the buttons are drawn from that state, so a
 * cancelled sale loses its cancel and return buttons. A cancellation goes through the owner gate,
 * a question and the database write before the history list is told and the screen left.
 */
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getDb } from '../db';
import { getPrinterBridge } from '../platform/printer';
import { CetakError, cetakUlangStruk } from '../sales/receipt';
import { getIpPrinter } from '../sales/printer';
import { LoadingOverlay, PrintProgress, ReceiptPreview, SaveButton, TitleBar, useFeedback, usePrintProgress } from '../ui';
import { useNavigation, useRouteParams } from '../ui/navigation';
import { pesanGagalBatal, sampaikanKasbonKembali, setDeletedAt, TEKS_BATAL } from './cancel';
import { izinPemilik } from '../staff/gerbang';
import { kasirSekarang } from '../staff/sesi';
import { returSejauhIni, teksSudahRetur, TEKS_RETUR } from '../sales/retur';
import { KirimStrukButton } from '../sales/KirimStrukButton';
import { dibatalkan, getDataDetail, TEKS_DETAIL, type DetailPenjualan } from './detail';
import { penjualanDibatalkan } from './events';
import { pesanGagalMuat } from './history';
import { DetailView } from './parts';

/**
 * One sale of the history: its information rows, "Cetak Ulang Struk" to the
 * stored printer, "Batalkan Transaksi" (while the sale is live) after a
 * question, and its lines. Reads the sale each time it comes into focus.
 */
export function RiwayatPenjualanDetailScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const progres = usePrintProgress();
  const { id = '' } = useRouteParams<{ id: string }>();
  const [data, setData] = useState<DetailPenjualan | null>(null);
  const [loading, setLoading] = useState(false);
  const [ipPrinter, setIpPrinter] = useState<string | undefined>(undefined);
  const [retur, setRetur] = useState<{ unit: number; kembali: number } | null>(null);

  // Reads the sale first and its returns second, so when only the second read fails the sale is
  // still shown along with the alert. The alert isn't awaited, which lets the overlay go down at
  // once.
  const load = async () => {
    setLoading(true);
    try {
      setData(await getDataDetail(getDb(), id));
      setRetur(await returSejauhIni(getDb(), id));
    } catch (e) {
      void feedback.alert({ message: pesanGagalMuat(e) });
    } finally {
      setLoading(false);
    }
  };
  useIonViewWillEnter(() => void load());

  useEffect(() => {
    // A failed read leaves the address undefined, and the reprint is then called without one.
    getIpPrinter(getDb()).then(setIpPrinter, () => undefined);
  }, []);

  const cetak = async () => {
    const sale = data?.penjualan;
    // Until the sale is read there is nothing to print.
    if (!sale) return;
    try {
      await cetakUlangStruk(getDb(), getPrinterBridge(), { penjualan: sale, baris: data.baris }, { ip_printer: ipPrinter, onProgress: progres.mulai() });
    } catch (e) {
      // Only a `CetakError` that carries a warning is shown to the user; whatever else goes wrong
      // in printing is logged to the console.
      const alert = e instanceof CetakError ? e.peringatan : null;
      if (alert) void feedback.alert({ header: alert.judul, message: alert.pesan, buttons: alert.tombol ? [{ text: alert.tombol }] : undefined });
      else console.warn('cetak ulang struk', e);
    } finally {
      // Ends the progress begun by `mulai` after a failure too, not just after a finished print.
      progres.selesai();
    }
  };

  // the question and the cancellation are one save: a second tap on the
  // button or on "Hapus" finds it running and does nothing
  const batalkan = async () => {
    try {
      // The gate comes before the question, so someone who is refused is never asked to confirm.
      if (!(await izinPemilik('batalkanPenjualan'))) return;
      const yakin = await feedback.confirm({
        header: TEKS_BATAL.konfirmasiJudul,
        message: TEKS_BATAL.konfirmasiPesan,
        ok: TEKS_BATAL.hapus,
        cancel: TEKS_BATAL.batal,
      });
      if (!yakin) return;
      // The overlay covers only the write, not the wait for the gate or the answer. The inner
      // `finally` takes it down before an error reaches the outer catch and its alert.
      setLoading(true);
      let hasil;
      try {
        hasil = await setDeletedAt(getDb(), id, new Date(), kasirSekarang()?.id_karyawan ?? null);
      } finally {
        setLoading(false);
      }
      if (hasil === 'dibatalkan') {
        // The history screen may still be mounted below: its listener drops the row and reads
        // today's total again, so going back needs no full reload there.
        penjualanDibatalkan(id);
        nav.goBack();
        feedback.toast(TEKS_BATAL.berhasil, 'middle');
        await sampaikanKasbonKembali(getDb(), id, feedback);
      } else {
        feedback.toast(TEKS_BATAL.sudahDibatalkan, 'middle');
        // The sale was already cancelled by the time of the write, so what is on screen is out of
        // date; reading it again removes the buttons meant for a live sale.
        void load();
      }
    } catch (e) {
      void feedback.alert({ message: pesanGagalBatal(e) });
    }
  };

  return (
    <IonPage>
      <TitleBar title={TEKS_DETAIL.judul} />
      <IonContent>
        <DetailView
          data={data}
          band
          harga
          buttons={(sale) => (
            <div className="riwayat-tombol">
              <SaveButton onSave={cetak}>{TEKS_DETAIL.cetakUlang}</SaveButton>
              {!dibatalkan(sale) && <SaveButton onSave={batalkan}>{TEKS_DETAIL.batalkan}</SaveButton>}
              {/* the return screen is owner-only: the navigation asks the gate */}
              {!dibatalkan(sale) && <SaveButton onSave={() => nav.navigate('ReturPenjualan', { id })}>{TEKS_RETUR.tombol}</SaveButton>}
              <KirimStrukButton idTransaksi={sale.id_transaksi} />
              {retur && retur.unit > 0 && (
                <p className="kasir-muted ion-padding-horizontal" data-testid="sudah-retur">
                  {teksSudahRetur(retur.unit, retur.kembali)}
                </p>
              )}
            </div>
          )}
        />
        <PrintProgress bagian={progres.bagian} />
      </IonContent>
      <ReceiptPreview />
      <LoadingOverlay visible={loading} />
    </IonPage>
  );
}
