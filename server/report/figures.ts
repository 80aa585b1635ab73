/**
 * The report site's figures for one store, read from the typed report
 * tables. Every query names the store, so no figure can mix stores.
 *
 * Days are the device's own: a sale belongs to the day written in its
 * `waktu` text (the shop's local time), and "today" is the latest day the
 * store's device has written, never the server's date. A cancelled sale is a
 * header whose `deleted_at` is set; it and its lines count nowhere. A sale
 * counts what its returns left it (amount, discount, units and their cost);
 * a fully returned sale counts nowhere, like a cancelled one. With a cashier
 * chosen (`kasir`, an `id_karyawan`), the sales figures are that cashier's.
 */
import { sql, type Kysely } from 'kysely';
import type { StoreDb } from '../store/db';

/** Inclusive calendar range, both ends "YYYY-MM-DD". */
export interface DayRange {
  dari: string;
  sampai: string;
}

export type RangeChoice = 'hari' | 'minggu' | 'bulan' | 'pilih';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date written "YYYY-MM-DD". */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

// calendar arithmetic only: the dates are the device's, no time zone is involved
const asDate = (day: string) => new Date(`${day}T00:00:00Z`);
const asDay = (d: Date) => d.toISOString().slice(0, 10);
export const addDays = (day: string, n: number) => asDay(new Date(asDate(day).getTime() + n * 86_400_000));

/**
 * The range a choice means, with `today` the device's latest day: the day
 * itself, its week from Monday, its month from the 1st, or a chosen range
 * (ends swapped when given backwards). Undefined for a chosen range with a
 * missing or impossible date.
 */
/** A day typed as the site shows it (25/12/2026) in the stored form (2026-12-25); any other value as it came. */
export function isoDay(v: unknown): unknown {
  const m = typeof v === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(v.trim()) : null;
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : v;
}

export function rangeFor(choice: RangeChoice, today: string, dari?: unknown, sampai?: unknown): DayRange | undefined {
  switch (choice) {
    case 'hari':
      return { dari: today, sampai: today };
    case 'minggu': {
      const weekday = (asDate(today).getUTCDay() + 6) % 7; // Monday 0
      return { dari: addDays(today, -weekday), sampai: today };
    }
    case 'bulan':
      return { dari: `${today.slice(0, 8)}01`, sampai: today };
    case 'pilih':
      dari = isoDay(dari);
      sampai = isoDay(sampai);
      if (!isDay(dari) || !isDay(sampai)) return undefined;
      return dari <= sampai ? { dari, sampai } : { dari: sampai, sampai: dari };
  }
}

const q = (db: StoreDb) => db as unknown as Kysely<any>;
const n = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));
const live = (alias: string) => sql.raw(`(${alias}.deleted_at IS NULL OR ${alias}.deleted_at = '')`);

/**
 * The store's sales' returns together (amount before discount, discount share, money given back, tax and
 * service shares), joined as `r` on the sale `p`.
 */
const returns = (storeId: string) => sql`LEFT JOIN (SELECT store_id, id_transaksi, sum(total_kotor) AS kotor, sum(potongan) AS potongan,
        sum(kembali) AS kembali, sum(pajak) AS pajak, sum(layanan) AS layanan
      FROM lap_retur rr WHERE rr.store_id = ${storeId} AND ${live('rr')} GROUP BY store_id, id_transaksi) r
      ON r.store_id = p.store_id AND r.id_transaksi = p.row_id`;
/** The store's sale lines' returned units, joined as `rq` on the line `d`. */
const lineReturns = (storeId: string) => sql`LEFT JOIN (SELECT store_id, id_detail_transaksi, sum(kuantiti) AS q
      FROM lap_retur_detail WHERE store_id = ${storeId} GROUP BY store_id, id_detail_transaksi) rq
      ON rq.store_id = d.store_id AND rq.id_detail_transaksi = d.row_id`;
