/**
 * One report of a store over a range (what the page shows), and each of its
 * tables as CSV rows. Both read the same figures, so a CSV holds exactly the
 * rows its table would show without a limit.
 */
import { stringify } from 'csv-stringify/sync';
import type { StoreDb } from '../store/db';
import {
  bestSellers,
  byMonth,
  cashAccounts,
  cashMovements,
  itemSales,
  itemStock,
  openKasbon,
  salesByDay,
  salesProfit,
  storeStaff,
  type Kasir,
  type CashAccount,
  type CashMovement,
  type DayFigures,
  type DayRange,
  type ItemSales,
  type ItemStock,
  type OpenKasbon,
  type SaleProfit,
} from './figures';

/** Rows the page lists at most of the per-sale and movement tables; the CSVs hold all. */
export const PAGE_ROWS = 100;

export interface Report {
  range: DayRange;
  /** the cashier the sales figures are narrowed to, if any, and the store's staff to choose from */
  kasir?: string;
  staff: Kasir[];
  today?: string;
  days: DayFigures[];
  months: DayFigures[];
  total: DayFigures;
  best: { kuantiti: ItemSales[]; pendapatan: ItemSales[] };
  sales: SaleProfit[];
  salesShown: number;
  /** the first `PAGE_ROWS` items by name; all are in the CSV */
  stock: ItemStock[];
  stockCount: number;
  accounts: CashAccount[];
  movements: CashMovement[];
  movementsShown: number;
  movementCount: number;
  kasbon: OpenKasbon[];
}

export function totalOf(days: readonly DayFigures[]): DayFigures {
  const t = { periode: '', jumlah: 0, kotor: 0, diskon: 0, bersih: 0, modal: 0, laba: 0, pajak: 0, layanan: 0 };
  for (const d of days) {
    t.jumlah += d.jumlah;
    t.kotor += d.kotor;
    t.diskon += d.diskon;
    t.bersih += d.bersih;
    t.modal += d.modal;
    t.laba += d.laba;
    t.pajak += d.pajak;
    t.layanan += d.layanan;
  }
  return t;
}

export async function buildReport(db: StoreDb, storeId: string, range: DayRange, today?: string, kasir?: string): Promise<Report> {
  const days = await salesByDay(db, storeId, range, kasir);
  const sales = await salesProfit(db, storeId, range, PAGE_ROWS, kasir);
  const movements = await cashMovements(db, storeId, range, PAGE_ROWS + 1);
  const movementCount =
    movements.length > PAGE_ROWS ? (await cashMovements(db, storeId, range)).length : movements.length;
  return {
    range,
    kasir,
    staff: await storeStaff(db, storeId),
    today,
    days,
    months: byMonth(days),
    total: totalOf(days),
    best: bestSellers(await itemSales(db, storeId, range, kasir)),
    sales,
    salesShown: sales.length,
    ...(await stockShown(db, storeId)),
    accounts: await cashAccounts(db, storeId, range),
    movements: movements.slice(0, PAGE_ROWS),
    movementsShown: Math.min(movements.length, PAGE_ROWS),
    movementCount,
    kasbon: await openKasbon(db, storeId),
  };
}

async function stockShown(db: StoreDb, storeId: string) {
  const all = await itemStock(db, storeId);
  return { stock: all.slice(0, PAGE_ROWS), stockCount: all.length };
}


export const CSV_TABLES = ['harian', 'bulanan', 'terlaris', 'laba', 'stok', 'kas', 'mutasi', 'kasbon'] as const;
export type CsvTable = (typeof CSV_TABLES)[number];

const PERIOD_HEAD = ['transaksi', 'penjualan', 'diskon', 'diterima', 'modal', 'laba_kotor', 'pajak', 'biaya_layanan'];
const period = (d: DayFigures) => [d.periode, d.jumlah, d.kotor, d.diskon, d.bersih, d.modal, d.laba, d.pajak, d.layanan];

/** A table's rows: the header first, numbers as plain numbers. */
export async function csvRows(db: StoreDb, storeId: string, table: CsvTable, range: DayRange, kasir?: string): Promise<unknown[][]> {
  switch (table) {
    case 'harian':
      return [['tanggal', ...PERIOD_HEAD], ...(await salesByDay(db, storeId, range, kasir)).map(period)];
    case 'bulanan':
      return [['bulan', ...PERIOD_HEAD], ...byMonth(await salesByDay(db, storeId, range, kasir)).map(period)];
    case 'terlaris':
      return [
        ['id_barang', 'nama_barang', 'terjual', 'pendapatan'],
        ...bestSellers(await itemSales(db, storeId, range, kasir), Infinity).kuantiti.map((i) => [
          i.id_barang,
          i.nama_barang,
          i.kuantiti,
          i.pendapatan,
        ]),
      ];
    case 'laba':
      return [
        ['id_transaksi', 'waktu', 'penjualan', 'diskon', 'diterima', 'modal', 'laba', 'no_struk', 'pajak'],
        ...(await salesProfit(db, storeId, range, undefined, kasir)).map((s) => [
          s.id_transaksi,
          s.waktu,
          s.kotor,
          s.diskon,
          s.bersih,
          s.modal,
          s.laba,
          s.nomor_struk,
          s.pajak,
        ]),
      ];
    case 'stok':
      return [
        ['id_barang', 'nama_barang', 'dibeli', 'terjual', 'dikurangi', 'stok_dihitung', 'stok_perangkat'],
        ...(await itemStock(db, storeId)).map((i) => [i.id_barang, i.nama_barang, i.dibeli, i.terjual, i.dikurangi, i.stok_hitung, i.stok]),
      ];
    case 'kas':
      return [
        ['id_kas', 'nama_kas', 'aktif', 'saldo_awal', 'masuk', 'keluar', 'saldo_akhir'],
        ...(await cashAccounts(db, storeId, range)).map((a) => [
          a.id_khas_toko,
          a.nama_khas_toko,
          a.aktif ? 'ya' : 'tidak',
          a.saldo_awal,
          a.masuk,
          a.keluar,
          a.saldo_akhir,
        ]),
      ];
    case 'mutasi':
      return [
        ['waktu', 'kas', 'jenis', 'jumlah', 'keterangan'],
        ...(await cashMovements(db, storeId, range)).map((m) => [m.waktu, m.nama_khas_toko, m.tipe, m.jumlah, m.keterangan]),
      ];
    case 'kasbon':
      return [
        ['id_pelanggan', 'nama_pelanggan', 'kasbon', 'dibayar', 'belum_dibayar'],
        ...(await openKasbon(db, storeId)).map((k) => [k.id_pelanggan, k.nama_pelanggan, k.kasbon, k.dibayar, k.terbuka]),
      ];
  }
}

/**
 * CSV text (with a byte-order mark, so spreadsheet programs read it as
 * UTF-8). A text cell's line breaks become blanks (some spreadsheet programs
 * start a new row at one, and the rest of the cell could then start with a
 * formula), and a text cell that a spreadsheet would take for a formula gets
 * a leading apostrophe.
 */
export function toCsv(rows: unknown[][]): string {
  const cell = (c: unknown) => {
    if (typeof c !== 'string') return c;
    const flat = c.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
    return /^[=+\-@\t]/.test(flat) ? `'${flat}` : flat;
  };
  const safe = rows.map((r) => r.map(cell));
  return `\ufeff${stringify(safe, { record_delimiter: '\r\n' })}`;
}
