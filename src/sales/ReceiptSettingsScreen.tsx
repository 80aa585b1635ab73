/*
 * Edits the receipt header, logo and paper width together with the tax and service charge rules.
 * Opening starts two independent reads, one for the receipt row and one for the charges, and each
 * fills its own state. The save button checks the charges first, then writes the receipt row and,
 * with the id that write returns, the charge rules. Picking a logo is a second way to save, with
 * its own write. Both go through one save guard, and a visit counter keeps late answers away from
 * a closed screen.
 */
import { Capacitor } from '@capacitor/core';
import { IonButton, IonContent, IonItem, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { IonCheckbox, IonRadio, IonRadioGroup, IonToggle, RowActionSheet, TextField, TitleBar, useFeedback, useSaveGuard } from '../ui';
import { getDb } from '../db';
import { Picture } from '../platform/Picture';
import { RECEIPT_LOGO, removePicture, takePicture, type PictureSource } from '../platform/pictures';
import { isPictureReferenced } from '../db/records';
import { paperWidth } from '../platform/printer/paper';
import {
  bacaStruk,
  PILIHAN_KERTAS,
  simpan as simpanStruk,
  simpanLogo,
  STRUK_KOSONG,
  strukKeForm,
  TEKS_STRUK as T,
  type StrukForm,
} from './struk';
import { bacaBiayaForm, cekBiayaForm, simpanAturanBiaya, TEKS_BIAYA, type BiayaForm } from './biaya';
import './printing.css';
import { kv } from '../platform/kv';
import { NAMA_TOKO_DAFTAR } from '../sync/signin';

/**
 * Choices for the action sheet, which a tap on the logo opens only on a native platform. Elsewhere
 * the tap goes straight to 'gallery'.
 */
const SUMBER: { text: string; source: PictureSource }[] = [
  { text: 'Kamera', source: 'camera' },
  { text: 'Galeri', source: 'gallery' },
];

/** A database error as the toast shows it: JSON text. */
function errorJson(e: unknown): string {
  // The message of an Error is not enumerable, so JSON.stringify on the error itself would lose
  // it. The fields are copied by hand: code 5 with message "x" gives {"code":5,"message":"x"}, and
  // without a code only the message is written.
  if (e instanceof Error) {
    const { code } = e as Error & { code?: unknown };
    return JSON.stringify(code === undefined ? { message: e.message } : { code, message: e.message });
  }
  // JSON.stringify returns undefined for a value such as undefined, and throws on circular
  // objects. Both cases fall back to String, so the toast gets a text either way.
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/**
 * The form keys left after the switch and the paper width are the ones edited as plain text, which
 * lets set() below serve each of them with a string.
 */
type TextKey = Exclude<keyof StrukForm, 'status' | 'lebar_kertas'>;
const FIELDS: { key: TextKey; label: string }[] = [
  { key: 'nama', label: T.nama },
  { key: 'alamat', label: T.alamat },
  { key: 'telepon', label: T.telepon },
  { key: 'pesan', label: T.pesan },
];

/**
 * Receipt settings: the store header, the closing message and the logo with
 * its width, offset and on/off switch, all in the first `struk` row. Saving
 * or picking a logo closes the screen.
 */
export function ReceiptSettingsScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const [form, setForm] = useState<StrukForm>({ ...STRUK_KOSONG });
  // Stays null until a stored row has been read. It is passed to both writes and also decides how
  // a failed save is reported.
  const [idStruk, setIdStruk] = useState<string | null>(null);
  const [gambar, setGambar] = useState('');
  const [sheet, setSheet] = useState(false);
  const [biaya, setBiaya] = useState<BiayaForm | null>(null);
  // One message serves both percentage fields. To find where it belongs, each field repeats the
  // check with the other percentage blanked: if that check passes, the fault is not in this field
  // and it shows nothing.
  const [biayaError, setBiayaError] = useState('');
  // the settings and the logo are written one at a time
  const write = useSaveGuard((job: () => Promise<void>) => job());
  // Work that waits notes this number at its start and compares it afterwards. Closing the screen
  // raises it, say from 0 to 1, so an answer that noted 0 no longer matches and is dropped.
  const visits = useRef(0);

  // the row is read when the screen is built
  useEffect(() => {
    const visit = visits.current;
    bacaStruk(getDb()).then(
      async (row) => {
        if (visits.current !== visit) return;
        if (!row) {
          // a first header starts from the shop's name: as the backend gave it, else as signed up
          const nama = (await kv.get('namaToko').catch(() => null)) || (await kv.get(NAMA_TOKO_DAFTAR).catch(() => null));
          // The visit is tested again because the key-value reads took time. The name is filled in
          // only if the field is still empty at that moment, so text typed meanwhile is kept.
          if (nama && visits.current === visit) setForm((f) => (f.nama === '' ? { ...f, nama } : f));
          return;
        }
        setForm(strukKeForm(row));
        setIdStruk(row.id_struk);
        setGambar(row.gambar ? String(row.gambar) : '');
      },
      (e) => console.error('bacaStruk', e),
    );
    // Read apart from the receipt row, so a failure here leaves the rest of the form usable. biaya
    // then stays null, which hides the charges section and makes saving skip it.
    bacaBiayaForm(getDb()).then(
      (f) => visits.current === visit && setBiaya(f),
      (e) => console.error('bacaBiaya', e),
    );
    // a screen that has gone takes no answer
    return () => void visits.current++;
  }, []);

  // Takes the key first and returns the change handler for that field. It builds on the latest
  // form state, so changes made close together do not overwrite each other.
  const set = (key: TextKey) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const simpan = async () => {
    // The check comes before the first write, so a refused percentage leaves the receipt row
    // untouched too.
    const checked = biaya ? cekBiayaForm(biaya) : null;
    if (checked && !checked.ok) {
      setBiayaError(checked.pesan);
      return;
    }
    try {
      // The returned id is needed for the charge rules, because idStruk is still null when this
      // save creates the first row.
      const id = await simpanStruk(getDb(), form, idStruk);
      if (checked?.ok) await simpanAturanBiaya(getDb(), id, checked.aturan);
      feedback.toast(T.berhasil, 'bottom');
      nav.goBack();
    } catch (e) {
      // an update failure is shown; a failed first insert only logged
      if (idStruk) feedback.toast(errorJson(e), 'bottom');
      else console.error('simpan struk', e);
    }
  };

  const getFoto = async (source: PictureSource) => {
    // No picture is taken while a save is running.
    if (write.busy) return;
    const visit = visits.current;
    let ref: string | null;
    try {
      ref = await takePicture(source, RECEIPT_LOGO);
    } catch (e) {
      console.warn('getFoto', e);
      return;
    }
    if (!ref || visits.current !== visit) return;
    // A const copy keeps the type narrowed to string inside the callback below, which TypeScript
    // does not do for the reassigned ref.
    const picked = ref;
    // Remembered before setGambar replaces it, as the old file can be removed only after the new
    // logo has been stored.
    const before = gambar;
    await write.run(async () => {
      setGambar(picked);
      try {
        const db = getDb();
        await simpanLogo(db, picked, form, idStruk);
        // the replaced logo's file goes once no row shows it
        if (before && before !== picked && !(await isPictureReferenced(db, before))) {
          // Not awaited: a file that cannot be deleted is logged and does not hold up the toast or
          // the way back.
          removePicture(before).catch((e) => console.warn('hapus logo', e));
        }
        feedback.toast(T.logoBerhasil, 'bottom');
        nav.goBack();
      } catch (e) {
        console.error('simpan logo', e);
      }
    });
  };

  // the browser's picker offers camera and files itself, and opens only from the tap
  const tapLogo = () => (Capacitor.isNativePlatform() ? setSheet(true) : void getFoto('gallery'));

  // The charges section is drawn only once biaya has been read, so the handlers inside it can
  // spread it without a null test. The chosen paper width passes through paperWidth before it
  // enters the form.
  return (
    <IonPage>
      <TitleBar title={T.judul} left="back" />
      <IonContent className="ion-padding">
        <button type="button" className="kasir-logo" data-testid="logo-struk" onClick={tapLogo}>
          {gambar ? <Picture src={gambar} size={100} alt="Logo" fallback={T.tambahGambar} /> : T.tambahGambar}
        </button>
        {FIELDS.map((f) => (
          <TextField key={f.key} label={f.label} value={form[f.key]} onChange={set(f.key)} />
        ))}
        <IonItem lines="none" className="kasir-struk-check">
          <IonCheckbox
            checked={form.status}
            labelPlacement="end"
            justify="start"
            onIonChange={(e) => setForm((f) => ({ ...f, status: e.detail.checked }))}
          >
            {T.logoStruk}
          </IonCheckbox>
        </IonItem>
        <TextField label={T.lebarLogo} value={form.lebar_logo} inputmode="numeric" onChange={set('lebar_logo')} />
        <TextField label={T.marginLogo} value={form.margin_kiri} inputmode="numeric" onChange={set('margin_kiri')} />
        <div className="kasir-struk-kertas" data-testid="lebar-kertas">
          <div className="kasir-struk-kertas-label">{T.lebarKertas}</div>
          <IonRadioGroup
            value={form.lebar_kertas}
            onIonChange={(e) => setForm((f) => ({ ...f, lebar_kertas: paperWidth(e.detail.value) }))}
          >
            {PILIHAN_KERTAS.map((p) => (
              <IonRadio key={p.lebar} value={p.lebar} labelPlacement="end" justify="start">
                {p.teks}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </div>
        {biaya && (
          <>
            <div className="kasir-struk-bagian">{TEKS_BIAYA.judul}</div>
            <TextField label={TEKS_BIAYA.namaPajak} value={biaya.namaPajak} maxlength={20} onChange={(t) => setBiaya({ ...biaya, namaPajak: t })} />
            <TextField
              label={TEKS_BIAYA.pajakPersen}
              value={biaya.pajakPersen}
              inputmode="decimal"
              error={biayaError && cekBiayaForm({ ...biaya, layananPersen: '' }).ok === false ? biayaError : ''}
              onChange={(t) => {
                setBiaya({ ...biaya, pajakPersen: t });
                // The message belongs to the last save attempt, so editing the percentage clears
                // it until the next save checks again.
                setBiayaError('');
              }}
            />
            <IonItem lines="none" className="kasir-struk-check">
              <IonToggle
                checked={biaya.pajakTermasuk}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setBiaya({ ...biaya, pajakTermasuk: e.detail.checked })}
              >
                {`${TEKS_BIAYA.pajakPersen}: ${TEKS_BIAYA.termasuk}`}
              </IonToggle>
            </IonItem>
            <TextField
              label={TEKS_BIAYA.layananPersen}
              value={biaya.layananPersen}
              inputmode="decimal"
              error={biayaError && cekBiayaForm({ ...biaya, pajakPersen: '' }).ok === false ? biayaError : ''}
              onChange={(t) => {
                setBiaya({ ...biaya, layananPersen: t });
                setBiayaError('');
              }}
            />
            <IonItem lines="none" className="kasir-struk-check">
              <IonToggle
                checked={biaya.layananTermasuk}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setBiaya({ ...biaya, layananTermasuk: e.detail.checked })}
              >
                {`${TEKS_BIAYA.layananPersen}: ${TEKS_BIAYA.termasuk}`}
              </IonToggle>
            </IonItem>
          </>
        )}
        <IonButton expand="block" className="kasir-struk-simpan" disabled={write.busy} onClick={() => void write.run(simpan)}>
          {T.simpan}
        </IonButton>
      </IonContent>
      <RowActionSheet
        open={sheet}
        header={T.tambahGambar}
        actions={SUMBER.map((s) => ({ text: s.text, handler: () => void getFoto(s.source) }))}
        onClose={() => setSheet(false)}
      />
    </IonPage>
  );
}
