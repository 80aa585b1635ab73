/**
 * Stock as the store's movements make it: the counters `stok` of `barang`
 * and `stok_sekarang` of `pembelian_detail` rebuilt from every purchase,
 * sale line and reduction the device holds, whichever device made them.
 *
 * What callers may rely on:
 *  - `hitungStok(tx)` rebuilds every item and batch; `hitungStok(tx, ids)`
 *    only those items and their batches, reading only their history, so a
 *    caller that learns of a few items' movements pays for those items.
 *  - It runs inside the caller's transaction and writes only counters that
 *    differ from the history; `updated_at` is never touched (a counter
 *    change is not an edit the upload sends).
 *  - Stock may end below zero (two devices together sold more than was
 *    bought); it is kept as it is, minus sign and all.
 *  - Resolves with the names of the items whose counters it changed.
 */
import type { Tx } from '../db/Database';
import { walkBatches, type Batch } from './batches';

const n = (v: unknown) => Number(v) || 0;

/** Units returned from live sales, per item (the caller adds its WHERE and GROUP BY on `rd`). */
const RETURNED = `SELECT rd.id_barang, SUM(COALESCE(rd.kuantiti, 0)) AS back
                      FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur
                      JOIN penjualan p ON p.id_transaksi = r.id_transaksi AND COALESCE(p.deleted_at, '') = ''
                       AND COALESCE(r.deleted_at, '') = ''`;

/**
 * Rebuild the stock counters from the history: an item holds what
 * its batches bought, less the lines of live sales that lowered its stock
 * (every line whose `idbeli` is not "0", the "tanpa-batch" rest included)
 * and its reductions, plus what returns of live sales gave back. The uploaded counter is as old as the item's last
 * upload, which sales do not cause. A batch's `stok_sekarang` is
 * what it bought less what the live sales took from it; where an item had
 * reductions (which walk the batches oldest first and name none), its
 * batches are replayed in time order. Returns the names of the items whose
 * uploaded counters differed.
 */
export async function hitungStok(tx: Tx, only?: readonly string[]): Promise<string[]> {
  if (only !== undefined) {
    const names: string[] = [];
    for (let i = 0; i < only.length; i += CHUNK) names.push(...(await rebuildSome(tx, only.slice(i, i + CHUNK))));
    return names;
  }
  return rebuildSome(tx, null);
}

/** Items per statement when only some are rebuilt. */
const CHUNK = 1000;

