// Finding an item by a scanned code against a bare indexed read of one row,
// through the same Database queue, at 1k / 10k / 100k items.
import { Database } from '../src/db/Database';
import { nodeDriver } from '../src/db/nodeDriver';
import { dataCreateTable } from '../src/db/schema';
import { cariBarcode } from '../src/items/barcode';

/**
 * Number of reads in one timed pass. `timed` divides by it, so a pass must do exactly this many or
 * the per-read figure is wrong.
 */
const LOOKUPS = 300;
const ROUNDS = 15;

/**
 * Unique per index and 13 digits long while the index has at most ten: 42 gives 8990000000042.
 */
const codeOf = (i: number) => `899${String(i).padStart(10, '0')}`;

async function shop(n: number): Promise<Database> {
  const db = new Database(nodeDriver());
  await dataCreateTable(db);
  // One transaction for the whole fill, so 100,000 inserts don't each pay for a commit.
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      await tx.execute(
        `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
           min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
         VALUES (?, '001', ?, ?, 10, '', '1000', 1, 0, 1, '12345', NULL, '2026-01-01 08:00:00', '2026-01-01 08:00:00', ?, '')`,
        // every tenth item deleted, and every fifth without a code (the fixed value), as in a shop
        [`id-${i}`, i % 5 === 0 ? '001' : codeOf(i), `Barang ${i}`, i % 10 === 3 ? '2026-01-02 08:00:00' : ''],
      );
    }
  });
  // Gathers planner statistics, so it has to follow the inserts.
  await db.execute('ANALYZE');
  return db;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / LOOKUPS;
}

export default async function () {
  console.log('items    | indexed read (µs) | barcode lookup (µs) | ratio median | ratio worst   goal: ≤ 2');
  for (const n of [1000, 10000, 100000]) {
    const db = await shop(n);
    // Indexes spread over the table, the same for both sides. Multiples of 5 carry the shared
    // '001', so they move up one: with n = 1000, k = 5 gives 595, then 596. The largest multiple
    // is n - 5, so the shift stays in range.
    const picks = Array.from({ length: LOOKUPS }, (_, k) => {
      let i = (k * 7919) % n;
      if (i % 5 === 0) i += 1;
      return i;
    });
    const bare = () => timed(async () => {
      for (const i of picks) await db.query('SELECT id_barang FROM barang WHERE id_barang = ?', [`id-${i}`]);
    });
    const lookup = () => timed(async () => {
      for (const i of picks) await cariBarcode(db, codeOf(i));
    });
    // One untimed pass of each, keeping first-run costs out of the rounds.
    await bare();
    await lookup();
    const base: number[] = [];
    const ours: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // interleaved, alternating which goes first
      const [a, b] = r % 2 ? [await lookup(), await bare()] : [await bare(), await lookup()].reverse();
      // `a` is the lookup in either order, since even rounds reverse their pair.
      ours.push(a);
      base.push(b);
      ratios.push(a / b);
    }
    // Sorts a copy; with 15 rounds, index 7 is the true middle.
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    console.log(
      `${String(n).padEnd(8)} | ${(med(base) * 1000).toFixed(1).padStart(17)} | ${(med(ours) * 1000).toFixed(1).padStart(19)} | ` +
        `${med(ratios).toFixed(2).padStart(12)} | ${Math.max(...ratios).toFixed(2).padStart(11)}`,
    );
    await db.close?.();
  }
}
