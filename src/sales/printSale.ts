/**
 * "Cetak Struk" on the sale screen. The printing layer plugs in here; until it
 * does, pressing the button prints nothing and reports that nothing printed,
 * so the cart keeps its contents.
 */
import { useCallback } from 'react';
import type { CetakPenjualan } from './receipt';

/** Print the receipt of a stored sale; resolves true once it printed. */
export type PrintSale = (sale: CetakPenjualan) => Promise<boolean>;

export function usePrintSale(): PrintSale {
  return useCallback(async () => false, []);
}
