import type { ComponentType } from 'react';
import { SellingScreen } from './SellingScreen';
import { OrderReviewScreen } from './OrderReviewScreen';
import { PaymentScreen } from './PaymentScreen';
import { SaleScreen } from './SaleScreen';
import { PrinterScreen } from './PrinterScreen';
import { ReceiptSettingsScreen } from './ReceiptSettingsScreen';
import { ShiftScreen } from './ShiftScreen';
import { QrisSettingsScreen } from './QrisSettingsScreen';

/** The selling stack's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  Favorite: SellingScreen,
  LihatPesananStack: OrderReviewScreen,
  Bayar: PaymentScreen,
  Simpan: SaleScreen,
  SetPrinterStack: PrinterScreen,
  PengaturanStruk: ReceiptSettingsScreen,
  ShiftKasir: ShiftScreen,
  PengaturanQris: QrisSettingsScreen,
};
