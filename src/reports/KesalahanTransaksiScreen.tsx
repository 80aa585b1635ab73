/*
 * Lists the cancelled sales from the local database and opens one of them on a tap. `usePages`
 * holds the rows and the loading state: entering the view reloads it, and the list asks it for
 * more when its end is reached. A failed read is shown as an alert.
 */
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { getDb } from '../db';
import { LoadingOverlay, TitleBar, useFeedback, VirtualList } from '../ui';
import { useNavigation } from '../ui/navigation';
import { getDataKesalahan, pesanGagalMuat, TEKS_RIWAYAT } from './history';
import { BarisPenjualan, TINGGI_BARIS } from './parts';
import { usePages } from './usePages';

/** The cancelled sales, newest sale first, 30 at a time; read again each time the screen comes into focus. */
export function KesalahanTransaksiScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const pages = usePages({
    // A null cursor reads from the newest sale, and `next` passes on where the last page ended.
    // The rows are wrapped in an object because a page may carry more than rows, as the sales
    // history's total does.
    first: async () => ({ rows: await getDataKesalahan(getDb(), null) }),
    next: async (after) => ({ rows: await getDataKesalahan(getDb(), after) }),
    onError: (e) => void feedback.alert({ message: pesanGagalMuat(e) }),
  });
  // Ionic keeps this page mounted under the detail screen, so a mount effect would not run again
  // on the way back.
  useIonViewWillEnter(() => void pages.reload());

  return (
    <IonPage>
      <TitleBar title={TEKS_RIWAYAT.judulKesalahan} />
      <IonContent scrollY={false}>
        <VirtualList
          items={pages.rows}
          rowHeight={TINGGI_BARIS}
          fixed
          getKey={(r) => r.id_transaksi}
          onEnd={pages.more}
          renderRow={(r) => (
            <div role="button" data-id={r.id_transaksi} onClick={() => nav.navigate('KesalahanTransaksiDetail', { id: r.id_transaksi })}>
              <BarisPenjualan row={r} status={TEKS_RIWAYAT.kesalahan} />
            </div>
          )}
        />
      </IonContent>
      <LoadingOverlay visible={pages.loading} />
    </IonPage>
  );
}
