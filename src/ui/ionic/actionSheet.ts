import { actionSheetController, type ActionSheetOptions, type OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { defineActionSheet } from './overlays';

/** The name a sheet without a header is given for assistive technology. */
export const TEKS_SHEET_NAMA = 'Pilihan';

export interface SheetOptions extends ActionSheetOptions {
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (e: CustomEvent) => void;
  onWillPresent?: (e: CustomEvent) => void;
}

/**
 * An action sheet opened from code, as `useIonActionSheet` opens it: one at
 * a time per caller (an opening while the previous one is on its way, up or
 * sliding away is ignored); `dismiss` closes the one up, or stops the one on
 * its way. An opening whose code cannot be fetched ends as if dismissed.
 */
export function useActionSheet(): [present: (options: SheetOptions) => Promise<void>, dismiss: () => Promise<void>] {
  const current = useRef<{ sheet?: HTMLIonActionSheetElement; dismissed: boolean } | null>(null);

  const present = useCallback(async (options: SheetOptions) => {
    if (current.current) return;
    const mine: { sheet?: HTMLIonActionSheetElement; dismissed: boolean } = { dismissed: false };
    current.current = mine;
    const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
    let sheet: HTMLIonActionSheetElement;
    try {
      await defineActionSheet();
      // a sheet without a header is still named, after what it acts on
      const name = rest.header ?? rest.subHeader ?? TEKS_SHEET_NAMA;
      sheet = await actionSheetController.create({ ...rest, htmlAttributes: { 'aria-label': name, ...rest.htmlAttributes } });
    } catch {
      // its code could not be fetched: the opening ends as if dismissed
      if (current.current === mine) current.current = null;
      onDidDismiss?.(new CustomEvent('ionActionSheetDidDismiss', { detail: { role: 'cancel' } }));
      return;
    }
    mine.sheet = sheet;
    sheet.addEventListener('ionActionSheetDidDismiss', (e) => {
      if (current.current === mine) current.current = null;
      onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
    });
    sheet.addEventListener('ionActionSheetWillDismiss', (e) => onWillDismiss?.(e as CustomEvent<OverlayEventDetail>));
    sheet.addEventListener('ionActionSheetDidPresent', (e) => onDidPresent?.(e as CustomEvent));
    sheet.addEventListener('ionActionSheetWillPresent', (e) => onWillPresent?.(e as CustomEvent));
    if (mine.dismissed) {
      // closed while it was on its way: it never shows
      if (current.current === mine) current.current = null;
      sheet.remove();
      return;
    }
    await sheet.present();
  }, []);

  const dismiss = useCallback(async () => {
    const mine = current.current;
    if (!mine) return;
    mine.dismissed = true;
    if (mine.sheet) await mine.sheet.dismiss();
    if (current.current === mine) current.current = null;
  }, []);

  return [present, dismiss];
}
