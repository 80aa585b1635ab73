import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { api } from '../sync/api';
import { useStoredToken } from '../sync/useStoredToken';
import { reportSiteAddress } from './reportSite';
import './laporanDetail.css';

/**
 * The report site in a frame below a 20-point margin, with no bar of its
 * own. Each showing asks the backend for a one-time code made from the
 * device's token and opens the site with it, already signed in to the store;
 * without a code (offline, no token) the site asks for its own sign-in.
 */
export function LaporanDetailScreen() {
  const token = useStoredToken();
  const [src, setSrc] = useState<string | null>(null);
  useIonViewWillEnter(() => {
    void (async () => {
      let kode: string | undefined;
      try {
        const t = await token();
        if (t) kode = (await api.laporanKode(t)).data?.kode ?? undefined;
      } catch {
        kode = undefined; // the site's own sign-in then
      }
      setSrc(reportSiteAddress(kode));
    })();
  });
  return (
    <IonPage className="laporan-detail">
      {src !== null && <iframe className="laporan-detail-frame" src={src} title="Laporan Detail" />}
      {/* touches on the frame never reach this page: a strip of our own keeps the drawer's edge swipe */}
      <div className="laporan-detail-edge" aria-hidden="true" />
    </IonPage>
  );
}
