/**
 * One save at a time. `useSaveGuard(save)` gives `run`, which starts `save`
 * on a press and ignores every further press until that save has settled
 * (resolved or rejected), and `busy` while it runs. The guard is taken
 * before React redraws, so two taps in the same frame still start one save.
 * A rejection is logged, not rethrown: each save reports its own failures.
 * `SaveButton` is an `IonButton` wired to the guard; every button that
 * writes uses one of the two.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useRef, useState, type ComponentProps } from 'react';

export function useSaveGuard<A extends unknown[]>(save: (...args: A) => unknown): { run: (...args: A) => Promise<void>; busy: boolean } {
  const latest = useRef(save);
  latest.current = save;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } catch (e) {
      console.error(e);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}

type ButtonProps = Omit<ComponentProps<typeof IonButton>, 'onClick'>;

/** A button that writes: a press while its save runs does nothing. */
export function SaveButton({ onSave, disabled, ...rest }: ButtonProps & { onSave: () => unknown }) {
  const { run, busy } = useSaveGuard(onSave);
  return <IonButton {...rest} disabled={disabled || busy} aria-busy={busy} onClick={() => void run()} />;
}
