import { useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true from the task after that
 * frame: what the screen need not show at once (a pull-to-refresh, hidden
 * until pulled) is mounted then, and holds the first frame back no longer.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => setAfter(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, []);
  return after;
}
