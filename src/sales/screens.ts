import type { ComponentType } from 'react';
import { SellingScreen } from './SellingScreen';
import { PrinterScreen } from './PrinterScreen';
import { ReceiptSettingsScreen } from './ReceiptSettingsScreen';

/** The selling stack's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  Favorite: SellingScreen,
  SetPrinterStack: PrinterScreen,
  PengaturanStruk: ReceiptSettingsScreen,
};
