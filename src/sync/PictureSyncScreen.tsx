/*
 * Draws the screen that uploads the item pictures and shows how far it has come. While a run is
 * on, a spinner takes the button's place. When it ends, the lower card changes from the percentage
 * to a closing text, with the number of failed pictures if there were any.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { getDb } from '../db';
import { readPicture } from '../platform/pictures';
import { TitleBar, useOnScreen, useSaveGuard } from '../ui';
import { api } from './api';
import { kirimGambar, TEKS_GAMBAR_SELESAI, teksGambarGagal } from './pictureSync';
import { useStoredToken } from './useStoredToken';
import './sync.css';
import { Icon } from '../ui/Icon';

/** "Sinkron Gambar": every item's picture to the backend, one at a time. */
export function PictureSyncScreen() {
  const onScreen = useOnScreen();
  const token = useStoredToken();
  const [progress, setProgress] = useState(0);
  const [running, setRunning] = useState(false);
  // Null means no finished run to report, and the lower card then shows the percentage.
  const [finished, setFinished] = useState<{ failed: number } | null>(null);

  const { run: press } = useSaveGuard(async () => {
    setRunning(true);
    // Clearing the earlier result brings the percentage back into view, and resetting it keeps a
    // second run from opening at the last run's figure.
    setFinished(null);
    setProgress(0);
    // The picture reader is passed in, so the upload code gets at the files through this argument.
    const out = await kirimGambar(getDb(), api, await token(), readPicture, (p) => onScreen() && setProgress(p));
    // Nothing below matters to a screen the user has left, so its state is not touched.
    if (!onScreen()) return;
    setRunning(false);
    // A run with failures still counts as finished: with 0 only the closing text appears, with 2
    // the failure line joins it.
    setFinished({ failed: out.failed });
  });

  return (
    <IonPage>
      <TitleBar title="SINKRON DATA" />
      <IonContent>
        <div className="sync-band">Lakukan sinkron gambar ketika ada perubahan gambar pada data item kamu</div>
        <div className="sync-card">
          {running ? (
            <IonSpinner name="crescent" style={{ width: 64, height: 64 }} aria-label="Mengirim gambar" />
          ) : (
            <button type="button" className="sync-round" aria-label="Mulai sinkron gambar" onClick={() => void press()}>
              <Icon icon={cloudUploadOutline} />
            </button>
          )}
        </div>
        <div className="sync-card">
          {finished ? (
            <>
              <div className="sync-done">{TEKS_GAMBAR_SELESAI}</div>
              {finished.failed > 0 && <div className="sync-failed">{teksGambarGagal(finished.failed)}</div>}
            </>
          ) : (
            <div className="sync-percent" data-testid="sync-progress">{progress} %</div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
