import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's one run at a time: `start` ignores presses while a run is going,
 * and `onScreen()` says whether the screen is still shown, so a run that
 * ends after the user left neither navigates nor sets state.
 */
export function useRunOnce() {
  const running = useRef(false);
  const shown = useRef(true);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewDidLeave(() => {
    shown.current = false;
  });
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const start = useCallback(async (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await run();
    } finally {
      running.current = false;
    }
  }, []);
  return { start, onScreen: () => shown.current };
}
