/**
 * One save at a time. `useSaveGuard(save)` gives `run`, which starts `save`
 * on a press and ignores every further press until that save has settled
 * (resolved or rejected), and `busy` while it runs. The guard is taken
 * before React redraws, so two taps in the same frame still start one save.
 * With `busyAfterMs`, `busy` turns on only once the save has run that long:
 * a save that ends sooner draws nothing at all, and one that waits shows it.
 * A rejection is logged, not rethrown: each save reports its own failures.
 * `SaveButton` is an `IonButton` wired to the guard; every button that
 * writes uses one of the two.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useRef, useState, type ComponentProps } from 'react';

export function useSaveGuard<A extends unknown[]>(
  save: (...args: A) => unknown,
  { busyAfterMs = 0 }: { busyAfterMs?: number } = {},
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const latest = useRef(save);
  latest.current = save;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      let shown = busyAfterMs <= 0;
      const later = shown ? undefined : setTimeout(() => ((shown = true), setBusy(true)), busyAfterMs);
      if (shown) setBusy(true);
      try {
        await latest.current(...args);
      } catch (e) {
        console.error(e);
      } finally {
        running.current = false;
        clearTimeout(later);
        if (shown) setBusy(false);
      }
    },
    [busyAfterMs],
  );
  return { run, busy };
}

type ButtonProps = Omit<ComponentProps<typeof IonButton>, 'onClick'>;

/** A button that writes: a press while its save runs does nothing. */
export function SaveButton({ onSave, disabled, busyAfterMs, ...rest }: ButtonProps & { onSave: () => unknown; busyAfterMs?: number }) {
  const { run, busy } = useSaveGuard(onSave, { busyAfterMs });
  return <IonButton {...rest} disabled={disabled || busy} aria-busy={busy} onClick={() => void run()} />;
}