async function rebuildSome(tx: Tx, ids: readonly string[] | null): Promise<string[]> {
  if (ids !== null && ids.length === 0) return [];
  const inList = ids === null ? '' : `IN (${ids.map(() => '?').join(', ')})`;
  const p = ids ?? [];
  const where = (col: string) => (ids === null ? '' : ` AND ${col} ${inList}`);
  const items = (
    await tx.execute(
      `SELECT b.id_barang, b.nama_barang, b.stok,
              COALESCE(pd.bought, 0) - COALESCE(m.sold, 0) + COALESCE(rt.back, 0) - COALESCE(k.reduced, 0) AS riwayat
         FROM barang b
         LEFT JOIN (SELECT id_barang, SUM(COALESCE(kuantiti, 0)) AS bought FROM pembelian_detail
                     WHERE 1 = 1${where('id_barang')} GROUP BY id_barang) pd
                ON pd.id_barang = b.id_barang
         LEFT JOIN (SELECT d.id_barang, SUM(COALESCE(d.kuantiti, 0)) AS sold
                      FROM penjualan_detail d JOIN penjualan p ON p.id_transaksi = d.id_transaksi
                     WHERE CAST(d.idbeli AS TEXT) <> '0' AND COALESCE(p.deleted_at, '') = ''${where('d.id_barang')}
                     GROUP BY d.id_barang) m ON m.id_barang = b.id_barang
         LEFT JOIN (SELECT id_barang, SUM(COALESCE(jumlah, 0)) AS reduced FROM kurang_stok
                     WHERE 1 = 1${where('id_barang')} GROUP BY id_barang) k
                ON k.id_barang = b.id_barang
         LEFT JOIN (${RETURNED}
                     WHERE CAST(rd.idbeli AS TEXT) <> '0'${where('rd.id_barang')} GROUP BY rd.id_barang) rt ON rt.id_barang = b.id_barang
        WHERE 1 = 1${where('b.id_barang')}`,
      [...p, ...p, ...p, ...p, ...p],
    )
  ).rows as { id_barang: string; nama_barang: string | null; stok: number | null; riwayat: number }[];

  const differs = new Set<string>();
  const stok: [string, number][] = [];
  for (const it of items) {
    if (n(it.stok) !== n(it.riwayat) && !(it.stok === null && n(it.riwayat) === 0)) {
      differs.add(it.id_barang);
      stok.push([it.id_barang, n(it.riwayat)]);
    }
  }
  await setCounters(tx, 'barang', 'id_barang', 'stok', stok);

  const withReductions = new Set(
    ((await tx.execute(`SELECT DISTINCT id_barang FROM kurang_stok WHERE 1 = 1${where('id_barang')}`, p)).rows as { id_barang: string }[]).map((r) => r.id_barang),
  );
  const batches = (
    await tx.execute(
      `SELECT pd.id_pembelian, pd.id_pembelian_detail, pd.id_barang, pd.kuantiti, pd.stok_sekarang, COALESCE(s.q, 0) AS taken, rb.back
         FROM pembelian_detail pd
         LEFT JOIN (SELECT CAST(d.idbeli AS TEXT) AS idbeli, SUM(COALESCE(d.kuantiti, 0)) AS q
                      FROM penjualan_detail d JOIN penjualan p ON p.id_transaksi = d.id_transaksi
                     WHERE COALESCE(p.deleted_at, '') = ''${where('d.id_barang')}
                     GROUP BY CAST(d.idbeli AS TEXT)) s ON s.idbeli = CAST(pd.id_pembelian_detail AS TEXT)
         LEFT JOIN (SELECT CAST(rd.idbeli AS TEXT) AS idbeli, SUM(COALESCE(rd.kuantiti, 0)) AS back
                      FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur
                      JOIN penjualan p ON p.id_transaksi = r.id_transaksi
                     WHERE COALESCE(p.deleted_at, '') = '' AND COALESCE(r.deleted_at, '') = ''${where('rd.id_barang')}
                     GROUP BY CAST(rd.idbeli AS TEXT)) rb ON rb.idbeli = CAST(pd.id_pembelian_detail AS TEXT)
        WHERE 1 = 1${where('pd.id_barang')}`,
      [...p, ...p, ...p],
    )
  ).rows as { id_pembelian: string; id_pembelian_detail: string; id_barang: string; kuantiti: number; stok_sekarang: number | null; taken: number; back: number | null }[];
  const derived = new Map<string, number>();
  for (const b of batches) if (!withReductions.has(b.id_barang)) derived.set(b.id_pembelian, n(b.kuantiti) - n(b.taken) + n(b.back));
  for (const id of withReductions) for (const [k, v] of await replayItem(tx, id)) derived.set(k, v);

  const sisa: [string, number][] = [];
  for (const b of batches) {
    const d = derived.get(b.id_pembelian);
    if (d === undefined || (b.stok_sekarang !== null && n(b.stok_sekarang) === d)) continue;
    differs.add(b.id_barang);
    sisa.push([b.id_pembelian, d]);
  }
  await setCounters(tx, 'pembelian_detail', 'id_pembelian', 'stok_sekarang', sisa);
  const names = new Map(items.map((it) => [it.id_barang, it.nama_barang ?? it.id_barang]));
  return [...differs].map((id) => names.get(id) ?? id);
}

/** Counter values by key, a few hundred rows to a statement (a pull or restore sets thousands). */
async function setCounters(tx: Tx, table: 'barang' | 'pembelian_detail', key: string, column: string, values: readonly [string, number][]) {
  const PER = 300;
  for (let i = 0; i < values.length; i += PER) {
    const chunk = values.slice(i, i + PER);
    await tx.execute(
      `WITH v (k, val) AS (VALUES ${chunk.map(() => '(?, ?)').join(', ')})
       UPDATE ${table} SET ${column} = v.val FROM v WHERE ${table}.${key} = v.k`,
      chunk.flat(),
    );
  }
}

