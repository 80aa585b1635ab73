import { useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { blockBackButton } from './backButton';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface Feedback {
  /** A short toast, centred ('middle') or near the bottom. */
  toast(text: string, position?: 'middle' | 'bottom'): void;
  /** The one-button "Oke" alert that nothing else dismisses; resolves when "Oke" is pressed. */
  okAlert(message: string, header?: string): Promise<void>;
  /** A plain alert (default one button "OK"); it too closes only by its buttons. */
  alert(opts: { header?: string; message: string; buttons?: AlertButton[] }): Promise<void>;
  /** A question with two buttons; resolves true for the confirming one. */
  confirm(opts: { header?: string; message: string; ok: string; cancel: string }): Promise<boolean>;
}

export function useFeedback(): Feedback {
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();

  const show = useCallback(
    (header: string | undefined, message: string, buttons: AlertButton[]) =>
      new Promise<void>((resolve) => {
        const release = blockBackButton();
        void presentAlert({
          header,
          message,
          backdropDismiss: false,
          cssClass: 'kasir-alert',
          buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
          onDidDismiss: () => {
            release();
            resolve();
          },
        });
      }),
    [presentAlert],
  );

  return useMemo<Feedback>(
    () => ({
      toast(text, position = 'middle') {
        void presentToast({ message: text, duration: 2000, position, cssClass: 'kasir-toast' });
      },
      okAlert: (message, header) => show(header, message, [{ text: 'Oke' }]),
      alert: ({ header, message, buttons }) => show(header, message, buttons ?? [{ text: 'OK' }]),
      confirm: ({ header, message, ok, cancel }) =>
        new Promise<boolean>((resolve) => {
          let answer = false;
          void show(header, message, [
            { text: cancel, role: 'cancel' },
            { text: ok, handler: () => void (answer = true) },
          ]).then(() => resolve(answer));
        }),
    }),
    [presentToast, show],
  );
}
