import { menuController } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { isStack, pathOf, stackOfPath } from './routes';

/** The top-level switch: splash, then sign-in, then the drawer; never back. */
export type SwitchRoute = 'splashSwitch' | 'informasiStack' | 'MyDrawerNavigators';
export const SwitchContext = createContext<(to: SwitchRoute) => void>(() => undefined);
export const useSwitch = () => useContext(SwitchContext);

// parameters travel beside the path, keyed by a number in its query
const params = new Map<string, unknown>();
let seq = 0;

export interface Navigation {
  /** open a route (or a drawer entry's stack) by name, with parameters */
  navigate(name: string, routeParams?: object): void;
  goBack(): void;
  /** go back to a route already open further down its stack, closing those above it */
  popTo(name: string): void;
  openDrawer(): void;
  closeDrawer(): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo<Navigation>(
    () => ({
      navigate(name, routeParams) {
        let path = pathOf(name);
        if (routeParams) {
          const key = String(++seq);
          params.set(key, routeParams);
          path += `?p=${key}`;
        }
        const current = stackOfPath(router.routeInfo?.pathname ?? '');
        // a drawer entry, or a route of another stack, starts that stack afresh
        if (isStack(name) || stackOfPath(path) !== current) router.navigateRoot(path);
        else router.push(path, 'forward', 'push');
      },
      goBack() {
        if (router.canGoBack()) router.goBack();
      },
      popTo(name) {
        router.push(pathOf(name), 'back', 'pop');
      },
      openDrawer() {
        void menuController.open();
      },
      closeDrawer() {
        void menuController.close();
      },
    }),
    [router],
  );
}

/** The parameters the screen was opened with, read once when it is built. */
export function useRouteParams<T extends object>(): Partial<T> {
  const location = useLocation();
  const [p] = useState(() => {
    const key = new URLSearchParams(location.search).get('p');
    return ((key && params.get(key)) || {}) as Partial<T>;
  });
  return p;
}
