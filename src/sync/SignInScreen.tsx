import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { Activity, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSwitch } from '../ui/navigation';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { TextField } from '../ui/Fields';
import { TitleBar } from '../ui/TitleBar';
import { useBackButton } from '../ui/backButton';
import { useFeedback } from '../ui/feedback';
import { markUsable } from '../ui/usable';
import { getDb, openAppDatabase } from '../db';
import { copyText } from '../platform/clipboard';
import { getDeviceId, getDeviceSecret } from '../platform/device';
import { kv } from '../platform/kv';
import { openLink, whatsAppUrl } from '../platform/links';
import { leaveApp } from '../platform/systemBack';
import { api } from './api';
import { cekDaftar, cekKas, dataDaftar, fieldError, fieldMessage, ketikField, NAMA_TOKO_DAFTAR, simpanToken, SIGN_UP_FIELDS, type SignUpField, type SignUpFields } from './signin';
import { KUNCI_PREFIX } from '../sales/nomorStruk';
import { segarkanToken, startupDecision } from './startup';
import { SUPPORT_NUMBERS, WA_GREETING } from './support';
import { KEY_TAWARKAN_PULIHKAN, tawarkanPulihkan } from './restoreMark';

type Mode = 'loading' | 'welcome' | 'daftar' | 'login';

/**
 * What a way in leads to (the upload and the pull): code the welcome panel
 * does not show, so it is not fetched with it. The drawer's code, fetched
 * once the panel is usable, brings it in before anyone signs in. The restore
 * offer's mark is set from here all the same (`tawarkanPulihkan`), so a
 * sign-in whose later code cannot be fetched still offers it at the next start.
 */
const sinkron = () => import('./autoSync');

const LABELS: Record<SignUpField, string> = {
  nama: 'Nama*',
  hp: 'No Hp*',
  email: 'Email*',
  username: 'Username*',
  password: 'Password*',
  toko: 'Nama Toko*',
};
const EMPTY: SignUpFields = { nama: '', hp: '', email: '', username: '', password: '', toko: '' };
const NO_ERRORS = { nama: false, hp: false, email: false, username: false, password: false, toko: false };

const PESAN_AWAL = 'Tekan button Lanjutkan bagi kamu yang sudah terdaftar di Sarvona Kasir';
const BELUM_TERDAFTAR = 'Perangkat Ini Belum Terdaftar Pada Toko, Tekan Daftar untuk melakukan pendaftaran';

/**
 * After the switch to the drawer: a fresh token (kept) and the store name
 * from the backend, then the upload; the user works meanwhile and sees
 * nothing of it. A sign-in whose restore offer has not come yet (its later
 * code could not be fetched) is carried on as a sign-in: an empty device
 * waits for the restore, which starts the loop once the store is over.
 */
async function refreshInBackground(deviceId: string) {
  // read before a restore takes the mark away
  const offerWaits = (await kv.get(KEY_TAWARKAN_PULIHKAN).catch(() => null)) === '1';
  const token = await segarkanToken(
    getDb(),
    api,
    { id: deviceId, secret: await getDeviceSecret() },
    (nama) => kv.set('namaToko', nama),
    (prefix) => kv.set(KUNCI_PREFIX, prefix),
  );
  // the upload first, then the store's changes from its other devices, and so on while the app is open
  if (!token) return;
  const loop = await sinkron();
  await (offerWaits ? loop.sinkronSetelahMasuk : loop.jalankanSinkron)(getDb(), api, token, deviceId);
}

