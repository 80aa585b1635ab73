import { lazy, Suspense, type ComponentProps } from 'react';

// the scanner's screen and camera code load with its first opening, not with the app
const Scanner = lazy(() => import('./ScannerDialog').then((m) => ({ default: m.ScannerDialog })));

/** "SCAN BARCODE" (see ScannerDialog); mount it only while scanning. */
export function ScannerDialog(props: ComponentProps<typeof Scanner>) {
  return (
    <Suspense fallback={null}>
      <Scanner {...props} />
    </Suspense>
  );
}
