import { useCallback } from 'react';
import { getDb } from '../db';
import { getPrinterBridge } from '../platform/printer';
import { useFeedback } from '../ui';
import { CetakError, cetakDokumen, PESAN_CETAK, type Dokumen } from './receipt';

/** Print a document on the stored printer; a failure shows its alert. Resolves true once it printed. */
export function useCetakDokumen(): (doc: Dokumen) => Promise<boolean> {
  const feedback = useFeedback();
  return useCallback(
    async (doc) => {
      try {
        await cetakDokumen(getDb(), getPrinterBridge(), doc);
        return true;
      } catch (e) {
        console.warn('cetak dokumen', e);
        const alert = e instanceof CetakError ? e.peringatan : { pesan: PESAN_CETAK.masalahCetak };
        if (alert) void feedback.alert({ header: alert.judul, message: alert.pesan });
        return false;
      }
    },
    [feedback],
  );
}