/** The sign-in screen: start-up decision, welcome panel, sign-up and login forms. */
export function SignInScreen() {
  const switchTo = useSwitch();
  const feedback = useFeedback();
  const [mode, setMode] = useState<Mode>('loading');
  const [deviceId, setDeviceId] = useState('');
  const [message, setMessage] = useState('');
  const [fields, setFields] = useState<SignUpFields>(EMPTY);
  const [errors, setErrors] = useState<Record<SignUpField, boolean>>(NO_ERRORS);
  const [login, setLogin] = useState({ username: '', password: '' });
  const [loginErrors, setLoginErrors] = useState({ username: false, password: false });
  const [overlay, setOverlay] = useState(false);
  const [drawAhead] = useState(() => !navigator.serviceWorker?.controller);
  const busy = useRef(false);
  // the back button: from a form back to the welcome panel, from the welcome panel out of the app
  useBackButton(() => (mode === 'welcome' ? leaveApp() : setMode('welcome')), mode !== 'loading');

  // the steps begin as "Loading data..." is put on the page, so that its frame
  // is drawn while the database works, not before the steps have begun
  useLayoutEffect(() => {
    let live = true;
    (async () => {
      const id = await getDeviceId().catch(() => '');
      if (!live) return;
      const r = await startupDecision(await openAppDatabase());
      if (!live) return;
      setDeviceId(id);
      if ('error' in r) {
        setMessage(r.error);
        setMode('welcome');
      } else if (r.token) {
        switchTo('MyDrawerNavigators');
        void refreshInBackground(id).catch(() => undefined);
      } else {
        setMessage(PESAN_AWAL);
        setMode('welcome');
      }
    })();
    return () => {
      live = false;
    };
  }, [switchTo]);

  /** The cash-account step, then the token row; resolves whether the token was stored. */
  const store = useCallback(async (token: string, withKas = true) => {
    const db = getDb();
    if (withKas && token) await cekKas(db, api, token);
    try {
      await simpanToken(db, token);
      return true;
    } catch {
      return false;
    }
  }, []);

  const registeruser = async () => {
    const check = cekDaftar(fields, deviceId);
    setErrors(check.errors);
    if (!check.kirim || busy.current) return;
    busy.current = true;
    setOverlay(true);
    try {
      let reply;
      try {
        reply = await api.register(dataDaftar(fields, deviceId), await getDeviceSecret());
      } catch (e) {
        setOverlay(false);
        await feedback.alert({ header: String((e as Error)?.message ?? e), message: 'Periksa Koneksi Internet Anda' });
        return;
      }
      // the cash-account step runs whatever the reply says (a refused sign-up carries no token)
      if (reply.auth) await cekKas(getDb(), api, String(reply.auth));
      if (Number(reply.status) === 1) {
        // the receipt header starts from the shop's name as signed up (the drawer still waits for the next start)
        await kv.set(NAMA_TOKO_DAFTAR, fields.toko).catch(() => undefined);
        const ok = await store(String(reply.auth ?? ''), false);
        setOverlay(false);
        if (ok) {
          // a new store: nothing to restore, its first device keeps it up from now on
          void sinkron().then((m) => m.jalankanSinkron(getDb(), api, String(reply.auth ?? ''), deviceId));
          switchTo('MyDrawerNavigators');
          void feedback.alert({ message: String(reply.pesan ?? '') });
        }
      } else {
        setOverlay(false);
        await feedback.alert({ header: 'Peringatan', message: String(reply.pesan ?? '') });
      }
    } finally {
      busy.current = false;
    }
  };

  const lanjutLogin = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      let reply;
      try {
        reply = await api.registerLogin({ username: login.username, password: login.password, kode_pt: deviceId }, await getDeviceSecret());
      } catch {
        return; // no connection or an unreadable reply: the form stays
      }
      if (Number(reply.status) !== 1) {
        if (reply.pesan) await feedback.alert({ header: 'Peringatan', message: String(reply.pesan) });
        return;
      }
      if (await store(String(reply.auth ?? ''))) {
        await tawarkanPulihkan();
        void sinkron().then((m) => m.sinkronSetelahMasuk(getDb(), api, String(reply.auth ?? ''), deviceId));
        switchTo('MyDrawerNavigators');
        void feedback.alert({ message: String(reply.pesan ?? '') });
      }
    } finally {
      busy.current = false;
    }
  };

  const getToken = async () => {
    if (busy.current) return;
    busy.current = true;
    setOverlay(true);
    try {
      let reply;
      try {
        reply = await api.getToken(deviceId, await getDeviceSecret());
      } catch {
        reply = null;
      }
      if (!reply?.data) {
        setMessage('Maaf ada kesalahan');
        setOverlay(false);
        await feedback.alert({ header: 'Peringatan', message: `${BELUM_TERDAFTAR}. Hubungi kami menggunakan no dibawah.` });
        return;
      }
      const token = String(reply.data.auth ?? '');
      if (token) await cekKas(getDb(), api, token);
      if (Number(reply.code) === 1) {
        const ok = await store(token, false);
        setOverlay(false);
        if (ok) await tawarkanPulihkan();
        if (ok) void sinkron().then((m) => m.sinkronSetelahMasuk(getDb(), api, token, deviceId));
        if (ok) switchTo('MyDrawerNavigators');
      } else {
        setMessage(BELUM_TERDAFTAR);
        setOverlay(false);
        await feedback.alert({ header: 'Peringatan', message: `${BELUM_TERDAFTAR}. Hubungi kami menggunakan whatsApp dibawah.` });
      }
    } finally {
      busy.current = false;
    }
  };

  // the welcome panel is a first usable screen
  useEffect(() => {
    if (mode === 'welcome') markUsable();
  }, [mode]);

  const salin = async () => {
    await copyText(deviceId).catch(() => undefined);
    await feedback.alert({ message: 'Kode Kamu Telah Disalin' });
  };

  if (mode === 'daftar') {
    return (
      <IonPage>
        <TitleBar title="Daftar Sarvona Kasir" left="none" keepCase />
        <IonContent className="ion-padding">
          {SIGN_UP_FIELDS.map((f) => (
            <TextField
              key={f}
              label={LABELS[f]}
              value={fields[f]}
              type={f === 'password' ? 'password' : f === 'hp' ? 'tel' : f === 'email' ? 'email' : 'text'}
              inputmode={f === 'hp' ? 'tel' : undefined}
              format={(t) => ketikField(f, t)}
              error={errors[f] ? (fieldMessage(f, fields[f]) ?? ' ') : undefined}
              onChange={(t) => {
                setFields((s) => ({ ...s, [f]: t }));
                setErrors((s) => ({ ...s, [f]: fieldError(f, t) }));
              }}
            />
          ))}
          <IonButton expand="block" size="large" className="ion-margin-top" onClick={registeruser}>
            Mulai Daftar
          </IonButton>
        </IonContent>
        <LoadingOverlay visible={overlay} />
      </IonPage>
    );
  }

  if (mode === 'login') {
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <h1 className="kasir-login-heading">Login</h1>
          {(['username', 'password'] as const).map((f) => (
            <TextField
              key={f}
              label={f === 'username' ? 'Username' : 'Password'}
              type={f === 'password' ? 'password' : 'text'}
              value={login[f]}
              error={loginErrors[f] ? ' ' : undefined}
              onChange={(t) => {
                setLogin((s) => ({ ...s, [f]: t }));
                setLoginErrors((s) => ({ ...s, [f]: t === '' }));
              }}
            />
          ))}
          <IonButton expand="block" size="large" className="ion-margin-top" onClick={lanjutLogin}>
            Login
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }

  const welcome = (
    <IonPage>
      <TitleBar title="Sarvona Kasir" left="none" keepCase centred />
      <IonContent className="ion-padding kasir-welcome">
        <IonCard>
          <IonCardContent>
            <p>Kamu belum punya akun Sarvonakasir?</p>
            <IonButton onClick={() => setMode('daftar')}>Daftar Disini</IonButton>
            <IonButton onClick={() => setMode('login')}>Login</IonButton>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardContent>
            <p className="kasir-message" data-testid="pesan">
              {message}
            </p>
            <p className="kasir-device-id" data-testid="kode-perangkat">
              {deviceId.toUpperCase()}
            </p>
            <IonButton onClick={salin}>Salin</IonButton>
            <IonButton onClick={getToken}>Lanjutkan</IonButton>
          </IonCardContent>
        </IonCard>
        <IonCard>
          <IonCardContent>
            <h2>Admin Kami</h2>
            <hr className="kasir-divider" />
            {SUPPORT_NUMBERS.map((n) => (
              <div className="kasir-contact" key={n}>
                <span>{n}</span>
                <IonButton size="small" onClick={() => openLink(whatsAppUrl(n, WA_GREETING))}>
                  {' Wa Chat '}
                </IonButton>
              </div>
            ))}
          </IonCardContent>
        </IonCard>
      </IonContent>
      <LoadingOverlay visible={overlay} />
    </IonPage>
  );

  // While the start-up steps run, a first visit draws the welcome panel
  // hidden, in the time it spends waiting for the database's code; once no
  // token is found, showing it is only a change of style. A device with the
  // offline copy (signed in, most likely) does not.
  return (
    <>
      {/* a text on the page's plain background: nothing to scroll, and Ionic
          elements fewer to build and take down before the first screen */}
      {mode === 'loading' && (
        <div className="ion-page">
          <div className="kasir-center">Loading data...</div>
        </div>
      )}
      {(mode === 'welcome' || drawAhead) && <Activity mode={mode === 'welcome' ? 'visible' : 'hidden'}>{welcome}</Activity>}
    </>
  );
}
