import { useCallback, useEffect, useState } from 'react';
import { IonProgressBar } from './ionic/controls';

export const TEKS_PROGRES_CETAK = {
  mencetak: (persen: number) => `Mencetak struk... ${persen}%`,
} as const;

/** How long a print runs before its progress shows: a short job is done before the bar would flash. */
const TUNDA_MS = 400;

/**
 * A print's progress for a screen: `mulai()` when a print starts gives the
 * callback the print reports to (the share done, 0 to 1); `selesai()` when it
 * ended. `bagian` is null while nothing prints.
 */
export function usePrintProgress() {
  const [bagian, setBagian] = useState<number | null>(null);
  const mulai = useCallback(() => {
    setBagian(0);
    return (b: number) => setBagian(b);
  }, []);
  const selesai = useCallback(() => setBagian(null), []);
  return { bagian, mulai, selesai };
}

/** The bar and "Mencetak struk... n%" while a print that has taken a moment runs. */
export function PrintProgress({ bagian }: { bagian: number | null }) {
  const [tampil, setTampil] = useState(false);
  const printing = bagian !== null;
  useEffect(() => {
    if (!printing) return setTampil(false);
    const timer = setTimeout(() => setTampil(true), TUNDA_MS);
    return () => clearTimeout(timer);
  }, [printing]);
  if (!printing || !tampil) return null;
  return (
    <div className="kasir-progres-cetak" data-testid="progres-cetak" role="status" style={{ margin: '12px 16px' }}>
      <IonProgressBar value={bagian} />
      <div style={{ marginTop: 6, textAlign: 'center', fontSize: 14 }}>{TEKS_PROGRES_CETAK.mencetak(Math.round(bagian * 100))}</div>
    </div>
  );
}
