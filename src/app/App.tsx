import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SignInScreen } from '../sync/SignInScreen';
import { SwitchContext, type SwitchRoute } from '../ui/navigation';
import { SplashScreen } from './SplashScreen';
import type { AppStore } from './store';
import { StatusBar } from '../platform/statusBar';
import { THEME } from '../ui/theme';
import { watchHiddenScreens } from '../ui/hiddenScreens';
import { whenUsable } from '../ui/usable';
import { DatabaseLockedError } from '../db';
import { isSecureOrigin, TEKS_PENYIMPANAN } from '../platform/storage';

/** Shown when the drawer's code could not be fetched (offline before the first copy was kept). */
export const TEKS_GAGAL_MUAT = 'Aplikasi belum dapat dimuat. Periksa koneksi internet lalu buka ulang aplikasi.';

/** The drawer's module, fetched once (see `loadDrawer`). */
type DrawerModule = typeof import('./MainDrawer');
let drawerModule: DrawerModule | null = null;
let drawerLoading: Promise<DrawerModule> | null = null;

/**
 * Fetch the main drawer's code (once; a failed fetch is tried again at the
 * next call). A device that was signed in before asks for it at start, while
 * the splash shows; a first visit only once its welcome panel is usable.
 */
export function loadDrawer(): Promise<DrawerModule> {
  drawerLoading ??= import('./MainDrawer').then(
    (m) => (drawerModule = m),
    (e) => {
      drawerLoading = null;
      throw e;
    },
  );
  return drawerLoading;
}

/** The drawer once its code is in: at once when it came before the switch, else as soon as it arrives. */
function LaterMainDrawer() {
  const [m, setM] = useState<DrawerModule | null>(() => drawerModule);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (m) return;
    let live = true;
    loadDrawer().then(
      (loaded) => live && setM(() => loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [m]);
  if (m) return <m.MainDrawer />;
  return failed ? (
    <div className="kasir-center kasir-blocked" role="alert">
      {TEKS_GAGAL_MUAT}
    </div>
  ) : null;
}

/**
 * Marked as the switch to the main drawer is asked for (the sign-in screen's
 * start-up steps done): with the first screen's own mark, it tells a start's
 * time before the drawer from its time after.
 */
export const DRAWER_MARK = 'kasir-drawer';

/** The root: the state store, the status bar and the switch between splash, sign-in and drawer. */
export function App({ store, opening }: { store: AppStore; opening: Promise<unknown> }) {
  const [route, setRouteNow] = useState<SwitchRoute>('splashSwitch');
  const setRoute = useCallback((to: SwitchRoute) => {
    if (to === 'MyDrawerNavigators') performance.mark(DRAWER_MARK);
    setRouteNow(to);
  }, []);
  const [startupError, setStartupError] = useState<string | null>(null);
  useEffect(() => StatusBar.setColour(THEME), []);
  useEffect(() => watchHiddenScreens(), []);
  // once the first screen is usable, the other screens' code comes in while
  // nobody waits for it (before, it would share the connection with the
  // first screen's own files)
  useEffect(() => whenUsable(() => void loadDrawer().then((m) => m.preloadScreens()).catch(() => undefined)), []);
  useEffect(() => {
    opening.catch((e) => {
      console.error('kasir.db', e);
      if (e instanceof DatabaseLockedError) setStartupError(e.message);
      // plain HTTP from another machine: the browser gives no storage at all
      else if (!isSecureOrigin()) setStartupError(TEKS_PENYIMPANAN.harusHttps);
      else setStartupError(`Database tidak dapat dibuka: ${String(e?.message ?? e)}`);
    });
  }, [opening]);
  if (startupError) {
    return (
      <IonApp>
        <div className="kasir-center kasir-blocked" role="alert">
          {startupError}
        </div>
      </IonApp>
    );
  }
  return (
    <Provider store={store}>
      <SwitchContext.Provider value={setRoute}>
        <IonApp>
          {route === 'splashSwitch' && <SplashScreen onDone={() => setRoute('informasiStack')} />}
          {route === 'informasiStack' && <SignInScreen />}
          {route === 'MyDrawerNavigators' && <LaterMainDrawer />}
        </IonApp>
      </SwitchContext.Provider>
    </Provider>
  );
}
