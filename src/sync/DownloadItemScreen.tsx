/*
 * Draws a single round button that fetches the store's items from the backend into the local
 * database. A press reads the stored token, runs the download and turns its outcome into one text,
 * shown as a toast at the bottom.
 */
import { IonContent, IonPage } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { getDb } from '../db';
import { TitleBar, useFeedback, useOnScreen, useSaveGuard } from '../ui';
import { api } from './api';
import { download, TEKS_DOWNLOAD_GAGAL, TEKS_DOWNLOAD_KOSONG, TEKS_DOWNLOAD_SELESAI, TEKS_SIMPAN_GAGAL } from './download';
import { TEKS_SESI_BERAKHIR } from './session';
import { useStoredToken } from './useStoredToken';
import './sync.css';
import { Icon } from '../ui/Icon';

/** "DOWNLOAD ITEM": the store's items from the backend, added where the device lacks them. */
export function DownloadItemScreen() {
  const feedback = useFeedback();
  const token = useStoredToken();

  // The guard wraps the whole press, from reading the token to the toast.
  const { run: press } = useSaveGuard(async () => {
    let text: string;
    try {
      const out = await download(getDb(), api, await token());
      // The outcome's kind picks the text, so "kosong" gives TEKS_DOWNLOAD_KOSONG; a kind added to
      // the download needs an entry here as well.
      text = { selesai: TEKS_DOWNLOAD_SELESAI, kosong: TEKS_DOWNLOAD_KOSONG, gagal: TEKS_DOWNLOAD_GAGAL, sesi: TEKS_SESI_BERAKHIR }[out.kind];
    } catch {
      // Reached only by something thrown, including a token that could not be read; outcomes the
      // download reports itself are handled above.
      text = TEKS_SIMPAN_GAGAL;
    }
    feedback.toast(text, 'bottom');
  });

  return (
    <IonPage>
      <TitleBar title="DOWNLOAD ITEM" />
      <IonContent>
        <div className="sync-centre" style={{ minHeight: '100%' }}>
          <button type="button" className="sync-round" aria-label="Download item" onClick={() => void press()}>
            <Icon icon={cloudDownloadOutline} />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
