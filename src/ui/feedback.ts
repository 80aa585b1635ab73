import { alertController, toastController } from '@ionic/core/components';
import { useCallback, useMemo } from 'react';
import { blockBackButton } from './backButton';
import { defineAlert, defineToast } from './ionic/overlays';
import './alerts.css';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface Feedback {
  /** A short toast, centred ('middle') or near the bottom, for `duration` ms (2 s unless told). */
  toast(text: string, position?: 'middle' | 'bottom', duration?: number): void;
  /** The one-button "Oke" alert that nothing else dismisses; resolves when "Oke" is pressed. */
  okAlert(message: string, header?: string): Promise<void>;
  /** A plain alert (default one button "OK"); it too closes only by its buttons. */
  alert(opts: { header?: string; message: string; buttons?: AlertButton[] }): Promise<void>;
  /** A question with two buttons; resolves true for the confirming one. */
  confirm(opts: { header?: string; message: string; ok: string; cancel: string }): Promise<boolean>;
}

// Each toast and alert is an overlay of its own: Ionic's hooks show one at a
// time per screen and silently drop one asked for while the previous is up.

let alertsAsked = 0;
/** Whether an alert is up, or asked for and on its way. */
export const alertShowing = () => alertsAsked > 0;

/** Show an alert; `dismissed` runs when it has gone (also when it could not be shown). */
async function presentAlert(opts: Parameters<typeof alertController.create>[0], dismissed: () => void) {
  alertsAsked++;
  let done = false;
  const gone = () => {
    if (done) return;
    done = true;
    alertsAsked--;
    dismissed();
  };
  try {
    await defineAlert();
    const a = await alertController.create(opts);
    void a.onDidDismiss().then(gone);
    await a.present();
  } catch {
    gone();
  }
}
const presentToast = (opts: Parameters<typeof toastController.create>[0]) =>
  defineToast()
    .then(() => toastController.create(opts))
    .then((t) => t.present());

export function useFeedback(): Feedback {
  const show = useCallback(
    (header: string | undefined, message: string, buttons: AlertButton[]) =>
      new Promise<void>((resolve) => {
        const release = blockBackButton();
        void presentAlert(
          {
            header,
            message,
            backdropDismiss: false,
            cssClass: 'kasir-alert',
            buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
          },
          () => {
            release();
            resolve();
          },
        );
      }),
    [],
  );

  return useMemo<Feedback>(
    () => ({
      toast(text, position = 'middle', duration = 2000) {
        void presentToast({ message: text, duration, position, cssClass: 'kasir-toast' }).catch(() => undefined);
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
    [show],
  );
}
