import { useEffect } from 'react';
import splash from '../assets/splash.svg';

export const SPLASH_MS = 1500;

/**
 * When the splash first showed. The page itself draws the same splash before
 * any script has arrived (index.html), so its first contentful paint is the
 * splash's picture on screen; without one (a tab opened in the background,
 * a browser that does not report paints) the splash shows from now.
 */
export function splashShownAt(): number {
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? paint.startTime : performance.now();
}

/** The splash: one centred picture; 1500 ms after it first showed, it hands over. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const t = setTimeout(onDone, Math.max(0, splashShownAt() + SPLASH_MS - performance.now()));
    return () => clearTimeout(t);
  }, [onDone]);
  return (
    <div className="kasir-splash" data-testid="splash">
      <img src={splash} width={225} height={203} alt="Sarvona Kasir" />
    </div>
  );
}
