import { useEffect, useRef } from 'react';

let blockers = 0;
let listening = false;

function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('ionBackButton', (ev) => {
    // above the router (0) and the overlays' own handler (100)
    if (blockers > 0) (ev as CustomEvent).detail?.register(101, () => undefined);
  });
}

/** Make the device's back button do nothing until the returned function is called. */
export function blockBackButton(): () => void {
  listen();
  blockers++;
  let released = false;
  return () => {
    if (!released) {
      released = true;
      blockers--;
    }
  };
}

/** While `active`, the device's back button does nothing (modals, "Oke" alerts, the overlay). */
export function useBlockBackButton(active: boolean): void {
  useEffect(() => (active ? blockBackButton() : undefined), [active]);
}

/**
 * Priorities of the back button's takers, highest first: the blockers above
 * (101), Ionic's dialogs and alerts (100), the drawer (99), a screen's own
 * handler, then the stack going back one screen. Ionic's router (0) is never
 * reached: the stack's handler takes its place.
 */
export const BACK_PRIORITY = { screen: 2, stack: 1 } as const;

/**
 * While `active`, the device's back button runs `handler` (when nothing above
 * it takes the press). A stack keeps the screens under the top one mounted:
 * a screen inside a stack passes `active` only while it is the one shown.
 */
export function useBackButton(handler: () => void, active = true, priority: number = BACK_PRIORITY.stack): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const take = (ev: Event) => (ev as CustomEvent).detail?.register(priority, () => latest.current());
    document.addEventListener('ionBackButton', take);
    return () => document.removeEventListener('ionBackButton', take);
  }, [active, priority]);
}