/** A sale its returns did not take back whole. */
const kept = sql`(r.kotor IS NULL OR r.kotor < p.total_belanja)`;
const byKasir = (kasir?: string) => (kasir ? sql`AND p.id_karyawan = ${kasir}` : sql``);

export interface Kasir {
  id_karyawan: string;
  nama_karyawan: string;
}

/** The store's live staff, by name, for the cashier filter. */
export async function storeStaff(db: StoreDb, storeId: string): Promise<Kasir[]> {
  const { rows } = await sql<{ id: string; nama: string | null }>`
    SELECT k.row_id AS id, k.nama_karyawan AS nama FROM lap_karyawan k
    WHERE k.store_id = ${storeId} AND ${live('k')} ORDER BY k.nama_karyawan, k.row_id`.execute(q(db));
  return rows.map((k) => ({ id_karyawan: k.id, nama_karyawan: k.nama ?? k.id }));
}

/** The latest day the store's device has written on a sale or a cash movement; undefined before any. */
export async function latestDay(db: StoreDb, storeId: string): Promise<string | undefined> {
  const { rows } = await sql<{ w: string | null }>`
    SELECT max(w) AS w FROM (
      SELECT max(waktu) AS w FROM lap_penjualan WHERE store_id = ${storeId}
      UNION ALL
      SELECT max(waktu) AS w FROM lap_kas_transaksi WHERE store_id = ${storeId}
    ) latest`.execute(q(db));
  const day = rows[0]?.w?.slice(0, 10);
  return isDay(day) ? day : undefined;
}

export interface DayFigures {
  /** "YYYY-MM-DD", or "YYYY-MM" in the month roll-up */
  periode: string;
  jumlah: number;
  kotor: number;
  diskon: number;
  bersih: number;
  modal: number;
  laba: number;
  /** tax collected (added or in the prices): never part of the takings */
  pajak: number;
  /** service charge (added or in the prices): part of the takings */
  layanan: number;
}

/** A sale's tax and service charge less the shares its returns took back. */
const pajakKept = sql`(coalesce(p.pajak, 0) - coalesce(r.pajak, 0))`;
const layananKept = sql`(coalesce(p.layanan, 0) - coalesce(r.layanan, 0))`;
/** What the charges kept add to the takings: an added service charge, less a tax in the prices. */
const chargeTakings = sql`(CASE WHEN p.layanan_termasuk = 1 THEN 0 ELSE ${layananKept} END - CASE WHEN p.pajak_termasuk = 1 THEN ${pajakKept} ELSE 0 END)`;

/**
 * A sale's takings beside its amount after discount: an added service charge
 * raises them, a tax already in the prices is taken out (the tax is the
 * state's, not the shop's; an added tax was never in the amount).
 */
const charges = sql`sum(${pajakKept}) AS pajak, sum(${layananKept}) AS layanan, sum(${chargeTakings}) AS selisih`;

