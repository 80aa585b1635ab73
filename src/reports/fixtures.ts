/** Sales as recording leaves them, for the Node tests of the sales reports. */
import type { Database } from '../db/Database';
import { newId, timestamp } from '../db/records';

export interface SaleLineFixture {
  id_barang: string;
  kuantiti: number | null;
  harga?: number;
  /** the batch's id, '0' for an untracked item, or the "tanpa-batch" mark */
  idbeli: string | null;
}

export interface SaleFixture {
  id?: string;
  waktu: string;
  total?: number;
  /** '' when no discount was entered */
  diskon?: number | '';
  pelanggan?: string;
  id_kas?: string;
  deleted_at?: string;
  lines?: SaleLineFixture[];
}

/** One `penjualan` row and its lines; returns the sale's id. */
export async function insertSale(db: Database, s: SaleFixture): Promise<string> {
  const id = s.id ?? newId();
  const total = s.total ?? 10000;
  const diskon = s.diskon ?? '';
  await db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
         diskon_umum, diskon_tanggal, diskon_bayar, diskon_member,
         hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar, hasil_diskon_member,
         bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
       VALUES (?, ?, 'user', ?, 'FJL', 1, ?, 0, 0, 0, 0, ?, 0, 0, 0, ?, 0, 0, '0', ?, ?, ?, ?)`,
      [id, s.pelanggan ?? '', s.waktu, total, diskon, total - (diskon || 0), s.waktu, s.waktu, s.deleted_at ?? '', s.id_kas ?? ''],
    );
    for (const l of s.lines ?? []) {
      const harga = l.harga ?? 1000;
      await tx.execute(
        `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang,
           hasil_diskon_barang, kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, 'Item', ?, '0', ?, ?, '')`,
        [newId(), id, l.id_barang, l.kuantiti, harga, (l.kuantiti ?? 0) * harga, l.idbeli, s.waktu, s.waktu],
      );
    }
  });
  return id;
}

/** The timestamp of a second (0 = midnight) of a day of January 2026, local time. */
export const waktuDari = (day: number, second: number): string => timestamp(new Date(2026, 0, day, 0, 0, second));
