import { IonPage } from '@ionic/react';
import { REPORT_SITE_URL } from './reportSite';
import './laporanDetail.css';

/**
 * The report site in a frame below a 20-point margin, with no bar of its
 * own. The app hands the site nothing: signing in happens inside the frame.
 */
export function LaporanDetailScreen() {
  return (
    <IonPage className="laporan-detail">
      <iframe className="laporan-detail-frame" src={REPORT_SITE_URL} title="Laporan Detail" />
      {/* touches on the frame never reach this page: a strip of our own keeps the drawer's edge swipe */}
      <div className="laporan-detail-edge" aria-hidden="true" />
    </IonPage>
  );
}
