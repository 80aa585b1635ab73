import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Provider } from 'react-redux';
import { Route } from 'react-router';
import { SignInScreen } from '../sync/SignInScreen';
import { DrawerContent } from './DrawerContent';
import { SwitchContext, type SwitchRoute } from '../ui/navigation';
import { INITIAL_PATH, pathOf, STACKS } from '../ui/routes';
import { preloadScreens, SCREENS } from './screens';
import { SplashScreen } from './SplashScreen';
import type { AppStore } from './store';
import { StatusBar } from '../platform/statusBar';
import { ReceiptPreview, THEME } from '../ui';
import { DatabaseLockedError } from '../db';

const ROUTES = Object.values(STACKS)
  .flat()
  .map((name) => {
    const Screen = SCREENS[name];
    return <Route key={name} path={pathOf(name)} element={<Screen />} />;
  });

function MainDrawer() {
  return (
    <IonReactMemoryRouter initialEntries={[INITIAL_PATH]} future={{ v7_startTransition: true, v7_relativeSplatPath: true } as any}>
      <DrawerContent />
      <IonRouterOutlet id="main">{ROUTES}</IonRouterOutlet>
      {/* the virtual printer's paper, whichever screen printed */}
      <ReceiptPreview />
    </IonReactMemoryRouter>
  );
}

/** The root: the state store, the status bar and the switch between splash, sign-in and drawer. */
export function App({ store, opening }: { store: AppStore; opening: Promise<unknown> }) {
  const [route, setRoute] = useState<SwitchRoute>('splashSwitch');
  const [startupError, setStartupError] = useState<string | null>(null);
  useEffect(() => StatusBar.setColour(THEME), []);
  // once the first screen after the splash is up, the other screens' code
  // comes in while nobody waits for it
  const first = useRef(true);
  useEffect(() => {
    if (route === 'splashSwitch' || !first.current) return;
    first.current = false;
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(() => void preloadScreens().catch(() => undefined));
  }, [route]);
  useEffect(() => {
    opening.catch((e) =>
      setStartupError(e instanceof DatabaseLockedError ? e.message : `Database tidak dapat dibuka: ${String(e?.message ?? e)}`),
    );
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
