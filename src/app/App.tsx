import { menuController } from '@ionic/core/components';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { Route } from 'react-router';
import { RestoreOffer } from '../sync/RestoreOffer';
import { SessionEnded } from '../sync/SessionEnded';
import { SignInScreen } from '../sync/SignInScreen';
import { DrawerContent } from './DrawerContent';
import { RouteScreen, StackBackButton, SwitchContext, type SwitchRoute } from '../ui/navigation';
import { INITIAL_PATH, routePattern, STACKS } from '../ui/routes';
import { LaterReceiptPreview, preloadScreens, SCREENS } from './screens';
import { SplashScreen } from './SplashScreen';
import type { AppStore } from './store';
import { StatusBar } from '../platform/statusBar';
import { THEME } from '../ui/theme';
import { watchHiddenScreens } from '../ui/hiddenScreens';
import { isUsable, onceUsable, whenUsable } from '../ui/usable';
import { DatabaseLockedError } from '../db';
import { isSecureOrigin, TEKS_PENYIMPANAN } from '../platform/storage';
import { setDrawerMount, setNavigationGuard } from '../ui/navigation';
import { jagaRute } from '../staff/gerbang';
import { KunciLayar } from '../staff/KunciLayar';
import { PinPemilikDialog } from '../staff/PinPemilikDialog';

const ROUTES = Object.values(STACKS)
  .flat()
  .map((name) => <Route key={name} path={routePattern(name)} element={<RouteScreen name={name} screen={SCREENS[name]} />} />);

type DrawerState = 'later' | 'mounted' | 'opening';

/**
 * The drawer, and what is reached only after the first screen, mount once
 * that screen has painted: on a slow phone their elements would hold the
 * grid back. An opening asked before then mounts the drawer and opens it.
 */
function useDrawerLater(): boolean {
  const [drawer, setDrawer] = useState<DrawerState>(() => (isUsable() ? 'mounted' : 'later'));
  useEffect(() => {
    if (drawer !== 'later') return;
    const cancel = onceUsable(() => setDrawer((d) => (d === 'later' ? 'mounted' : d)));
    const out = setDrawerMount(() => setDrawer('opening'));
    return () => {
      cancel();
      out();
    };
  }, [drawer]);
  useEffect(() => {
    if (drawer === 'opening') void menuController.open();
  }, [drawer]);
  return drawer !== 'later';
}

function MainDrawer() {
  // every owner-only screen opens through the owner's gate
  useEffect(() => setNavigationGuard(jagaRute), []);
  const drawer = useDrawerLater();
  return (
    <IonReactMemoryRouter initialEntries={[INITIAL_PATH]} future={{ v7_startTransition: true, v7_relativeSplatPath: true } as any}>
      {drawer && <DrawerContent />}
      <StackBackButton />
      <IonRouterOutlet id="main">{ROUTES}</IonRouterOutlet>
      {drawer && (
        <>
          {/* the virtual printer's paper, whichever screen printed */}
          <LaterReceiptPreview />
          {/* after a sign-in to an existing store, an empty device is offered its data back */}
          <RestoreOffer />
          {/* the owner's PIN for owner-only actions, which only the drawer's screens lead to */}
          <PinPemilikDialog />
        </>
      )}
      {/* with staff on: the PIN screen while nobody is signed in */}
      <KunciLayar />
      {/* the backend refused the device's token: sign in again, over any screen */}
      <SessionEnded />
    </IonReactMemoryRouter>
  );
}

/** The root: the state store, the status bar and the switch between splash, sign-in and drawer. */
export function App({ store, opening }: { store: AppStore; opening: Promise<unknown> }) {
  const [route, setRoute] = useState<SwitchRoute>('splashSwitch');
  const [startupError, setStartupError] = useState<string | null>(null);
  useEffect(() => StatusBar.setColour(THEME), []);
  useEffect(() => watchHiddenScreens(), []);
  // once the first screen is usable, the other screens' code comes in while
  // nobody waits for it (before, it would share the connection with the
  // first screen's own files)
  useEffect(() => whenUsable(() => void preloadScreens().catch(() => undefined)), []);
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
          {route === 'MyDrawerNavigators' && <MainDrawer />}
        </IonApp>
      </SwitchContext.Provider>
    </Provider>
  );
}
