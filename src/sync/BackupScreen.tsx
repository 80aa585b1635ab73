/*
 * Draws the backup screen, where the device's database can be filled from the server, copied out
 * to a file, or replaced by the contents of such a file. All three tasks go through one shared
 * guard, so they share the busy flag that disables their buttons. Each entry to the screen checks
 * whether the server restore is possible; the answer unlocks its button and, when the route asks
 * for it, starts that restore unprompted. Failures inside a task end as an alert, while a
 * successful file restore ends by reloading the whole app.
 */
import { IonButton, IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { getDb, openDatabaseImage } from '../db';
import { BackupError, cadangkan, namaBerkasCadangan, pulihkanDariBerkas } from '../db/backup';
import { pilihBerkas, serahkanBerkas } from '../platform/files';
import { kv } from '../platform/kv';
import { IonProgressBar, TitleBar, useFeedback, useOnScreen, useSaveGuard } from '../ui';
import { api } from './api';
import { bisaDipulihkan, pulihkanDariServer, RestoreError, teksStokBeda, TEKS_PULIHKAN, type RestoreProgress } from './restore';
import { useStoredToken } from './useStoredToken';
import { KEY_TAWARKAN_PULIHKAN } from './restoreMark';
import { jalankanSinkron } from './autoSync';
import { getDeviceId } from '../platform/device';
import { useRouteParams } from '../ui/navigation';
import './sync.css';

/**
 * Texts ending in a colon and a space are prefixes: the file name or the error's reason is
 * appended where they are shown.
 */
export const TEKS_CADANGAN_LAYAR = {
  judul: 'CADANGAN DATA',
  cadangkan: 'Cadangkan Data',
  pulihkanBerkas: 'Pulihkan dari File',
  keteranganServer: 'Ambil kembali semua data toko yang sudah terkirim ke server: produk, penjualan, pembelian, stok, pelanggan, suplier dan kas.',
  keteranganCadangan: 'Simpan salinan seluruh data di perangkat ini sebagai berkas, atau kembalikan data dari berkas salinan.',
  cadanganDisimpan: 'Cadangan data disimpan: ',
  cadanganGagal: 'Cadangan data gagal dibuat: ',
  gantiTanya: (nama: string) => `Semua data di perangkat ini akan diganti dengan isi berkas "${nama}". Lanjutkan?`,
  gantiBerhasil: 'Data berhasil dipulihkan dari berkas. Aplikasi akan dimulai ulang.',
  gantiGagal: 'Data tidak dapat dipulihkan dari berkas: ',
} as const;

/**
 * With index 3 of 12 tables and 12500 rows this reads "(3 dari 12): 12.500 baris", underscores in
 * the table name turned into spaces. The bar counts only the tables before the current one, so it
 * stands at 2/12 then.
 */
const progressText = (p: RestoreProgress) =>
  `Memulihkan ${p.table.replace(/_/g, ' ')} (${p.index} dari ${p.tables}): ${p.rows.toLocaleString('id-ID')} baris`;

/** "CADANGAN DATA": restore from the backend, a backup file of the database, and restore from such a file. */
export function BackupScreen() {
  const feedback = useFeedback();
  // one run at a time on this screen, whichever button started it
  const { run: start, busy } = useSaveGuard((task: () => Promise<void>) => task());
  const onScreen = useOnScreen();
  const token = useStoredToken();
  // Null until the check has answered: the restore button needs exactly true and the note exactly
  // false, so neither appears enabled or shown too early.
  const [empty, setEmpty] = useState<boolean | null>(null);
  const [progress, setProgress] = useState<RestoreProgress | null>(null);

  // opened right after a sign-in on an empty device: the store comes over without a question
  const { otomatis } = useRouteParams<{ otomatis: boolean }>();
  // Entering the view can happen more than once while the component stays mounted; this ref keeps
  // the automatic restore to a single start and changes without a redraw.
  const started = useRef(false);
  useIonViewWillEnter(() => {
    // A check that fails counts as not empty, which keeps the server restore locked.
    void bisaDipulihkan(getDb()).then(
      (kosong) => {
        setEmpty(kosong);
        if (kosong && otomatis && !started.current) {
          started.current = true;
          restore();
        }
      },
      () => setEmpty(false),
    );
  });

  const restore = () =>
    start(async () => {
      try {
        // Progress is drawn only while the screen is showing; the restore itself runs on
        // regardless.
        const out = await pulihkanDariServer(getDb(), api, await token(), { onProgress: (p) => onScreen() && setProgress(p) })
          // the sign-in's offer ends with a restore that has ended, told either way: only an app closed meanwhile offers it again
          .finally(() => kv.remove(KEY_TAWARKAN_PULIHKAN).catch(() => undefined));
        // The device now holds the store's data, so the button locks again without waiting for the
        // next entry.
        setEmpty(false);
        // from now on the device keeps up with the store by itself
        void jalankanSinkron(getDb(), api, await token(), await getDeviceId().catch(() => ''));
        // Stock differences do not make the restore a failure; they are added as a second line
        // under the success text.
        const note = out.stockDiffers.length ? `\n${teksStokBeda(out.stockDiffers.length, out.stockDiffers)}` : '';
        await feedback.okAlert(`${TEKS_PULIHKAN.berhasil}.${note}`);
      } catch (e) {
        // A RestoreError carries a text fit to show as it is; anything else gets the general
        // failure text with the reason in brackets.
        await feedback.okAlert(e instanceof RestoreError ? e.message : `${TEKS_PULIHKAN.gagal}(${String((e as Error)?.message ?? e)})`);
      } finally {
        // Runs after the awaited alert, on success and failure alike, and takes the progress bar
        // away.
        if (onScreen()) setProgress(null);
      }
    });

  const backup = () =>
    start(async () => {
      try {
        const name = namaBerkasCadangan(await kv.get('namaToko'));
        // The copy is made in full before anything is handed over, so a failure in making it
        // produces no file.
        await serahkanBerkas(name, await cadangkan(getDb()));
        feedback.toast(TEKS_CADANGAN_LAYAR.cadanganDisimpan + name, 'bottom');
      } catch (e) {
        await feedback.okAlert(TEKS_CADANGAN_LAYAR.cadanganGagal + String((e as Error)?.message ?? e));
      }
    });

  const restoreFile = () =>
    start(async () => {
      const file = await pilihBerkas('.db,.sqlite,application/octet-stream,application/x-sqlite3,application/vnd.sqlite3');
      // Closing the picker without a file ends the run silently, before any question is asked.
      if (!file) return;
      // The question comes before the file is read, and names it so that a wrong pick can still be
      // noticed.
      const ok = await feedback.confirm({ message: TEKS_CADANGAN_LAYAR.gantiTanya(file.name), ok: 'Pulihkan', cancel: 'Batal' });
      if (!ok) return;
      try {
        await pulihkanDariBerkas(getDb(), new Uint8Array(await file.arrayBuffer()), openDatabaseImage);
      } catch (e) {
        await feedback.okAlert(e instanceof BackupError ? e.message : TEKS_CADANGAN_LAYAR.gantiGagal + String((e as Error)?.message ?? e));
        // Without this return a failed restore would go on to the success message and the reload.
        return;
      }
      // Awaited, because the reload below would otherwise take the message away with the page.
      await feedback.okAlert(TEKS_CADANGAN_LAYAR.gantiBerhasil);
      // every screen holds what it read from the replaced database
      window.location.reload();
    });

  return (
    <IonPage>
      <TitleBar title={TEKS_CADANGAN_LAYAR.judul} />
      <IonContent>
        <div className="sync-band">{TEKS_CADANGAN_LAYAR.keteranganServer}</div>
        <div className="sync-section">
          {empty === false && !progress && <p className="sync-note">{TEKS_PULIHKAN.tidakKosong}</p>}
          {progress && (
            <div className="sync-progress" data-testid="restore-progress">
              <IonProgressBar value={(progress.index - 1) / progress.tables} />
              <div>{progressText(progress)}</div>
            </div>
          )}
          <IonButton expand="block" disabled={empty !== true || busy} onClick={() => void restore()}>
            {TEKS_PULIHKAN.tombol}
          </IonButton>
        </div>
        <div className="sync-band">{TEKS_CADANGAN_LAYAR.keteranganCadangan}</div>
        <div className="sync-section">
          <IonButton expand="block" disabled={busy} onClick={() => void backup()}>
            {TEKS_CADANGAN_LAYAR.cadangkan}
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void restoreFile()}>
            {TEKS_CADANGAN_LAYAR.pulihkanBerkas}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
