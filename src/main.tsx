import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { App, loadDrawer } from './app/App';
import { createStore } from './app/store';
import { readFavoriteList, writeFavorite } from './items/favorites';
import { getDb, openAppDatabase } from './db';
import { registerServiceWorker } from './platform/serviceWorker';
import { startBrowserBack } from './platform/systemBack';
import { requestPersistentStorage } from './platform/storage';
import { whenUsable } from './ui/usable';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './app/theme.css';

// the back button is heard in the browser too: its back steps arrive as the same event
setupIonicReact({ mode: 'md', hardwareBackButton: true });
startBrowserBack();

/** After the first screen is usable, how long the barcode reader's module waits before it is fetched. */
const READER_PREFETCH_DELAY_MS = 30_000;

/** The registered root component's name. */
export const APP_NAME = 'sarvonakasir';

const store = createStore({ db: getDb, readFavoriteList, writeFavorite });
const root = createRoot(document.getElementById(APP_NAME)!);

// a return visit (its files kept by the offline copy) fetches the drawer's
// code while the splash shows; a first visit shows the welcome panel without it
if (navigator.serviceWorker?.controller) void loadDrawer().catch(() => undefined);
// open kasir.db at once, while the splash shows
const opening = openAppDatabase();
// ask the browser to keep kasir.db under storage pressure; the settings menu tells a refusal
void requestPersistentStorage();
root.render(<App store={store} opening={opening} />);
// the offline copy is fetched once the first screen is usable: on a first
// visit over a slow connection it would hold that screen's own files back
whenUsable(registerServiceWorker);
// the barcode reader's module, where the browser reads no codes itself, later still
whenUsable(() => setTimeout(() => void import('./platform/scanner').then((s) => s.prefetchReader()), READER_PREFETCH_DELAY_MS));
