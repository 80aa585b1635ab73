/**
 * The screen of every route. The selling grid comes with the first download
 * (with the sign-in screen, which the root imports); every other screen
 * arrives on demand, all features together, the first time one of them opens
 * or when `preloadScreens` runs once the first screen is up. A screen whose
 * code has arrived renders directly; until then it shows an empty page. The
 * printer (its wiring and its paper sheet) and the code of the alerts, toasts
 * and action sheets come with them.
 */
import { IonPage } from '@ionic/react';
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { SellingScreen } from '../sales/SellingScreen';
import { STACKS, type RouteName } from '../ui/routes';
import { placeholder } from './Placeholder';
import { preloadOverlays } from '../ui/ionic/overlays';

/** Titles of the screens while their feature is not built yet. */
const PLANNED: Record<string, string> = {};

const loadRest = async (): Promise<Record<string, ComponentType>> => {
  const [help, items, master, reports, sales, sync, staff, menus, printing] = await Promise.all([
    import('../help/screens'),
    import('../items/screens'),
    import('../master/screens'),
    import('../reports/screens'),
    import('../sales/screens'),
    import('../sync/screens'),
    import('../staff/screens'),
    import('./menus/MenuScreens'),
    import('./printing'),
    preloadOverlays(),
  ]);
  printing.wirePrinter();
  preview = printing.ReceiptPreview;
  return {
    ManajemenItem: menus.ItemMenuScreen,
    LaporanPenjualanStack: menus.ReportsMenuScreen,
    DataMasterStack: menus.MasterMenuScreen,
    Pengaturan: menus.SettingsMenuScreen,
    ...sales.screens,
    ...sync.screens,
    ...items.screens,
    ...reports.screens,
    ...master.screens,
    ...help.screens,
    ...staff.screens,
  };
};

let rest: Record<string, ComponentType> | null = null;
let loading: Promise<Record<string, ComponentType>> | null = null;
let preview: ComponentType | null = null;
const previewListeners = new Set<() => void>();

/** Fetch the code of every screen not in the first download (once). */
export function preloadScreens(): Promise<Record<string, ComponentType>> {
  loading ??= loadRest().then(
    (r) => {
      rest = r;
      previewListeners.forEach((l) => l());
      return r;
    },
    (e) => {
      loading = null; // a later opening tries again
      throw e;
    },
  );
  return loading;
}

function lazyScreen(name: string): ComponentType {
  const pick = (screens: Record<string, ComponentType>) => screens[name] ?? placeholder(PLANNED[name] ?? name, 'back');
  const Deferred = lazy(() => preloadScreens().then((r) => ({ default: pick(r) })));
  function Screen() {
    // decided once per instance, so a screen never swaps the fallback's subtree for its own later
    const [ready] = useState(() => (rest ? pick(rest) : null));
    if (ready) return createElement(ready);
    return createElement(Suspense, { fallback: createElement(IonPage) }, createElement(Deferred));
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

const FIRST: Partial<Record<RouteName, ComponentType>> = { Favorite: SellingScreen };

/** Every route with its screen; a route whose screen is not built shows a titled placeholder. */
export const SCREENS: Record<RouteName, ComponentType> = Object.fromEntries(
  Object.values(STACKS)
    .flat()
    .map((name) => [name, FIRST[name] ?? lazyScreen(name)]),
) as Record<RouteName, ComponentType>;

/**
 * The virtual printer's paper sheet (`ReceiptPreview`), mounted once the
 * screens that print have arrived; it does not start their download itself.
 */
export function LaterReceiptPreview() {
  const [Preview, setPreview] = useState<ComponentType | null>(() => preview);
  useEffect(() => {
    if (Preview) return;
    const arrived = () => setPreview(() => preview);
    previewListeners.add(arrived);
    if (preview) arrived();
    return () => void previewListeners.delete(arrived);
  }, [Preview]);
  return Preview ? createElement(Preview) : null;
}
