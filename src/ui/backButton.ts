import { useEffect } from 'react';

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
