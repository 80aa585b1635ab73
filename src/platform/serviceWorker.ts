import { registerSW } from 'virtual:pwa-register';

/** After one visit the app loads and works with no network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