/** Sales per day in the range: count, total before discount, discounts, net received, FIFO cost and gross profit. */
export async function salesByDay(db: StoreDb, storeId: string, r: DayRange, kasir?: string): Promise<DayFigures[]> {
  const end = addDays(r.sampai, 1);
  const sales = await sql<{ hari: string; jumlah: unknown; kotor: unknown; diskon: unknown; pajak: unknown; layanan: unknown; selisih: unknown }>`
    SELECT substr(p.waktu, 1, 10) AS hari, count(*) AS jumlah,
           sum(p.total_belanja - coalesce(r.kotor, 0)) AS kotor, sum(coalesce(p.diskon, 0) - coalesce(r.potongan, 0)) AS diskon,
           ${charges}
    FROM lap_penjualan p ${returns(storeId)}
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND ${live('p')} AND ${kept} ${byKasir(kasir)}
    GROUP BY substr(p.waktu, 1, 10)`.execute(q(db));
  const costs = await sql<{ hari: string; modal: unknown }>`
    SELECT substr(p.waktu, 1, 10) AS hari, sum(d.modal * (d.kuantiti - coalesce(rq.q, 0))) AS modal
    FROM lap_penjualan p
    JOIN lap_penjualan_detail d ON d.store_id = p.store_id AND d.id_transaksi = p.row_id
    ${lineReturns(storeId)}
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND ${live('p')} ${byKasir(kasir)}
    GROUP BY substr(p.waktu, 1, 10)`.execute(q(db));
  const cost = new Map(costs.rows.map((c) => [c.hari, n(c.modal)]));
  return sales.rows
    .map((s) => {
      const kotor = n(s.kotor);
      const diskon = n(s.diskon);
      const modal = cost.get(s.hari) ?? 0;
      const bersih = kotor - diskon + n(s.selisih);
      return { periode: s.hari, jumlah: n(s.jumlah), kotor, diskon, bersih, modal, laba: bersih - modal, pajak: n(s.pajak), layanan: n(s.layanan) };
    })
    .sort((a, b) => a.periode.localeCompare(b.periode));
}

/** Days rolled up into their months. */
export function byMonth(days: readonly DayFigures[]): DayFigures[] {
  const months = new Map<string, DayFigures>();
  for (const d of days) {
    const key = d.periode.slice(0, 7);
    const m = months.get(key) ?? { periode: key, jumlah: 0, kotor: 0, diskon: 0, bersih: 0, modal: 0, laba: 0, pajak: 0, layanan: 0 };
    m.jumlah += d.jumlah;
    m.kotor += d.kotor;
    m.diskon += d.diskon;
    m.bersih += d.bersih;
    m.modal += d.modal;
    m.laba += d.laba;
    m.pajak += d.pajak;
    m.layanan += d.layanan;
    months.set(key, m);
  }
  return [...months.values()];
}

export interface SaleProfit {
  id_transaksi: string;
  /** the receipt number people read out; empty for a sale from before there were numbers */
  nomor_struk: string;
  waktu: string;
  kotor: number;
  diskon: number;
  bersih: number;
  modal: number;
  laba: number;
  pajak: number;
}

/** Each sale of the range, newest first: net received minus the FIFO cost of its lines. */
export async function salesProfit(db: StoreDb, storeId: string, r: DayRange, limit?: number, kasir?: string): Promise<SaleProfit[]> {
  const end = addDays(r.sampai, 1);
  const { rows } = await sql<{ id: string; nomor: string | null; waktu: string; kotor: unknown; diskon: unknown; modal: unknown; pajak: unknown; selisih: unknown }>`
    SELECT p.row_id AS id, p.nomor_struk AS nomor, p.waktu AS waktu, p.total_belanja - coalesce(r.kotor, 0) AS kotor,
           ${pajakKept} AS pajak, ${chargeTakings} AS selisih,
           coalesce(p.diskon, 0) - coalesce(r.potongan, 0) AS diskon,
           (SELECT sum(d.modal * (d.kuantiti - coalesce(rq.q, 0))) FROM lap_penjualan_detail d ${lineReturns(storeId)}
             WHERE d.store_id = ${storeId} AND d.id_transaksi = p.row_id) AS modal
    FROM lap_penjualan p ${returns(storeId)}
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND ${live('p')} AND ${kept} ${byKasir(kasir)}
    ORDER BY p.waktu DESC, p.row_id
    ${limit ? sql`LIMIT ${limit}` : sql``}`.execute(q(db));
  return rows.map((s) => {
    const kotor = n(s.kotor);
    const diskon = n(s.diskon);
    const modal = n(s.modal);
    const bersih = kotor - diskon + n(s.selisih);
    return { id_transaksi: s.id, nomor_struk: s.nomor ?? '', waktu: s.waktu, kotor, diskon, bersih, modal, laba: bersih - modal, pajak: n(s.pajak) };
  });
}

