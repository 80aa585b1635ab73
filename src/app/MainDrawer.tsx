/**
 * The main drawer with its stacks (the switch's third route). It is a module
 * of its own: a first visit, on a device not signed in, shows the welcome
 * panel without it (see `./App`).
 */
import { menuController } from '@ionic/core/components';
import { IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router';
import { RestoreOffer } from '../sync/RestoreOffer';
import { SessionEnded } from '../sync/SessionEnded';
import { DrawerContent } from './DrawerContent';
import { RouteScreen, setDrawerMount, setNavigationGuard, StackBackButton } from '../ui/navigation';
import { INITIAL_PATH, routePattern, STACKS } from '../ui/routes';
import { LaterReceiptPreview, SCREENS } from './screens';
import { isUsable, onceUsable } from '../ui/usable';
import { jagaRute } from '../staff/gerbang';
import { KunciLayar } from '../staff/KunciLayar';
import { PinPemilikDialog } from '../staff/PinPemilikDialog';

export { preloadScreens } from './screens';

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

export function MainDrawer() {
  // every owner-only screen opens through the owner's gate
  useEffect(() => setNavigationGuard(jagaRute), []);
  const drawer = useDrawerLater();
  return (
    <IonReactMemoryRouter initialEntries={[INITIAL_PATH]} future={{ v7_startTransition: false, v7_relativeSplatPath: true } as any}>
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
