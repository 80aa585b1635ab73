import type { Database, Tx } from '../db/Database';

/** One `kas_toko` row as stored. */
export interface KasRow {
  id_khas_toko: string;
  nama_khas_toko: string | null;
  /** 1 = the active account ("Kas Toko"), 0 = any other ("Kas Umum"). */
  status: number | null;
  saldo_awal: number | null;
  saldo_masuk: number | null;
  saldo_keluar: number | null;
  saldo_akhir: number | null;
  keterangan_khas_toko: string | null;
  idtoko: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/**
 * The active account: the first `kas_toko` row with `status` 1. A deleted
 * account keeps its status, and postings keep using it until another account
 * is made active, so deleted rows count here. Works inside a transaction
 * (pass its `tx`) or on its own.
 */
export async function getKasAktif(tx: Tx | Database): Promise<KasRow | undefined> {
  const { rows } = await tx.execute('SELECT * FROM kas_toko WHERE status = 1 ORDER BY rowid LIMIT 1', []);
  return rows[0] as KasRow | undefined;
}
