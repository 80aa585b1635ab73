/** Small fixtures for the Node tests of items and sales: a fresh database and rows in it. */
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { newId } from '../db/records';
import { dataCreateTable } from '../db/schema';

/**
 * Opens `:memory:`, so no file is left behind and a test starts with just what `dataCreateTable`
 * puts there.
 */
export async function freshDb(): Promise<Database> {
  const db = openNodeDatabase(':memory:');
  await dataCreateTable(db);
  return db;
}

/**
 * Inserts an item and resolves with its new id. For `stok` and `status` an omitted value gets the
 * default (0 and 1) while an explicit null is stored as NULL, which `??` would turn into the
 * default. An omitted `deleted_at` becomes '', which marks the item as live.
 */
export async function insertItem(
  db: Database,
  item: { nama_barang: string; harga?: string; stok?: number | null; status?: number | null; favorite?: number | null; gambar?: string | null; id_jenis_barang?: string; deleted_at?: string; updated_at?: string },
): Promise<string> {
  const id = newId();
  await db.execute(
    `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
       min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
     VALUES (?, '001', '001', ?, ?, ?, ?, ?, ?, 1, '12345', ?, '2026-01-01 08:00:00', ?, ?, '')`,
    [
      id,
      item.nama_barang,
      item.stok === undefined ? 0 : item.stok,
      item.id_jenis_barang ?? '',
      item.harga ?? '1000',
      item.status === undefined ? 1 : item.status,
      item.favorite ?? null,
      item.gambar ?? null,
      item.updated_at ?? '2026-01-01 08:00:00',
      item.deleted_at ?? '',
    ],
  );
  return id;
}

/** A batch as a purchase leaves it, `created_at` given so the order is fixed. */
export async function insertBatch(
  db: Database,
  idBarang: string,
  batch: { stok: number; harga: number; created_at: string; kuantiti?: number },
): Promise<string> {
  // `kuantiti` falls back to `stok`, as for a batch nothing was taken from. The total is what is
  // left times the price: 4 at 1200 stores 4800. The purchase id is made up here and no
  // `pembelian` row is inserted for it.
  const idDetail = newId();
  await db.execute(
    `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
       diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, '', '', ?, '', '', ?, ?, '')`,
    [idDetail, newId(), idBarang, batch.kuantiti ?? batch.stok, batch.harga, batch.stok, batch.stok * batch.harga, batch.created_at, batch.created_at],
  );
  return idDetail;
}

/**
 * Status 1 makes the account the active one. A null `saldo_akhir` stays NULL, but null in the
 * other two balances becomes 0.
 */
export async function insertKas(
  db: Database,
  kas: { nama: string; status: number; saldo_akhir?: number | null; saldo_masuk?: number | null; saldo_keluar?: number | null },
): Promise<string> {
  const id = newId();
  await db.execute(
    `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir,
       keterangan_khas_toko, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, '', '', '2026-01-01 08:00:00', '2026-01-01 08:00:00', '')`,
    [id, kas.nama, kas.status, kas.saldo_masuk ?? 0, kas.saldo_keluar ?? 0, kas.saldo_akhir === undefined ? 0 : kas.saldo_akhir],
  );
  return id;
}

/**
 * The first row of a query. With no row it gives undefined despite the type, and with several the
 * SQL has to fix the order.
 */
export const one = async <T = Record<string, any>>(db: Database, sql: string, params: any[] = []): Promise<T> =>
  (await db.query(sql, params))[0] as T;
