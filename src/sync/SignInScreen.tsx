import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSwitch } from '../app/navigation';
import { TitleBar } from '../app/ui';
import { openAppDatabase } from '../db';
import { getDeviceId } from '../platform/device';
import { startupDecision } from './startup';

type Mode = 'loading' | 'welcome';

/** The sign-in screen: decides at start whether the device goes straight to the drawer. */
export function SignInScreen() {
  const switchTo = useSwitch();
  const [mode, setMode] = useState<Mode>('loading');
  const [deviceId, setDeviceId] = useState('');
  const [message, setMessage] = useState('');

  useEffect(() => {
    let live = true;
    (async () => {
      const id = await getDeviceId().catch(() => '');
      if (!live) return;
      setDeviceId(id);
      const db = await openAppDatabase();
      const r = await startupDecision(db);
      if (!live) return;
      if ('error' in r) {
        setMessage(r.error);
        setMode('welcome');
      } else if (r.token) {
        switchTo('MyDrawerNavigators');
      } else {
        setMessage('Tekan button Lanjutkan bagi kamu yang sudah terdaftar di Sarvona Kasir');
        setMode('welcome');
      }
    })();
    return () => {
      live = false;
    };
  }, [switchTo]);

  if (mode === 'loading') {
    return (
      <IonPage>
        <IonContent>
          <div className="kasir-center">Loading data...</div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <TitleBar title="Sarvona Kasir" left="none" keepCase />
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardContent>
            <p>Kamu belum punya akun Sarvonakasir?</p>
            <IonButton>Daftar Disini</IonButton>
            <IonButton>Login</IonButton>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardContent>
            <p className="kasir-message">{message}</p>
            <p className="kasir-device-id">{deviceId.toUpperCase()}</p>
            <IonButton>Salin</IonButton>
            <IonButton>Lanjutkan</IonButton>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
