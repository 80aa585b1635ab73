/**
 * A shop at work through the app's own writers, for the sync tests and the
 * benchmarks: sales, purchases, reductions, edits and deletes of every kind
 * of record the start-up upload carries. Node only (tests, benchmarks).
 */
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { addCategory, deleteCategory, editCategory } from '../items/categories';
import { addItem, deleteItem, editItem } from '../items/catalogue';
import { simpanKurangStok, simpanTambahStok } from '../items/stock';
import { hapusKas, saveKas, updateKas } from '../master/kas';
import { hapusPelanggan, savePelanggan, updatePelanggan } from '../master/pelanggan';
import { hapusSuplier, saveSuplier, updateSuplier } from '../master/suplier';
import { bayarKasbon, kasbonTerbuka } from '../master/kasbon';
import { setDeletedAt } from '../reports/cancel';
import { hitungBiaya, TANPA_BIAYA } from '../sales/biaya';
import { simpanData } from '../sales/recordSale';
import { simpanRetur } from '../sales/retur';
import { bukaShift, shiftTerbuka, tutupShift } from '../sales/shift';
import { simpanPinPemilik, tambahKasir } from '../staff/staff';
import { insertKasManual } from './signin';

/**
 * The tables exist before the handle is returned, so a caller can write at once. With the default
 * ':memory:' each call gives a separate SQLite database, so two calls stand for two independent
 * shops.
 */
export async function freshShopDb(file = ':memory:'): Promise<Database> {
  const db = openNodeDatabase(file);
  await dataCreateTable(db);
  return db;
}

