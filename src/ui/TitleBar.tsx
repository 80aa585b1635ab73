import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from './navigation';
import { Icon } from './Icon';

interface Props {
  title: string;
  /** 'drawer': the button opens the drawer; 'back': the arrow goes back; 'none': no button */
  left?: 'drawer' | 'back' | 'none';
  onBack?: () => void;
  end?: ReactNode;
  /** keep the title as given instead of capitals */
  keepCase?: boolean;
  centred?: boolean;
}

/** The title bar every screen draws: theme colour, white title in capitals. */
export function TitleBar({ title, left = 'back', onBack, end, keepCase, centred }: Props) {
  const nav = useNavigation();
  return (
    <IonHeader className={`kasir-header${centred ? ' centred' : ''}`}>
      <IonToolbar className="kasir-toolbar">
        {left !== 'none' && (
          <IonButtons slot="start">
            {left === 'drawer' ? (
              <IonButton aria-label="Buka menu" onClick={() => nav.openDrawer()}>
                <Icon slot="icon-only" icon={menu} />
              </IonButton>
            ) : (
              <IonButton aria-label="Kembali" onClick={() => (onBack ? onBack() : nav.goBack())}>
                <Icon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
          </IonButtons>
        )}
        <IonTitle className="kasir-title">{keepCase ? title : title.toUpperCase()}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