export interface ItemSales {
  id_barang: string;
  nama_barang: string;
  kuantiti: number;
  pendapatan: number;
}

/** Every item sold in the range with its quantity and line revenue (before the sale's discount). */
export async function itemSales(db: StoreDb, storeId: string, r: DayRange, kasir?: string): Promise<ItemSales[]> {
  const end = addDays(r.sampai, 1);
  const { rows } = await sql<{ id: string; nama: string | null; kuantiti: unknown; pendapatan: unknown }>`
    SELECT d.id_barang AS id, max(b.nama_barang) AS nama, sum(d.kuantiti - coalesce(rq.q, 0)) AS kuantiti,
           sum(d.total - CASE WHEN d.kuantiti > 0 THEN d.total * coalesce(rq.q, 0) / d.kuantiti ELSE 0 END) AS pendapatan
    FROM lap_penjualan p
    JOIN lap_penjualan_detail d ON d.store_id = p.store_id AND d.id_transaksi = p.row_id
    ${lineReturns(storeId)}
    LEFT JOIN lap_barang b ON b.store_id = d.store_id AND b.row_id = d.id_barang
    WHERE p.store_id = ${storeId} AND p.waktu >= ${r.dari} AND p.waktu < ${end} AND ${live('p')} ${byKasir(kasir)}
    GROUP BY d.id_barang
    HAVING sum(d.kuantiti - coalesce(rq.q, 0)) > 0`.execute(q(db));
  return rows.map((i) => ({
    id_barang: i.id,
    nama_barang: i.nama ?? i.id,
    kuantiti: n(i.kuantiti),
    pendapatan: n(i.pendapatan),
  }));
}

/** The best `top` items, by quantity and by revenue (ties by name). */
export function bestSellers(items: readonly ItemSales[], top = 10) {
  const by = (key: 'kuantiti' | 'pendapatan') =>
    [...items].sort((a, b) => b[key] - a[key] || a.nama_barang.localeCompare(b.nama_barang)).slice(0, top);
  return { kuantiti: by('kuantiti'), pendapatan: by('pendapatan') };
}

/** The longest item name the stock lists carry (the app's column holds 100; older rows may hold more). */
const NAME_SHOWN = 100;

export interface ItemStock {
  id_barang: string;
  nama_barang: string;
  /** as the device uploaded it */
  stok: number;
  dibeli: number;
  terjual: number;
  dikurangi: number;
  /** bought minus sold (tracked lines of sales not cancelled) minus reduced */
  stok_hitung: number;
}

/**
 * Current stock of each live item, derived from the uploaded purchases,
 * the lines that took stock (every `idbeli` but "0", so the part no batch
 * covered too) of sales not cancelled, and the reductions.
 */
export async function itemStock(db: StoreDb, storeId: string): Promise<ItemStock[]> {
  const items = await sql<{ id: string; nama: string | null; stok: unknown }>`
    SELECT b.row_id AS id, substr(b.nama_barang, 1, ${NAME_SHOWN}) AS nama, b.stok AS stok FROM lap_barang b
    WHERE b.store_id = ${storeId} AND ${live('b')}`.execute(q(db));
  const bought = await sql<{ id: string; k: unknown }>`
    SELECT b.id_barang AS id, sum(b.kuantiti) AS k FROM lap_pembelian_detail b
    WHERE b.store_id = ${storeId} AND ${live('b')} GROUP BY b.id_barang`.execute(q(db));
  const sold = await sql<{ id: string; k: unknown }>`
    SELECT d.id_barang AS id, sum(d.kuantiti - coalesce(rq.q, 0)) AS k
    FROM lap_penjualan_detail d
    JOIN lap_penjualan p ON p.store_id = d.store_id AND p.row_id = d.id_transaksi
    ${lineReturns(storeId)}
    WHERE d.store_id = ${storeId} AND d.idbeli <> '0' AND ${live('p')}
    GROUP BY d.id_barang`.execute(q(db));
  const reduced = await sql<{ id: string; k: unknown }>`
    SELECT k.id_barang AS id, sum(k.jumlah) AS k FROM lap_kurang_stok k
    WHERE k.store_id = ${storeId} AND ${live('k')} GROUP BY k.id_barang`.execute(q(db));
  const map = (rows: { id: string; k: unknown }[]) => new Map(rows.map((r) => [r.id, n(r.k)]));
  const [b, s, k] = [map(bought.rows), map(sold.rows), map(reduced.rows)];
  return items.rows
    .map((i) => {
      const dibeli = b.get(i.id) ?? 0;
      const terjual = s.get(i.id) ?? 0;
      const dikurangi = k.get(i.id) ?? 0;
      return {
        id_barang: i.id,
        nama_barang: i.nama ?? i.id,
        stok: n(i.stok),
        dibeli,
        terjual,
        dikurangi,
        stok_hitung: dibeli - terjual - dikurangi,
      };
    })
    .sort((x, y) => x.nama_barang.localeCompare(y.nama_barang) || x.id_barang.localeCompare(y.id_barang));
}

