import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { getDb } from '../db';
import { TitleBar, useFeedback } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { getDataDetail, TEKS_DETAIL, type DetailPenjualan } from './detail';
import { pesanGagalMuat } from './history';
import { DetailView } from './parts';

/** A cancelled sale, read only: its information rows and its lines; read again each time it comes into focus. */
export function KesalahanTransaksiDetailScreen() {
  const feedback = useFeedback();
  const { id = '' } = useRouteParams<{ id: string }>();
  const [data, setData] = useState<DetailPenjualan | null>(null);

  // a failed read keeps what the screen showed
  useIonViewWillEnter(() => {
    getDataDetail(getDb(), id).then(setData, (e) =>
      feedback.alert({ message: pesanGagalMuat(e) }),
    );
  });

  return (
    <IonPage>
      <TitleBar title={TEKS_DETAIL.judul} />
      <IonContent>
        <DetailView data={data} band={false} harga={false} />
      </IonContent>
    </IonPage>
  );
}
