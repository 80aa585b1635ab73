import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '../ui/ionic/controls';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { useNavigation } from '../ui/navigation';
import { isLandscape, type RouteName } from '../ui/routes';
import { kurangMenu, tambahMenu, useAppDispatch, type RootState } from '../ui/state';
import { ScannerDialog } from '../ui/LazyScannerDialog';
import { SwipeTabs, type TabDef } from '../ui/SwipeTabs';
import { TitleBar } from '../ui/TitleBar';
import { useFeedback } from '../ui/feedback';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { useSaveGuard } from '../ui/SaveButton';
import { cariBarcode, TEKS_BARCODE } from '../items/barcode';
import { scanTone } from '../platform/scanTone';
import { getDb } from '../db';
import { readCartLines } from './cart';
import { STOK_TIDAK_CUKUP } from './grid';
import { gridTaps } from './taps';
import { ItemTab } from './ItemTab';
import { OrderPanel } from './OrderPanel';
import './selling.css';

/** How long leaving for the order may wait for the taps unseen. */
const WAIT_SHOWN_AFTER_MS = 150;

/**
 * "TRANSAKSI BARU": the item tabs "Semua" and "Favorite"; in landscape the
 * order panel beside them and "Bayar", in portrait "Lihat Pesanan". The
 * screen itself never reads the cart: each row, and the panel, follow it.
 */
export function SellingScreen() {
  // decided once, when the screen is built
  const [landscape] = useState(() => isLandscape());
  const nav = useNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const feedback = useFeedback();
  const feedbackRef = useRef(feedback);
  feedbackRef.current = feedback;
  // taps are tested one after another, each against the cart the previous one left
  const taps = useMemo(
    () =>
      gridTaps(getDb, {
        cart: () => store.getState().menu.list,
        add: (id) => dispatch(tambahMenu(id)),
        remove: (id) => dispatch(kurangMenu(id)),
        short: () => feedbackRef.current.toast(STOK_TIDAK_CUKUP, 'middle'),
      }),
    [dispatch, store],
  );
  const onTap = taps.tap;
  const onMinus = useCallback((id: string) => void dispatch(kurangMenu(id)), [dispatch]);

  /** A scanned or typed code: its item goes in as a tap would; an unknown code is told. */
  const onScan = useCallback(
    async (code: string): Promise<boolean> => {
      if (code.trim() === '') return false;
      let id: string | undefined;
      try {
        id = await cariBarcode(getDb(), code);
      } catch {
        id = undefined;
      }
      if (id === undefined) {
        feedbackRef.current.toast(TEKS_BARCODE.tidakDitemukan, 'middle');
        return false;
      }
      onTap(id);
      return true;
    },
    [onTap],
  );
  // the camera beeps for itself; a scanner that types gets its beep here
  const onTyped = useCallback(
    (code: string) =>
      onScan(code).then((found) => {
        if (found) scanTone();
        return found;
      }),
    [onScan],
  );
  const [scanning, setScanning] = useState(false);
  const onCamera = useCallback(() => setScanning(true), []);
  const onOpen = useCallback((route: RouteName) => nav.navigate(route, {}), [nav]);

  /**
   * Leave for the order (review or payment) once the taps made so far are
   * confirmed: a unit the fresh stock takes back must not reach it. With the
   * taps settled the screen changes within the press itself; a wait that
   * outlasts a moment (the database busy with an upload or a pull) shows, and
   * a second press meanwhile does nothing.
   */
  const leaving = useSaveGuard(
    async (go: () => Promise<void> | void) => {
      await taps.settled();
      await go();
    },
    { busyAfterMs: WAIT_SHOWN_AFTER_MS },
  );
  const afterTaps = (go: () => Promise<void> | void) => void leaving.run(go);
  /** Landscape "Bayar": the order total, as a whole number, once the taps made so far are in. */
  const bayar = () =>
    afterTaps(async () => {
      let total = 0;
      try {
        total = (await readCartLines(getDb(), store.getState().menu.list)).total;
      } catch {
        // payment then refuses an empty order
      }
      nav.navigate('Bayar', { total });
    });
  const lihatPesanan = () => afterTaps(() => nav.navigate('LihatPesananStack'));

  const tabs = useMemo<TabDef[]>(
    () => [
      {
        key: 'Makanan',
        title: 'Semua',
        render: (shown) => <ItemTab tab="semua" shown={shown} landscape={landscape} onTap={onTap} onMinus={onMinus} onScan={onTyped} onCamera={onCamera} onOpen={onOpen} />,
      },
      {
        key: 'Penjualan',
        title: 'Favorite',
        render: (shown) => <ItemTab tab="favorite" shown={shown} landscape={landscape} onTap={onTap} onMinus={onMinus} onScan={onTyped} onCamera={onCamera} onOpen={onOpen} />,
      },
    ],
    [landscape, onTap, onMinus, onTyped, onCamera, onOpen],
  );

  return (
    <IonPage className={`kasir-jual-page${landscape ? ' landscape' : ''}`}>
      <TitleBar title="TRANSAKSI BARU" left="drawer" />
      <IonContent scrollY={false}>
        <div className="kasir-jual">
          <div className="kasir-jual-main">
            <div className="kasir-jual-tabs">
              <SwipeTabs tabs={tabs} />
            </div>
            {landscape && (
              <IonButton expand="full" className="kasir-jual-bayar" disabled={leaving.busy} aria-busy={leaving.busy} onClick={bayar}>
                Bayar
              </IonButton>
            )}
          </div>
          {landscape && <OrderPanel onMinus={onMinus} />}
        </div>
      </IonContent>
      <LoadingOverlay visible={leaving.busy} />
      {scanning && (
        <ScannerDialog
          open
          onClose={() => setScanning(false)}
          onCode={(code) => {
            void onScan(code).then((found) => found && setScanning(false));
          }}
        />
      )}
      {!landscape && (
        <IonFooter className="kasir-jual-footer">
          <IonButton expand="full" className="kasir-jual-lihat" disabled={leaving.busy} aria-busy={leaving.busy} onClick={lihatPesanan}>
            Lihat Pesanan
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
