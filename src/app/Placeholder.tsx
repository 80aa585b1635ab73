import { IonContent, IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { TitleBar } from '../ui/TitleBar';

/** A titled screen standing in for one that is not built yet. */
export function placeholder(title: string, left: 'back' | 'drawer' = 'back'): ComponentType {
  const Screen = () => (
    <IonPage>
      <TitleBar title={title} left={left} />
      <IonContent className="ion-padding">
        <p className="kasir-muted">Layar ini sedang disiapkan.</p>
      </IonContent>
    </IonPage>
  );
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}
