import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How far a finger may drift while holding before it counts as scrolling. */
const DRIFT_PX = 10;

export interface HoldHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Press-and-hold on list rows: `handlers(key)` goes on a row; holding it
 * still for `ms` calls `onHold(key)`, and the click that ends that press is
 * swallowed so the row's tap does not run as well. Moving the finger (a
 * scroll) or lifting it earlier cancels the hold.
 */
export function useHold<K>(onHold: (key: K) => void, ms = 500): (key: K) => HoldHandlers {
  const latest = useRef(onHold);
  latest.current = onHold;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  return useMemo(
    () => (key: K) => ({
      onPointerDown(e) {
        cancel();
        held.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          held.current = true;
          latest.current(key);
        }, ms);
      },
      onPointerMove(e) {
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > DRIFT_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClickCapture(e) {
        if (!held.current) return;
        held.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
      // the browser's own long-press menu would cover the sheet
      onContextMenu: (e) => e.preventDefault(),
    }),
    [ms],
  );
}
