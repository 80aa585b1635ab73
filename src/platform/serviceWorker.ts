import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * After one visit the app loads and works with no network. The Android app
 * carries its files inside the package, so there a worker would only keep an
 * old copy in front of an updated app.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  registerSW({ immediate: true });
}
