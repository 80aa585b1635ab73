/*
 * Lets the owner's PIN be set and, once staff are on (`aktif`), cashiers be added or removed and
 * the idle lock time be chosen. A handler hands the typed text to the staff functions, which do
 * the checking, and reports success with a toast. A rejection becomes text under a field, or an
 * alert for a removal. Handlers that change staff also call `stafBerubah`; the list shown here
 * comes from `useStaf` and is not edited in place.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getDb } from '../db';
import { SaveButton, TextField, TitleBar, useFeedback } from '../ui';
import { PinField } from './PinField';
import { gantiSesi, kasirSekarang, stafBerubah } from './sesi';
import { bacaMenitDiam, hapusKasir, simpanMenitDiam, simpanPinPemilik, tambahKasir, type Karyawan } from './staff';
import { useStaf } from './useStaf';
import './staff.css';

export const TEKS_KARYAWAN = {
  judul: 'KARYAWAN',
  menu: 'Karyawan',
  pemilik: 'PIN Pemilik',
  pinPemilik: 'PIN Pemilik (4-6 angka)',
  ulangi: 'Ulangi PIN Pemilik',
  simpanPemilik: 'Simpan PIN Pemilik',
  pemilikTersimpan: 'PIN pemilik tersimpan',
  penjelasan: 'Setelah PIN pemilik diatur, aplikasi meminta PIN saat dibuka, dan tindakan khusus pemilik meminta PIN pemilik.',
  kasir: 'Kasir',
  namaKasir: 'Nama Kasir',
  pinKasir: 'PIN Kasir (4-6 angka)',
  tambah: 'Tambah Kasir',
  ditambah: 'Kasir ditambahkan',
  hapus: 'Hapus',
  hapusTanya: (nama: string) => `Hapus kasir ${nama}?`,
  dihapus: 'Kasir dihapus',
  belumAda: 'Belum ada kasir',
  kunci: 'Kunci otomatis setelah tidak dipakai (menit)',
  simpanKunci: 'Simpan Waktu Kunci',
  kunciTersimpan: 'Waktu kunci tersimpan',
} as const;

/**
 * The text to show for whatever was thrown: an Error's message, otherwise the value itself as a
 * string. The `?.` and `??` matter because a promise may reject with null or undefined, which has
 * no `message` to read.
 */
const pesan = (e: unknown) => String((e as Error)?.message ?? e);

