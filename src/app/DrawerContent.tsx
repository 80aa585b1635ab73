/*
 * Draws the side menu with the store's name, the navigation entries and, while staff mode is on,
 * the cashier's name and two more items. The current path decides which entry is highlighted, and
 * the staff state decides which extras appear. The store name is local state, filled from
 * key-value storage as the menu starts to open. Tapping an entry navigates and then closes the
 * menu; the item that ends a cashier's turn closes it and changes the session instead.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonFooter, IonMenu } from '../ui/ionic/controls';
import { barChartOutline, bookOutline, callOutline, createOutline, lockClosedOutline, menu, peopleOutline, reorderFourOutline, settingsOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { kv } from '../platform/kv';
import { useNavigation } from '../ui/navigation';
import { DRAWER_ENTRIES, stackOfPath, type StackName } from '../ui/routes';
import appIcon from '../assets/icon.svg';
import { Icon } from '../ui/Icon';
import { SessionEndedNote } from '../sync/SessionEnded';
import { gantiSesi } from '../staff/sesi';
import { useStaf } from '../staff/useStaf';

export const TEKS_DRAWER_STAF = { shift: 'Shift Kasir', gantiKasir: 'Ganti Kasir' } as const;

/**
 * Keyed by every stack name, so a stack added to the routes without an icon here fails type
 * checking.
 */
const ICONS: Record<StackName, string> = {
  PenjualanStack: createOutline,
  ListMenu: reorderFourOutline,
  RiwayatPenjualanNavigator: bookOutline,
  PelangganNavigator: peopleOutline,
  PengaturanNavigator: settingsOutline,
  LaporanDetailNavigator: barChartOutline,
  CallcenterNavigator: callOutline,
};

/** The drawer: the store's block with its name, the seven entries, a footer notice. */
export function DrawerContent({ entries = DRAWER_ENTRIES }: { entries?: typeof DRAWER_ENTRIES }) {
  const nav = useNavigation();
  const location = useLocation();
  // An entry is highlighted only when its route equals this value, so a path belonging to none of
  // the entries leaves them all plain.
  const current = stackOfPath(location.pathname);
  // Empty until the first read finishes. A missing key and a failed read both set it back to
  // empty, so a name shown earlier does not outlast a failed read.
  const [storeName, setStoreName] = useState('');
  // The two staff items need only `aktif`, while the name above also needs `sekarang`, which can
  // be empty with staff mode on.
  const staf = useStaf();

  // the store name is read afresh each time the drawer is drawn
  const readName = () => kv.get('namaToko').then((v) => setStoreName(v ?? ''), () => setStoreName(''));

  // The name is read on the menu's will-open event, not on each render, so a store renamed while
  // the menu stays open shows its new name at the next opening.
  return (
    <IonMenu contentId="main" type="push" className="kasir-drawer" onIonWillOpen={readName}>
      <IonContent>
        <div className="kasir-drawer-head">
          <IonButton fill="clear" className="kasir-drawer-close" aria-label="Tutup menu" onClick={() => nav.closeDrawer()}>
            <Icon slot="icon-only" icon={menu} />
          </IonButton>
          <img className="kasir-drawer-avatar" src={appIcon} alt="" width={90} height={90} />
          <div className="kasir-drawer-store" data-testid="nama-toko">
            {storeName}
          </div>
          {staf.aktif && staf.sekarang && (
            <div className="kasir-drawer-store" data-testid="kasir-sekarang">
              {staf.sekarang.nama_karyawan}
            </div>
          )}
        </div>
        <SessionEndedNote />
        <IonList className="kasir-drawer-list">
          {entries.map((e) => (
            <IonItem
              key={e.route}
              button
              detail={false}
              lines="none"
              className={e.route === current ? 'active' : ''}
              onClick={() => {
                nav.navigate(e.route);
                nav.closeDrawer();
              }}
            >
              <Icon slot="start" icon={ICONS[e.route]} />
              <IonLabel>{e.title}</IonLabel>
            </IonItem>
          ))}
          {/* with staff on: the cashier's shift, and locking the device for the next person */}
          {staf.aktif && (
            <>
              <IonItem
                button
                detail={false}
                lines="none"
                onClick={() => {
                  // This target is not one of the stack names, so the item brings its own icon and
                  // is never marked active.
                  nav.navigate('ShiftKasir');
                  nav.closeDrawer();
                }}
              >
                <Icon slot="start" icon={timeOutline} />
                <IonLabel>{TEKS_DRAWER_STAF.shift}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                lines="none"
                onClick={() => {
                  // No navigation here, unlike the other items: the menu is told to close first,
                  // and then the session change gets null in place of a staff member.
                  nav.closeDrawer();
                  gantiSesi(null);
                }}
              >
                <Icon slot="start" icon={lockClosedOutline} />
                <IonLabel>{TEKS_DRAWER_STAF.gantiKasir}</IonLabel>
              </IonItem>
            </>
          )}
        </IonList>
      </IonContent>
      <IonFooter className="kasir-drawer-footer">Data toko tersimpan di perangkat ini.</IonFooter>
    </IonMenu>
  );
}
