import { SaveButton, useFeedback } from '../ui';
import { getDb } from '../db';
import { kirimStruk, KirimStrukError, TEKS_KIRIM } from './kirimStruk';

/** "Kirim Struk" for a stored sale: WhatsApp to its customer's number, otherwise the share sheet. */
export function KirimStrukButton({ idTransaksi, className }: { idTransaksi: string; className?: string }) {
  const feedback = useFeedback();
  const kirim = async () => {
    try {
      await kirimStruk(getDb(), idTransaksi);
    } catch (e) {
      console.warn('kirim struk', e);
      void feedback.alert({ message: e instanceof KirimStrukError ? e.message : TEKS_KIRIM.gagal });
    }
  };
  return (
    <SaveButton expand="block" fill="outline" className={className} onSave={kirim}>
      {TEKS_KIRIM.tombol}
    </SaveButton>
  );
}