/** "Karyawan": the owner's PIN, the cashiers with their PINs, and the idle time before the PIN screen returns. */
export function KaryawanScreen() {
  const feedback = useFeedback();
  const { daftar, aktif } = useStaf();
  const [pin, setPin] = useState('');
  const [ulang, setUlang] = useState('');
  // One error for both owner PIN fields: it shows under the first, and typing in either clears it.
  const [errPemilik, setErrPemilik] = useState('');
  const [nama, setNama] = useState('');
  const [pinKasir, setPinKasir] = useState('');
  const [errKasir, setErrKasir] = useState('');
  // Held as text so that the field can be empty while someone types; it becomes a number only on
  // saving.
  const [menit, setMenit] = useState('');
  const [errMenit, setErrMenit] = useState('');

  // Runs once on mount, so later renders do not overwrite what is being typed. A failed read is
  // swallowed and leaves the field empty.
  useEffect(() => {
    bacaMenitDiam(getDb()).then((m) => setMenit(String(m)), () => undefined);
  }, []);

  const simpanPemilik = async () => {
    try {
      // Rejects when the two PINs differ. The fields are cleared only after this succeeds, so a
      // refused entry stays in place to be corrected.
      const owner = await simpanPinPemilik(getDb(), pin, ulang);
      setPin('');
      setUlang('');
      // the one who set it is the owner, signed in: no PIN screen right away
      if (!kasirSekarang()) gantiSesi(owner);
      // Comes after the sign-in: `KunciLayar` locks when staff are on and nobody is signed in, so
      // whoever hears this must already find the owner there.
      stafBerubah();
      feedback.toast(TEKS_KARYAWAN.pemilikTersimpan, 'middle');
    } catch (e) {
      setErrPemilik(pesan(e));
    }
  };

  // A refused name and a refused PIN both show under the name field, the only one that is given
  // `errKasir`.
  const tambah = async () => {
    try {
      await tambahKasir(getDb(), nama, pinKasir);
      setNama('');
      setPinKasir('');
      stafBerubah();
      feedback.toast(TEKS_KARYAWAN.ditambah, 'middle');
    } catch (e) {
      setErrKasir(pesan(e));
    }
  };

  // Nothing is deleted until the question is answered with yes.
  const hapus = async (k: Karyawan) => {
    const yes = await feedback.confirm({ message: TEKS_KARYAWAN.hapusTanya(k.nama_karyawan), ok: TEKS_KARYAWAN.hapus, cancel: 'Batal' });
    if (!yes) return;
    try {
      await hapusKasir(getDb(), k.id_karyawan);
      stafBerubah();
      feedback.toast(TEKS_KARYAWAN.dihapus, 'middle');
    } catch (e) {
      void feedback.alert({ message: pesan(e) });
    }
  };

  const simpanKunci = async () => {
    try {
      // The field's format leaves at most three digits, so this passes 0 to 999: "015" gives 15,
      // and an emptied field gives 0.
      await simpanMenitDiam(getDb(), Number(menit));
      feedback.toast(TEKS_KARYAWAN.kunciTersimpan, 'middle');
    } catch (e) {
      setErrMenit(pesan(e));
    }
  };

  // `daftar` is null until the list is read, which counts as empty here. The owner's row is left
  // out, since `hapusKasir` refuses to remove it.
  const kasir = (daftar ?? []).filter((k) => k.peran === 'kasir');
  return (
    <IonPage>
      <TitleBar title={TEKS_KARYAWAN.judul} left="back" />
      <IonContent className="ion-padding">
        <div className="kasir-staf-caption">{TEKS_KARYAWAN.pemilik}</div>
        {!aktif && <p className="kasir-muted">{TEKS_KARYAWAN.penjelasan}</p>}
        <PinField label={TEKS_KARYAWAN.pinPemilik} value={pin} error={errPemilik} onChange={(t) => (setPin(t), setErrPemilik(''))} />
        <PinField label={TEKS_KARYAWAN.ulangi} value={ulang} onChange={(t) => (setUlang(t), setErrPemilik(''))} />
        <SaveButton expand="block" onSave={simpanPemilik}>
          {TEKS_KARYAWAN.simpanPemilik}
        </SaveButton>

        {aktif && (
          <>
            <div className="kasir-staf-caption">{TEKS_KARYAWAN.kasir}</div>
            {kasir.length === 0 && <p className="kasir-muted">{TEKS_KARYAWAN.belumAda}</p>}
            {kasir.map((k) => (
              <div key={k.id_karyawan} className="kasir-staf-baris" data-testid="kasir-baris">
                <span>{k.nama_karyawan}</span>
                <IonButton size="small" fill="outline" color="danger" onClick={() => void hapus(k)}>
                  {TEKS_KARYAWAN.hapus}
                </IonButton>
              </div>
            ))}
            <TextField label={TEKS_KARYAWAN.namaKasir} value={nama} maxlength={100} error={errKasir} onChange={(t) => (setNama(t), setErrKasir(''))} />
            <PinField label={TEKS_KARYAWAN.pinKasir} value={pinKasir} onChange={(t) => (setPinKasir(t), setErrKasir(''))} />
            <SaveButton expand="block" onSave={tambah}>
              {TEKS_KARYAWAN.tambah}
            </SaveButton>

            <div className="kasir-staf-caption">{TEKS_KARYAWAN.kunci}</div>
            <TextField
              label={TEKS_KARYAWAN.kunci}
              inputmode="numeric"
              maxlength={3}
              value={menit}
              error={errMenit}
              format={(t) => t.replace(/\D/g, '').slice(0, 3)}
              onChange={(t) => (setMenit(t), setErrMenit(''))}
            />
            <SaveButton expand="block" onSave={simpanKunci}>
              {TEKS_KARYAWAN.simpanKunci}
            </SaveButton>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
