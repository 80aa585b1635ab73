import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/*
 * The system back button. Inside the Android app the shell sends the
 * document a `backbutton` event, which Ionic hands to its takers in their
 * order (dialogs and alerts, the drawer, the screens). In the browser the
 * back gesture or button is a history step instead: the page keeps one
 * entry of its own on top of the history, and stepping back off it is
 * turned into that same `backbutton` event, after which the entry goes back
 * on top. Only `leaveApp` lets the step through.
 */

const MARK = 'kasirBack';
let started = false;
let leaving = false;

const isMark = (state: unknown) => !!state && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === true;

/** Start turning the browser's back into the device's back button (nothing to do in the Android app). */
export function startBrowserBack(win: Window = window, native = Capacitor.isNativePlatform()): void {
  if (started || native) return;
  started = true;
  // after a reload the page already stands on its own entry
  if (!isMark(win.history.state)) win.history.pushState({ [MARK]: true }, '');
  win.addEventListener('popstate', (e) => {
    if (isMark(e.state)) return; // forward onto the entry again: nothing to do
    leaving = false;
    win.document.dispatchEvent(new Event('backbutton'));
    if (leaving) win.history.back();
    else win.history.pushState({ [MARK]: true }, '');
  });
}

/** Leave the app, as the back button does on a first screen: the Android app closes, the browser goes back to the page before. */
export function leaveApp(native = Capacitor.isNativePlatform()): void {
  if (native) void App.exitApp();
  else leaving = true;
}
