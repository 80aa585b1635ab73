import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getDb } from '../db';
import { getDeviceId, getDeviceSecret } from '../platform/device';
import { Dialog, TextField, useFeedback, useSaveGuard } from '../ui';
import { useNavigation } from '../ui/navigation';
import { api } from './api';
import { onSesi, sesiBerakhir, sesiSudahBerakhir, TEKS_SESI_BERAKHIR } from './session';
import { masukKembali } from './signin';
import './sync.css';

/**
 * Over whatever screen is open, once the backend has refused the device's
 * token: the reason and the login form. Signing in replaces the stored token
 * only; "Nanti" closes the form, which opens again at the next refusal (or
 * from the drawer's note).
 */
export function SessionEnded() {
  const feedback = useFeedback();
  const [open, setOpen] = useState(false);
  // the dialog's elements are built at its first opening, not with the first screen
  const built = useRef(false);
  if (open) built.current = true;
  const [login, setLogin] = useState({ username: '', password: '' });
  const [error, setError] = useState('');
  useEffect(() => onSesi((ended, ask) => setOpen(ended && ask)), []);

  const { run: masuk, busy } = useSaveGuard(async () => {
    const device = { id: await getDeviceId(), secret: await getDeviceSecret() };
    const out = await masukKembali(getDb(), api, device, login.username, login.password);
    if (!out.ok) return setError(out.pesan);
    setError('');
    setLogin({ username: '', password: '' });
    setOpen(false);
    if (out.pesan) feedback.toast(out.pesan, 'bottom');
  });

  if (!built.current) return null;
  return (
    <Dialog open={open} title="Login" className="sync-session-ended">
      <p className="sync-note" role="alert">
        {TEKS_SESI_BERAKHIR}
      </p>
      <TextField label="Username" value={login.username} autocomplete="username" onChange={(t) => setLogin((s) => ({ ...s, username: t }))} />
      <TextField
        label="Password"
        type="password"
        autocomplete="current-password"
        value={login.password}
        error={error || undefined}
        onChange={(t) => setLogin((s) => ({ ...s, password: t }))}
      />
      <IonButton expand="block" className="ion-margin-top" disabled={busy} onClick={() => void masuk()}>
        Login
      </IonButton>
      <IonButton expand="block" fill="clear" disabled={busy} onClick={() => setOpen(false)}>
        Nanti
      </IonButton>
    </Dialog>
  );
}

/** In the drawer while the session has ended: the reason, and the way to the login form. */
export function SessionEndedNote() {
  const nav = useNavigation();
  const [ended, setEnded] = useState(sesiSudahBerakhir);
  useEffect(() => onSesi((e) => setEnded(e)), []);
  if (!ended) return null;
  return (
    <div className="sync-session-note" role="alert">
      <p>{TEKS_SESI_BERAKHIR}</p>
      <IonButton
        size="small"
        onClick={() => {
          nav.closeDrawer();
          sesiBerakhir();
        }}
      >
        Login
      </IonButton>
    </div>
  );
}
