/*
 * Opens and closes a cashier's shift against the local database and shows the figures of the one
 * just closed. Entering the view loads the open shift, and whether there is one decides which form
 * is drawn: opening cash without it, counted cash with it. Both forms share one text field and one
 * error, and both pass through `jumlah` before anything is written. Closing swaps the open report
 * for the closed one, then prints it; opening a new shift clears that closed report and reads the
 * new one back.
 */
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { getDb } from '../db';
import { kasirSekarang } from '../staff/sesi';
import { LoadingOverlay, MoneyField, SaveButton, TitleBar, useFeedback } from '../ui';
import { rupiah, rupiahToNumber } from '../ui/money';
import { waktuDayFirst } from './receipt';
import { dokumenShift } from './dokumen';
import { bukaShift, cekJumlahUang, laporanShiftTerbuka, TEKS_SHIFT, tutupShift, type LaporanShift } from './shift';
import { useCetakDokumen } from './useCetakDokumen';
import './selling.css';

/**
 * Turns anything thrown into text: an Error gives its message, a thrown string comes through as it
 * is.
 */
const pesan = (e: unknown) => String((e as Error)?.message ?? e);
/**
 * The sign goes before "Rp" and `rupiah` gets the absolute amount, so a shortage of 5000 starts
 * with "-Rp ".
 */
const rp = (n: number) => `${n < 0 ? '-' : ''}Rp ${rupiah(Math.abs(n))}`;

function Baris({ label, value, testid }: { label: string; value: string; testid?: string }) {
  return (
    <div className="kasir-shift-baris" data-testid={testid}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** "Buka Shift" with the opening cash, or the open shift so far and "Tutup Shift" with the counted cash; the closed shift's figures. */
export function ShiftScreen() {
  const feedback = useFeedback();
  const cetak = useCetakDokumen();
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState<LaporanShift | null>(null);
  // Held apart from `open` because after closing, the report stays on screen together with the
  // form for the next shift.
  const [closed, setClosed] = useState<LaporanShift | null>(null);
  const [uang, setUang] = useState('');
  const [error, setError] = useState('');

  const load = async () => {
    setLoading(true);
    try {
      setOpen(await laporanShiftTerbuka(getDb()));
    } catch (e) {
      void feedback.alert({ message: pesan(e) });
    } finally {
      setLoading(false);
    }
  };
  // Ionic keeps a page mounted while another covers it, so a mount effect would miss a return to
  // this view; this hook reads the shift again on each entry.
  useIonViewWillEnter(() => void load());

  // Null means the amount was refused and its message is already under the field, so callers just
  // stop. Zero is a number, hence their test against null rather than for a falsy value.
  const jumlah = (): number | null => {
    const n = rupiahToNumber(uang);
    const bad = n === null ? TEKS_SHIFT.angkaTidakSah : cekJumlahUang(n);
    if (bad) {
      setError(bad);
      return null;
    }
    return n;
  };

  const buka = async () => {
    const n = jumlah();
    if (n === null) return;
    try {
      await bukaShift(getDb(), { modal_awal: n, id_karyawan: kasirSekarang()?.id_karyawan });
      // Cleared only after the write: a failed attempt keeps what was typed, and the opening cash
      // does not turn up as the counted cash.
      setUang('');
      setClosed(null);
      feedback.toast(TEKS_SHIFT.berhasilBuka, 'middle');
      await load();
    } catch (e) {
      setError(pesan(e));
    }
  };

  const tutup = async () => {
    const n = jumlah();
    if (n === null) return;
    try {
      const report = await tutupShift(getDb(), { kas_dihitung: n, id_karyawan: kasirSekarang()?.id_karyawan });
      setUang('');
      setOpen(null);
      setClosed(report);
      feedback.toast(TEKS_SHIFT.berhasilTutup, 'middle');
      // Printing comes last, once the closed report is in state, so the figures and their print
      // button remain even if this call rejects.
      await cetak(dokumenShift(report));
    } catch (e) {
      setError(pesan(e));
    }
  };

  return (
    <IonPage>
      <TitleBar title={TEKS_SHIFT.judul} left="back" />
      <IonContent className="ion-padding">
        {closed && (
          <section aria-label={TEKS_SHIFT.laporan}>
            <h2>{TEKS_SHIFT.laporan}</h2>
            <Baris label={TEKS_SHIFT.seharusnya} value={rp(closed.seharusnya)} testid="shift-seharusnya" />
            <Baris label={TEKS_SHIFT.dihitung} value={rp(closed.dihitung ?? 0)} testid="shift-dihitung" />
            <Baris label={TEKS_SHIFT.selisih} value={rp(closed.selisih ?? 0)} testid="shift-selisih" />
            <SaveButton expand="block" fill="outline" onSave={() => cetak(dokumenShift(closed))}>
              {TEKS_SHIFT.cetakLaporan}
            </SaveButton>
          </section>
        )}
        {!loading && !open && (
          <>
            <MoneyField label={TEKS_SHIFT.modalAwal} value={uang} error={error} onChange={(t) => (setUang(t), setError(''))} />
            <SaveButton expand="block" onSave={buka}>
              {TEKS_SHIFT.buka}
            </SaveButton>
          </>
        )}
        {open && (
          <>
            <Baris label="Dibuka" value={waktuDayFirst(open.shift.waktu_buka)} />
            {open.shift.nama_karyawan && <Baris label="Kasir" value={open.shift.nama_karyawan} />}
            <Baris label={TEKS_SHIFT.modalAwal} value={rp(open.shift.modal_awal)} />
            <Baris label="Jumlah Penjualan" value={String(open.jumlahPenjualan)} />
            <MoneyField label={TEKS_SHIFT.kasDihitung} value={uang} error={error} onChange={(t) => (setUang(t), setError(''))} />
            <SaveButton expand="block" onSave={tutup}>
              {TEKS_SHIFT.tutup}
            </SaveButton>
          </>
        )}
      </IonContent>
      <LoadingOverlay visible={loading} />
    </IonPage>
  );
}
