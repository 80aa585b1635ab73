/*
 * Shows one account's balance above a virtualised list of its movements. The parent drives it
 * through `kas`: null closes the dialog, and an account opens it and starts the read. The balance
 * comes from the row handed in, while the movements come from the database.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Dialog, VirtualList } from '../ui';
import { formatRupiah } from '../ui/money';
import './master.css';
import { getDb } from '../db';
import { getRiwayatKas, kasMasuk, saldoKas, TEKS_RIWAYAT_KAS, type KasGerak, type KasRow } from './kas';

/**
 * The sign is dropped because each row prints its own + or - from the movement type. For example
 * -2500.7 becomes '2500' before grouping, and null becomes '0'.
 */
const rp = (n: number | null) => formatRupiah(String(Math.trunc(Math.abs(Number(n) || 0))));

/** "Riwayat Kas": the account's balance and its movements, newest first, read each time it opens. */
export function RiwayatKasDialog({ kas, onClose }: { kas: KasRow | null; onClose: () => void }) {
  // Null means still reading and [] means read but empty; the "no transactions" text shows only
  // for the second.
  const [rows, setRows] = useState<KasGerak[] | null>(null);
  // The effect depends on the id, so a new row object for the same account does not trigger
  // another read.
  const id = kas?.id_khas_toko ?? null;

  useEffect(() => {
    if (id === null) return;
    let live = true;
    // Clears the previous account's movements so they do not appear under the new name.
    setRows(null);
    getRiwayatKas(getDb(), id).then(
      (r) => live && setRows(r),
      () => live && setRows([]),
    );
    // An answer arriving after the account changed or the dialog closed is dropped, so a slow read
    // cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [id]);

  return (
    <Dialog open={kas !== null} title={TEKS_RIWAYAT_KAS.judul.toUpperCase()} className="kasir-riwayat-kas">
      <div className="kasir-riwayat-saldo">
        <span>{kas?.nama_khas_toko}</span>
        <strong data-testid="riwayat-saldo">
          {saldoKas(kas?.saldo_akhir)}
        </strong>
      </div>
      <div className="kasir-riwayat-list">
        <VirtualList
          items={rows ?? []}
          rowHeight={56}
          getKey={(m) => m.id_kas_transaksi}
          empty={rows !== null && <div className="kasir-list-empty">{TEKS_RIWAYAT_KAS.kosong}</div>}
          renderRow={(m) => {
            const masuk = kasMasuk(m.tipe_transaksi);
            return (
              <div className="kasir-riwayat-row" data-id={m.id_kas_transaksi}>
                <div>
                  <div>{m.keterangan_transaksi}</div>
                  <small>{m.created_at}</small>
                </div>
                <span className={masuk ? 'masuk' : 'keluar'}>
                  {masuk ? '+' : '-'} Rp {rp(m.jumlah_kas)}
                </span>
              </div>
            );
          }}
        />
      </div>
      <div className="kasir-dialog-buttons">
        <IonButton fill="outline" onClick={onClose}>
          Tutup
        </IonButton>
      </div>
    </Dialog>
  );
}
