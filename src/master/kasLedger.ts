/**
 * Cash account balances as the store's movements make them, whichever
 * device posted them.
 *
 * What callers may rely on:
 *  - `saldo_akhir` = `saldo_awal` + every live "masuk" movement − every live
 *    "keluar" movement of the account (the type compared without case);
 *    `saldo_masuk` and `saldo_keluar` are the amounts of its newest movement
 *    of each kind (by `created_at`, then id), or the opening balance and 0
 *    while it has none, as the postings leave them.
 *  - `hitungSaldo(tx, ids)` rebuilds only those accounts (every account
 *    without `ids`), inside the caller's transaction, writing only balances
 *    that differ; `updated_at` is never touched.
 */
import type { Tx } from '../db/Database';

const CHUNK = 500;

export async function hitungSaldo(tx: Tx, only?: readonly string[]): Promise<void> {
  if (only === undefined) return rebuild(tx, null);
  for (let i = 0; i < only.length; i += CHUNK) await rebuild(tx, only.slice(i, i + CHUNK));
}

async function rebuild(tx: Tx, ids: readonly string[] | null): Promise<void> {
  if (ids !== null && ids.length === 0) return;
  const filter = (col: string) => (ids === null ? '' : ` AND ${col} IN (${ids.map(() => '?').join(', ')})`);
  const p = ids ?? [];
  const { rows } = await tx.execute(
    `WITH m AS (
       SELECT id_kas_toko, LOWER(tipe_transaksi) AS tipe, COALESCE(jumlah_kas, 0) AS jumlah,
              ROW_NUMBER() OVER (PARTITION BY id_kas_toko, LOWER(tipe_transaksi) ORDER BY created_at DESC, id_kas_transaksi DESC) AS urut
         FROM kas_transaksi
        WHERE COALESCE(deleted_at, '') = '' AND LOWER(tipe_transaksi) IN ('masuk', 'keluar')${filter('id_kas_toko')})
     SELECT k.id_khas_toko, k.saldo_masuk, k.saldo_keluar, k.saldo_akhir,
            COALESCE(k.saldo_awal, 0) + COALESCE((SELECT SUM(CASE tipe WHEN 'masuk' THEN jumlah ELSE -jumlah END) FROM m WHERE m.id_kas_toko = k.id_khas_toko), 0) AS akhir,
            COALESCE((SELECT jumlah FROM m WHERE m.id_kas_toko = k.id_khas_toko AND tipe = 'masuk' AND urut = 1), COALESCE(k.saldo_awal, 0)) AS masuk,
            COALESCE((SELECT jumlah FROM m WHERE m.id_kas_toko = k.id_khas_toko AND tipe = 'keluar' AND urut = 1), 0) AS keluar
       FROM kas_toko k
      WHERE 1 = 1${filter('k.id_khas_toko')}`,
    [...p, ...p],
  );
  const same = (a: unknown, b: unknown) => a !== null && a !== undefined && Number(a) === Number(b);
  for (const r of rows as Record<string, unknown>[]) {
    if (same(r.saldo_akhir, r.akhir) && same(r.saldo_masuk, r.masuk) && same(r.saldo_keluar, r.keluar)) continue;
    await tx.execute('UPDATE kas_toko SET saldo_masuk = ?, saldo_keluar = ?, saldo_akhir = ? WHERE id_khas_toko = ?', [
      Number(r.masuk),
      Number(r.keluar),
      Number(r.akhir),
      r.id_khas_toko as string,
    ]);
  }
}
