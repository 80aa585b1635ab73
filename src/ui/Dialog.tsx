import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from './ionic/modal';
import type { ReactNode } from 'react';
import { useBlockBackButton } from './backButton';

interface Props {
  open: boolean;
  title: string;
  /** the "X" button; without it the dialog closes only by what its content does */
  onClose?: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A modal dialog over a darkened screen. Neither a tap beside it nor the
 * device's back button closes it: only its own buttons do.
 */
export function Dialog({ open, title, onClose, children, className }: Props) {
  useBlockBackButton(open);
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      canDismiss={async (_data, role) => role !== 'gesture' && role !== 'backdrop'}
      aria-label={title}
      className={`kasir-dialog ${className ?? ''}`}
    >
      <IonHeader>
        <IonToolbar className="kasir-dialog-toolbar">
          <IonTitle>{title}</IonTitle>
          {onClose && (
            <IonButtons slot="end">
              <IonButton aria-label="Tutup" onClick={onClose}>
                X
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonModal>
  );
}
