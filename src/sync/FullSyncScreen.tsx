/*
 * Draws the screen that sends the shop's data to the backend in one press and shows the percentage
 * while it runs. The device identifies itself with its id and secret here, not with the stored
 * login token. Success closes the screen with a toast, and a reported failure stays on it with an
 * alert.
 */
import { IonContent, IonPage } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { getDb } from '../db';
import { getDeviceId, getDeviceSecret } from '../platform/device';
import { TitleBar, useFeedback, useOnScreen, useSaveGuard } from '../ui';
import { useNavigation } from '../ui/navigation';
import { api } from './api';
import { sendDataToCloud, TEKS_SINKRON_BERHASIL } from './fullSync';
import './sync.css';
import { Icon } from '../ui/Icon';

/** "Sinkron Semua Data": six whole tables to the backend, with the percentage as they go. */
export function FullSyncScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const onScreen = useOnScreen();
  const [progress, setProgress] = useState(0);

  const { run: press } = useSaveGuard(async () => {
    const device = { id: await getDeviceId(), secret: await getDeviceSecret() };
    // The percentage is dropped once the user has left, but the sending is not cancelled by that.
    const out = await sendDataToCloud(getDb(), api, device, (p) => onScreen() && setProgress(p));
    // After leaving, going back would close whatever screen is open by then, so the outcome is not
    // announced either.
    if (!onScreen()) return;
    if (out.ok) {
      feedback.toast(TEKS_SINKRON_BERHASIL, 'middle');
      nav.goBack();
    } else {
      // The percentage stays where it stopped until the next run reports its own.
      await feedback.okAlert(out.pesan);
    }
  });

  return (
    <IonPage>
      <TitleBar title="SINKRON DATA" />
      <IonContent>
        <div className="sync-band">Gunakan fitur ini untuk melakukan sinkron data secara keseluruhan</div>
        <div className="sync-centre">
          <div className="sync-caption">Sinkron Data</div>
          <div className="sync-percent" data-testid="sync-progress">{progress}%</div>
          <button type="button" className="sync-round" aria-label="Mulai sinkron data" onClick={() => void press()}>
            <Icon icon={cloudUploadOutline} />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
