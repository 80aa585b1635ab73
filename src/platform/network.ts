import { Network } from '@capacitor/network';

/**
 * Follow the device's connectivity: `onChange` gets the current state at once
 * and then every report. Returns the function that stops following.
 */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  let stopped = false;
  let remove: (() => void) | undefined;
  Network.getStatus()
    .then((s) => !stopped && onChange(s.connected))
    .catch(() => undefined);
  Network.addListener('networkStatusChange', (s) => onChange(s.connected))
    .then((h) => {
      if (stopped) void h.remove();
      else remove = () => void h.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}
