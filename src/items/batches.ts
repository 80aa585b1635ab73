import type { Tx } from '../db/Database';

/** One stock batch: a purchase line still holding units. */
export interface Batch {
  id_pembelian_detail: string;
  id_pembelian?: string;
  harga_barang: number;
  stok_sekarang: number;
  created_at?: string;
}

/** What the walk takes from one batch, and what the batch keeps. */
export interface BatchTake {
  batch: Batch;
  take: number;
  /** the batch's new `stok_sekarang` */
  sisa: number;
}

/**
 * Take `qty` units from batches given oldest first: each batch gives what it
 * holds up to what is still to take, and the walk stops as soon as nothing is
 * left to take (batches after that point are not reached). `rest` is what the
 * batches could not cover.
 */
export function walkBatches(batches: readonly Batch[], qty: number): { takes: BatchTake[]; rest: number } {
  const takes: BatchTake[] = [];
  let rest = qty;
  for (const batch of batches) {
    if (rest <= 0) break;
    const held = Number(batch.stok_sekarang) || 0;
    const take = Math.min(rest, held);
    takes.push({ batch, take, sisa: held - take });
    rest -= take;
  }
  return { takes, rest: Math.max(rest, 0) };
}

/** An item's batches that still hold stock, oldest first (same-second purchases in the order stored). */
export async function readBatches(tx: Tx, idBarang: string): Promise<Batch[]> {
  const r = await tx.execute(
    `SELECT id_pembelian_detail, id_pembelian, harga_barang, stok_sekarang, created_at
       FROM pembelian_detail
      WHERE id_barang = ? AND stok_sekarang > 0
      ORDER BY created_at ASC, rowid ASC`,
    [idBarang],
  );
  return r.rows as Batch[];
}

/** A batch's new remaining stock, as the walk left it. */
export interface BatchRemain {
  id_pembelian_detail: string;
  id_pembelian?: string;
  sisa: number;
}

export const remainsOf = (takes: readonly BatchTake[]): BatchRemain[] =>
  takes.map((t) => ({ id_pembelian_detail: t.batch.id_pembelian_detail, id_pembelian: t.batch.id_pembelian, sisa: t.sisa }));

/**
 * Write each batch's new `stok_sekarang` (an absolute value), one statement
 * per batch, inside the caller's transaction. `updated_at` stays as it was.
 */
export async function writeBatchRemains(tx: Tx, remains: readonly BatchRemain[]): Promise<void> {
  for (const r of remains) {
    if (r.id_pembelian !== undefined) {
      // the purchase id is the table's key: found without a scan
      await tx.execute('UPDATE pembelian_detail SET stok_sekarang = ? WHERE id_pembelian = ? AND id_pembelian_detail = ?', [
        r.sisa,
        r.id_pembelian,
        r.id_pembelian_detail,
      ]);
    } else {
      await tx.execute('UPDATE pembelian_detail SET stok_sekarang = ? WHERE id_pembelian_detail = ?', [r.sisa, r.id_pembelian_detail]);
    }
  }
}
