/**
 * The overlays the kit opens from code (alerts, toasts, action sheets). Their
 * code is not in the first download: each is fetched at its first opening,
 * or earlier by `preloadOverlays` once the first screen is up, so that no
 * opening waits for it.
 */
import { lazyElement } from './lazyElement';

export const defineAlert = lazyElement(() => import('@ionic/core/components/ion-alert.js'));
export const defineToast = lazyElement(() => import('@ionic/core/components/ion-toast.js'));
export const defineActionSheet = lazyElement(() => import('@ionic/core/components/ion-action-sheet.js'));

/** Fetch and register every overlay's code now; resolves when done (a failure is left to the opening that needs it). */
export const preloadOverlays = () => Promise.all([defineAlert(), defineToast(), defineActionSheet()]).then(
  () => undefined,
  () => undefined,
);
