import { useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true once that frame is on
 * screen: what the person does not need at first sight (a switch, a second
 * button) comes a frame later, so the first frame shows what they look for
 * sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a task queued from the next frame runs once that frame is on screen
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}