export interface CashAccount {
  id_khas_toko: string;
  nama_khas_toko: string;
  aktif: boolean;
  saldo_awal: number;
  masuk: number;
  keluar: number;
  /** as the device uploaded it */
  saldo_akhir: number;
}

/** The live cash accounts with their movements in the range and their balances. */
export async function cashAccounts(db: StoreDb, storeId: string, r: DayRange): Promise<CashAccount[]> {
  const end = addDays(r.sampai, 1);
  const accounts = await sql<{ id: string; nama: string | null; status: unknown; awal: unknown; akhir: unknown }>`
    SELECT a.row_id AS id, a.nama_khas_toko AS nama, a.status AS status, a.saldo_awal AS awal, a.saldo_akhir AS akhir
    FROM lap_kas_toko a WHERE a.store_id = ${storeId} AND ${live('a')}`.execute(q(db));
  const moves = await sql<{ id: string; masuk: unknown; keluar: unknown }>`
    SELECT t.id_kas_toko AS id,
           sum(CASE WHEN lower(t.tipe_transaksi) = 'masuk' THEN t.jumlah_kas ELSE 0 END) AS masuk,
           sum(CASE WHEN lower(t.tipe_transaksi) = 'keluar' THEN t.jumlah_kas ELSE 0 END) AS keluar
    FROM lap_kas_transaksi t
    WHERE t.store_id = ${storeId} AND t.waktu >= ${r.dari} AND t.waktu < ${end} AND ${live('t')}
    GROUP BY t.id_kas_toko`.execute(q(db));
  const m = new Map(moves.rows.map((x) => [x.id, { masuk: n(x.masuk), keluar: n(x.keluar) }]));
  return accounts.rows
    .map((a) => ({
      id_khas_toko: a.id,
      nama_khas_toko: a.nama ?? a.id,
      aktif: n(a.status) === 1,
      saldo_awal: n(a.awal),
      masuk: m.get(a.id)?.masuk ?? 0,
      keluar: m.get(a.id)?.keluar ?? 0,
      saldo_akhir: n(a.akhir),
    }))
    .sort((x, y) => Number(y.aktif) - Number(x.aktif) || x.nama_khas_toko.localeCompare(y.nama_khas_toko));
}

export interface CashMovement {
  waktu: string;
  nama_khas_toko: string;
  tipe: string;
  jumlah: number;
  keterangan: string;
}