/**
 * One item's batches replayed in time order: purchases, the sale lines
 * naming a batch (taken when sold, given back when the sale was cancelled),
 * returns (given back to the batch their line names) and reductions (walking the batches that hold stock, oldest first). Stamps
 * have whole seconds: within one second a purchase comes first, then sales,
 * then cancellations, then reductions.
 * Returns each batch's (by `id_pembelian`) remaining stock.
 */
async function replayItem(tx: Tx, idBarang: string): Promise<Map<string, number>> {
  type Ev = { at: string; order: number; apply: () => void };
  const state = (
    await tx.execute(
      `SELECT id_pembelian, id_pembelian_detail, harga_barang, kuantiti, created_at FROM pembelian_detail
        WHERE id_barang = ? ORDER BY created_at ASC, rowid ASC`,
      [idBarang],
    )
  ).rows.map((r) => ({ ...(r as Batch & { kuantiti: number }), stok_sekarang: 0 }));
  const byDetail = new Map(state.map((b) => [String(b.id_pembelian_detail), b]));
  const events: Ev[] = [];
  for (const b of state) events.push({ at: String(b.created_at ?? ''), order: 0, apply: () => (b.stok_sekarang += n(b.kuantiti)) });
  const lines = (
    await tx.execute(
      `SELECT CAST(d.idbeli AS TEXT) AS idbeli, d.kuantiti, d.created_at, COALESCE(p.deleted_at, '') AS batal
         FROM penjualan_detail d LEFT JOIN penjualan p ON p.id_transaksi = d.id_transaksi
        WHERE d.id_barang = ? ORDER BY d.rowid`,
      [idBarang],
    )
  ).rows as { idbeli: string; kuantiti: number; created_at: string; batal: string }[];
  for (const l of lines) {
    const b = byDetail.get(l.idbeli);
    if (!b) continue;
    events.push({ at: String(l.created_at ?? ''), order: 1, apply: () => (b.stok_sekarang -= n(l.kuantiti)) });
    if (l.batal !== '') events.push({ at: l.batal, order: 2, apply: () => (b.stok_sekarang += n(l.kuantiti)) });
  }
  const returned = (
    await tx.execute(
      `SELECT CAST(rd.idbeli AS TEXT) AS idbeli, rd.kuantiti, rd.created_at, COALESCE(p.deleted_at, '') AS batal
         FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur LEFT JOIN penjualan p ON p.id_transaksi = r.id_transaksi
        WHERE rd.id_barang = ? AND COALESCE(r.deleted_at, '') = '' ORDER BY rd.rowid`,
      [idBarang],
    )
  ).rows as { idbeli: string; kuantiti: number; created_at: string; batal: string }[];
  for (const l of returned) {
    const b = byDetail.get(l.idbeli);
    if (!b) continue;
    // a return gives its units back; the sale's later cancellation then gives back only the rest
    events.push({ at: String(l.created_at ?? ''), order: 2, apply: () => (b.stok_sekarang += n(l.kuantiti)) });
    if (l.batal !== '') events.push({ at: l.batal, order: 2, apply: () => (b.stok_sekarang -= n(l.kuantiti)) });
  }
  const reductions = (await tx.execute('SELECT jumlah, created_at FROM kurang_stok WHERE id_barang = ? ORDER BY rowid', [idBarang])).rows as {
    jumlah: number;
    created_at: string;
  }[];
  for (const k of reductions) {
    events.push({
      at: String(k.created_at ?? ''),
      order: 3,
      apply: () => {
        for (const t of walkBatches(state.filter((b) => b.stok_sekarang > 0), n(k.jumlah)).takes) t.batch.stok_sekarang = t.sisa;
      },
    });
  }
  events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order));
  for (const e of events) e.apply();
  return new Map(state.map((b) => [String(b.id_pembelian), b.stok_sekarang]));
}
