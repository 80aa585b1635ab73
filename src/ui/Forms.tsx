import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonFooter } from './ionic/controls';
import type { ReactNode } from 'react';
import { Dialog } from './Dialog';
import { SaveButton } from './SaveButton';
import { TitleBar } from './TitleBar';
import './ListScreen.css';

interface FormDialogProps {
  open: boolean;
  title: string;
  onCancel: () => void;
  /** the save; presses while it runs are ignored */
  onSave: () => unknown;
  cancelText?: string;
  saveText?: string;
  children: ReactNode;
}

/**
 * An edit dialog: its fields, then "Batal" and "Simpan". Like every dialog
 * it closes only through its own buttons (never by a tap beside it or the
 * device's back button).
 */
export function FormDialog({ open, title, onCancel, onSave, cancelText = 'Batal', saveText = 'Simpan', children }: FormDialogProps) {
  return (
    <Dialog open={open} title={title}>
      {children}
      <div className="kasir-form-buttons">
        <IonButton fill="outline" onClick={onCancel}>
          {cancelText}
        </IonButton>
        <SaveButton onSave={onSave}>{saveText}</SaveButton>
      </div>
    </Dialog>
  );
}

interface FormScreenProps {
  title: string;
  /** the save; presses while it runs are ignored */
  onSave: () => unknown;
  saveText?: string;
  children: ReactNode;
}

/** An add screen: back arrow and title, the fields, and a full-width "Simpan" at the bottom. */
export function FormScreen({ title, onSave, saveText = 'Simpan', children }: FormScreenProps) {
  return (
    <IonPage>
      <TitleBar title={title} left="back" />
      <IonContent className="ion-padding">{children}</IonContent>
      <IonFooter className="kasir-form-footer">
        <SaveButton expand="full" onSave={onSave}>
          {saveText}
        </SaveButton>
      </IonFooter>
    </IonPage>
  );
}
