/**
 * "Cetak Struk" on the sale screen: connect to the stored printer and print
 * the sale's receipt. Any failure shows its alert and reports that nothing
 * (or not all) printed, so the cart keeps its contents.
 */
import { useCallback } from 'react';
import { useFeedback } from '../ui';
import { getDb } from '../db';
import { readPictureBase64 } from '../platform/pictures';
import { getPrinterBridge } from '../platform/printer';
import { CetakError, mulaiCetak, PESAN_CETAK, type CetakPenjualan } from './receipt';

/** Print the receipt of a stored sale, telling `onProgress` the share printed; resolves true once it printed. */
export type PrintSale = (sale: CetakPenjualan, onProgress?: (bagian: number) => void) => Promise<boolean>;

export function usePrintSale(): PrintSale {
  const feedback = useFeedback();
  return useCallback(
    async (sale, onProgress) => {
      try {
        await mulaiCetak(getDb(), getPrinterBridge(), sale, { readBase64: readPictureBase64, onProgress });
        return true;
      } catch (e) {
        console.warn('cetak struk', e);
        // an unexpected failure still tells the cashier the receipt did not print
        const alert = e instanceof CetakError ? e.peringatan : { pesan: PESAN_CETAK.masalahCetak };
        if (alert) {
          void feedback.alert({
            header: alert.judul,
            message: alert.pesan,
            buttons: alert.tombol ? [{ text: alert.tombol }] : undefined,
          });
        }
        return false;
      }
    },
    [feedback],
  );
}
