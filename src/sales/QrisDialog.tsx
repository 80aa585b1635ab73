/*
 * Turns the amount of one sale into a QR picture and hands the cashier's choice back through
 * onPaid or onCancel. While the dialog is open and a setting exists, an effect builds the payload,
 * encodes it as an image and stores both in state, and that state is what enables the paid button.
 * A change of open, setting or amount runs the effect again, and the earlier run's result is then
 * dropped.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Dialog } from '../ui';
import { formatRupiah } from '../ui/money';
import { qrisDinamis } from './qris';
import type { QrisToko } from './qrisToko';

export const TEKS_QRIS_BAYAR = {
  judul: 'BAYAR DENGAN QRIS',
  arahan: 'Minta pelanggan memindai kode ini, lalu tekan "Sudah Dibayar" setelah aplikasinya menunjukkan pembayaran berhasil.',
  sudahDibayar: 'Sudah Dibayar',
  batal: 'Batal',
  gagalGambar: 'Kode QRIS tidak dapat dibuat. Periksa QRIS toko di menu Pengaturan.',
} as const;

interface Props {
  open: boolean;
  setting: QrisToko | null;
  /** the amount due, whole rupiah */
  amount: number;
  onPaid: () => void;
  onCancel: () => void;
}

/**
 * The sale's QRIS: the store's code made dynamic for this amount, drawn large,
 * with the amount and the merchant's name. Needs no network.
 */
export function QrisDialog({ open, setting, amount, onPaid, onCancel }: Props) {
  const [gambar, setGambar] = useState<{ src: string; payload: string } | null>(null);
  const [gagal, setGagal] = useState(false);
  useEffect(() => {
    if (!open || !setting) return;
    let live = true;
    // The old picture goes first: otherwise a code for the previous amount could still be scanned,
    // and confirmed as paid, while the new one is being drawn.
    setGambar(null);
    setGagal(false);
    (async () => {
      // Called inside the async function so that a throw here ends in the same catch as a failed
      // import or encoding.
      const payload = qrisDinamis(setting.qris.payload, amount);
      // the encoder loads with the first code shown, not with the app
      const { toDataURL } = await import('qrcode');
      const src = await toDataURL(payload, { errorCorrectionLevel: 'M', margin: 2, width: 640 });
      if (live) setGambar({ src, payload });
    })().catch((e) => {
      console.error('qris', e);
      // gambar is still null here, so the paid button stays disabled and the cashier can only
      // cancel.
      if (live) setGagal(true);
    });
    return () => {
      live = false;
    };
  }, [open, setting, amount]);

  return (
    <Dialog open={open} title={TEKS_QRIS_BAYAR.judul} className="kasir-qris-dialog">
      <div className="kasir-qris">
        <div className="kasir-qris-merchant" data-testid="qris-merchant">
          {setting?.qris.namaMerchant}
        </div>
        <div className="kasir-qris-jumlah" data-testid="qris-jumlah">
          Rp {formatRupiah(String(amount))}
        </div>
        {gambar && <img className="kasir-qris-kode" src={gambar.src} data-payload={gambar.payload} alt="Kode QRIS" data-testid="qris-kode" />}
        {gagal && <p role="alert">{TEKS_QRIS_BAYAR.gagalGambar}</p>}
        <p className="kasir-muted">{TEKS_QRIS_BAYAR.arahan}</p>
        <IonButton expand="block" disabled={!gambar} onClick={onPaid}>
          {TEKS_QRIS_BAYAR.sudahDibayar}
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={onCancel}>
          {TEKS_QRIS_BAYAR.batal}
        </IonButton>
      </div>
    </Dialog>
  );
}
