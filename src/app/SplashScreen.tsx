import { useEffect } from 'react';
import splash from '../assets/splash.svg';

export const SPLASH_MS = 1500;

/** The splash: one centred picture; after 1500 ms it hands over. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const t = setTimeout(onDone, SPLASH_MS);
    return () => clearTimeout(t);
  }, [onDone]);
  return (
    <div className="kasir-splash" data-testid="splash">
      <img src={splash} width={225} height={203} alt="Sarvona Kasir" />
    </div>
  );
}
