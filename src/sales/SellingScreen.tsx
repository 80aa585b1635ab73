import { IonContent, IonPage } from '@ionic/react';
import { SwipeTabs, TitleBar } from '../app/ui';

/** The selling screen: the "Semua" and "Favorite" item tabs. */
export function SellingScreen() {
  return (
    <IonPage>
      <TitleBar title="TRANSAKSI BARU" left="drawer" />
      <IonContent scrollY={false}>
        <SwipeTabs
          tabs={[
            { key: 'Makanan', title: 'Semua', render: () => <p className="kasir-muted ion-padding">Belum ada item.</p> },
            { key: 'Penjualan', title: 'Favorite', render: () => <p className="kasir-muted ion-padding">Belum ada item favorit.</p> },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