/** The cash movements of the range, newest first. */
export async function cashMovements(db: StoreDb, storeId: string, r: DayRange, limit?: number): Promise<CashMovement[]> {
  const end = addDays(r.sampai, 1);
  const { rows } = await sql<{ waktu: string; nama: string | null; kas: string | null; tipe: string | null; jumlah: unknown; ket: string | null }>`
    SELECT t.waktu AS waktu, a.nama_khas_toko AS nama, t.id_kas_toko AS kas, t.tipe_transaksi AS tipe,
           t.jumlah_kas AS jumlah, t.keterangan_transaksi AS ket
    FROM lap_kas_transaksi t
    LEFT JOIN lap_kas_toko a ON a.store_id = t.store_id AND a.row_id = t.id_kas_toko
    WHERE t.store_id = ${storeId} AND t.waktu >= ${r.dari} AND t.waktu < ${end} AND ${live('t')}
    ORDER BY t.waktu DESC, t.row_id
    ${limit ? sql`LIMIT ${limit}` : sql``}`.execute(q(db));
  return rows.map((t) => ({
    waktu: t.waktu,
    nama_khas_toko: t.nama ?? t.kas ?? '',
    tipe: t.tipe ?? '',
    jumlah: n(t.jumlah),
    keterangan: t.ket ?? '',
  }));
}

export interface OpenKasbon {
  id_pelanggan: string;
  nama_pelanggan: string;
  /** what the customer's live kasbon sales left owing, less what their returns gave back (with its share of added tax and service) */
  kasbon: number;
  /** what they paid of it ("Pelunasan Kasbon" movements), less what was handed back to them ("Pengembalian Kasbon") */
  dibayar: number;
  /** still owed, above 0 */
  terbuka: number;
}

/** Each customer with kasbon still owed, largest first; names from the customers the devices uploaded. */
export async function openKasbon(db: StoreDb, storeId: string): Promise<OpenKasbon[]> {
  const owed = await sql<{ id: string; kasbon: unknown }>`
    SELECT p.pelanggan AS id, sum(coalesce(p.kasbon, 0) - coalesce(r.kembali, 0)) AS kasbon FROM lap_penjualan p
    ${returns(storeId)}
    WHERE p.store_id = ${storeId} AND p.metode_bayar = 'kasbon' AND ${live('p')} AND p.pelanggan IS NOT NULL AND p.pelanggan <> ''
    GROUP BY p.pelanggan`.execute(q(db));
  if (owed.rows.length === 0) return [];
  const paid = await sql<{ id: string; jumlah: unknown }>`
    SELECT t.id_pelanggan AS id, sum(CASE WHEN t.keterangan_transaksi = 'Pelunasan Kasbon' THEN t.jumlah_kas ELSE -t.jumlah_kas END) AS jumlah
    FROM lap_kas_transaksi t
    WHERE t.store_id = ${storeId} AND t.keterangan_transaksi IN ('Pelunasan Kasbon', 'Pengembalian Kasbon') AND ${live('t')} AND t.id_pelanggan IS NOT NULL
    GROUP BY t.id_pelanggan`.execute(q(db));
  const paidBy = new Map(paid.rows.map((r) => [r.id, n(r.jumlah)]));
  const ids = owed.rows.map((r) => r.id);
  const customers = (await q(db).selectFrom('pelanggan').select(['row_id', 'data']).where('store_id', '=', storeId).where('row_id', 'in', ids).execute()) as {
    row_id: string;
    data: string;
  }[];
  const nameOf = new Map<string, string>();
  for (const c of customers) {
    try {
      nameOf.set(c.row_id, String(JSON.parse(c.data)?.nama_pelanggan ?? ''));
    } catch {
      // an unreadable row keeps the id as its name
    }
  }
  return owed.rows
    .map((r) => {
      const kasbon = n(r.kasbon);
      const dibayar = paidBy.get(r.id) ?? 0;
      return { id_pelanggan: r.id, nama_pelanggan: nameOf.get(r.id) || r.id, kasbon, dibayar, terbuka: kasbon - dibayar };
    })
    .filter((k) => k.terbuka > 0)
    .sort((a, b) => b.terbuka - a.terbuka || a.nama_pelanggan.localeCompare(b.nama_pelanggan));
}