/** A small random source that a seed repeats. */
export function seeded(seed: number): () => number {
  // The state must not be zero, because shifting and xoring zero gives zero for ever. Seed 0
  // therefore becomes 1 and repeats the sequence of seed 1; a negative seed wraps to its unsigned
  // 32-bit value.
  let s = seed >>> 0 || 1;
  return () => {
    // A 32-bit xorshift: the order and sizes of the three shifts fix the sequence, so changing one
    // changes what every seed replays. From seed 1 the state goes 1, 8193, 8193, 270369, and the
    // first draw is about 0.000063.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed number, so it is made unsigned before the division. The result stays
    // below 1, which keeps an index made from it inside its list.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Table and column names cannot be bound as parameters, so they are put into the SQL text and must
 * be literals from this code. The fixed row order lets the same draw pick the same position on a
 * replay.
 */
const live = async (db: Database, table: string, id: string) =>
  (await db.query<Record<string, string>>(`SELECT ${id} AS id FROM ${table} WHERE deleted_at = '' ORDER BY rowid`)).map((r) => r.id);

/**
 * An empty list gives undefined but still spends one draw. With three entries a draw of 0.5 takes
 * index 1.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];

/** The shop's first records: the active account, a category, items, a supplier, a customer. */
export async function openShop(db: Database): Promise<void> {
  await insertKasManual(db);
  const kategori = await addCategory(db, { nama_jenis_barang: 'Makanan', keterangan_jenis_barang: 'menu utama' });
  for (const [nama, harga] of [['Nasi Goreng', '15.000'], ['Es Teh', '4.000'], ['Ayam Geprek', '18.000']]) {
    const id = await addItem(db, { nama_barang: nama, harga, status: true, id_jenis_barang: kategori, deskripsi: 'enak' });
    await simpanTambahStok(db, { id_barang: id, jumlah: '50', hargaModal: '2.000', hargaJual: harga });
  }
  // This item gets neither a category nor a stock entry, unlike the three above.
  await addItem(db, { nama_barang: 'Kerupuk', harga: '1.000', status: false });
  await saveSuplier(db, { nama: 'CV Sumber Rejeki', alamat: 'Jl. Pasar 1' });
  await savePelanggan(db, { nama: 'Bu Sri', alamat: 'Gang Mawar', jenis_kelamin: 'Perempuan' });
  await saveKas(db, { nama: 'Bank', keterangan: 'rekening', saldoAwal: '100.000' });
  await simpanPinPemilik(db, '9999', undefined, { iterations: 1000 });
  await tambahKasir(db, 'Budi', '1111', { iterations: 1000 });
}

/** The writers one step can run; each resolves when its writes have ended. */
export const SHOP_STEPS: Record<string, (db: Database, rnd: () => number) => Promise<unknown>> = {
  async jual(db, rnd) {
    const items = await live(db, 'barang', 'id_barang');
    const a = pick(rnd, items);
    const b = pick(rnd, items);
    if (!a || !b) return;
    // Both picks can land on the same item. Two equal keys in one object would collapse into a
    // single entry of 1, so that case is written as a quantity of 2.
    const cart = a === b ? { [a]: 2 } : { [a]: 1, [b]: 1 };
    const pelanggan = pick(rnd, await live(db, 'pelanggan', 'id_pelanggan')) ?? '';
    // The total and the payment are fixed and do not follow the prices of the items in the cart.
    await simpanData(db, cart, { total: 50_000, bayar: 60_000, diskon: rnd() < 0.3 ? 1000 : '', id_pelanggan: pelanggan, id_khas_toko: '' });
  },
  async beli(db, rnd) {
    const item = pick(rnd, await live(db, 'barang', 'id_barang'));
    const suplier = pick(rnd, await live(db, 'suplier', 'id_suplier')) ?? '';
    // The quantity runs from 1 to 20; a draw of 0.5 gives 11. A rejected purchase is swallowed, so
    // the run goes on with the next step.
    if (item) await simpanTambahStok(db, { id_barang: item, jumlah: String(1 + Math.floor(rnd() * 20)), hargaModal: '2.500', hargaJual: '16.000', id_suplier: suplier }).catch(() => undefined);
  },
  async kurang(db, rnd) {
    const item = pick(rnd, await live(db, 'barang', 'id_barang'));
    if (item) await simpanKurangStok(db, { id_barang: item, jumlah: 1, keterangan: 'rusak' }).catch(() => undefined);
  },
  async ubahItem(db, rnd) {
    const item = pick(rnd, await live(db, 'barang', 'id_barang'));
    const kategori = pick(rnd, await live(db, 'jenis_barang', 'id_jenis_barang'));
    if (item && kategori) {
      await editItem(db, item, { nama_barang: `Menu ${Math.floor(rnd() * 1000)}`, harga: '12.500', status: rnd() < 0.8, deskripsi: 'baru', id_jenis_barang: kategori });
    }
  },
  async tambahItem(db, rnd) {
    await addItem(db, { nama_barang: `Item ${Math.floor(rnd() * 1e6)}`, harga: '3.000', status: rnd() < 0.5 });
  },
  async hapusItem(db, rnd) {
    const items = await live(db, 'barang', 'id_barang');
    // At least three items stay live: with four one is deleted, with three nothing happens and no
    // draw is spent.
    if (items.length > 3) await deleteItem(db, pick(rnd, items)!);
  },
  async kategori(db, rnd) {
    const list = await live(db, 'jenis_barang', 'id_jenis_barang');
    const r = rnd();
    // One draw decides the branch: 40 percent add, 40 percent edit, 20 percent delete. A list
    // shorter than two always adds, so a delete leaves at least one record and the picks below
    // find something.
    if (r < 0.4 || list.length < 2) await addCategory(db, { nama_jenis_barang: `Kategori ${Math.floor(rnd() * 1000)}` });
    else if (r < 0.8) await editCategory(db, pick(rnd, list)!, { nama_jenis_barang: 'Minuman', keterangan_jenis_barang: 'dingin' });
    else await deleteCategory(db, pick(rnd, list)!);
  },
  async pelanggan(db, rnd) {
    const list = await live(db, 'pelanggan', 'id_pelanggan');
    const r = rnd();
    if (r < 0.4 || list.length < 2) await savePelanggan(db, { nama: `Pelanggan ${Math.floor(rnd() * 1000)}`, alamat: 'Jl. Melati', jenis_kelamin: rnd() < 0.5 ? 'Laki-laki' : null });
    else if (r < 0.8) await updatePelanggan(db, pick(rnd, list)!, { nama: 'Pak Budi', alamat: 'Jl. Kenanga', jenis_kelamin: 'Laki-laki' });
    else await hapusPelanggan(db, pick(rnd, list)!);
  },
  async suplier(db, rnd) {
    const list = await live(db, 'suplier', 'id_suplier');
    const r = rnd();
    if (r < 0.4 || list.length < 2) await saveSuplier(db, { nama: `Suplier ${Math.floor(rnd() * 1000)}`, alamat: 'Jl. Raya' });
    else if (r < 0.8) await updateSuplier(db, pick(rnd, list)!, { nama: 'UD Makmur', alamat: 'Jl. Baru' });
    else await hapusSuplier(db, pick(rnd, list)!);
  },
  async retur(db, rnd) {
    const sale = pick(rnd, await live(db, 'penjualan', 'id_transaksi'));
    if (!sale) return;
    // One unit of a single line goes back, whatever else the sale holds. A sale without lines is
    // left alone.
    const line = (await db.query('SELECT id_barang FROM penjualan_detail WHERE id_transaksi = ? LIMIT 1', [sale]))[0];
    if (line) await simpanRetur(db, { id_transaksi: sale, jumlah: { [line.id_barang]: 1 }, alasan: 'rusak' }).catch(() => undefined);
  },
  async shift(db, rnd) {
    // The database decides the direction, not the draw, so runs of this step alternate between
    // opening and closing. The counted cash is random and unrelated to the sales made.
    if (await shiftTerbuka(db)) await tutupShift(db, { kas_dihitung: Math.floor(rnd() * 200_000) });
    else await bukaShift(db, { modal_awal: 100_000 });
  },
  async kas(db, rnd) {
    // The active account is left out, so this step neither edits nor deletes it. That is why a
    // list of one is enough here, where the other record steps ask for two.
    const list = (await db.query<{ id: string }>("SELECT id_khas_toko AS id FROM kas_toko WHERE deleted_at = '' AND status <> 1")).map((r) => r.id);
    const r = rnd();
    if (r < 0.4 || list.length < 1) await saveKas(db, { nama: `Kas ${Math.floor(rnd() * 1000)}`, keterangan: 'laci', saldoAwal: '5.000' });
    else if (r < 0.8) await updateKas(db, pick(rnd, list)!, { nama: 'Kas Laci', keterangan: 'laci depan' });
    else await hapusKas(db, pick(rnd, list)!);
  },
  // a kasbon sale with tax added, partly paid, then cancelled or part returned: what was paid beyond what is owed goes back
  async kasbon(db, rnd) {
    const pelanggan = pick(rnd, await live(db, 'pelanggan', 'id_pelanggan'));
    const item = pick(rnd, await live(db, 'barang', 'id_barang'));
    const kas = (await db.query<{ id: string }>("SELECT id_khas_toko AS id FROM kas_toko WHERE deleted_at = '' AND status = 1 LIMIT 1"))[0]?.id;
    if (!pelanggan || !item || !kas) return;
    const biaya = hitungBiaya(20_000, { ...TANPA_BIAYA, pajakPersen: 11 });
    // The total repeats the 20,000 that the tax was worked out from; the two must change together.
    const sale = await simpanData(db, { [item]: 2 }, { total: 20_000, bayar: 0, diskon: '', id_pelanggan: pelanggan, id_khas_toko: '', metode: 'kasbon', biaya });
    if (!sale.stored) return;
    // The debt is looked up by customer, so it can include earlier kasbon sales as well as this
    // one.
    const open = (await kasbonTerbuka(db, pelanggan)).get(pelanggan) ?? 0;
    // The payment is capped at the debt: 9,000 open pays 9,000, 40,000 open pays 15,000.
    if (open > 0) await bayarKasbon(db, { id_pelanggan: pelanggan, jumlah: Math.min(open, 15_000), id_kas: kas });
    // Half the runs cancel the whole sale, the others return one of its two units. Only a rejected
    // return is swallowed; a failing cancellation ends the run.
    if (rnd() < 0.5) await setDeletedAt(db, sale.id_transaksi);
    else await simpanRetur(db, { id_transaksi: sale.id_transaksi, jumlah: { [item]: 1 }, alasan: 'rusak' }).catch(() => undefined);
  },
};

/**
 * The order of the keys is part of what a seed means: with thirteen steps a draw of 0.5 takes
 * index 6, kategori. Adding, removing or moving a step changes the work of existing seeds.
 */
const STEP_NAMES = Object.keys(SHOP_STEPS);

/** `n` random writer steps, one after the other. */
export async function shopWork(db: Database, rnd: () => number, n: number): Promise<void> {
  // Choosing a step and running it draw from the same source, and steps read the rows that earlier
  // ones wrote. Running them side by side would mix up the draws and lose the replay.
  for (let i = 0; i < n; i++) await SHOP_STEPS[pick(rnd, STEP_NAMES)!](db, rnd);
}
