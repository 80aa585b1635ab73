/**
 * The first day's checklist on an empty grid: what a new shop sets up before
 * its first sale. Each step is read from what is stored, so it ticks itself
 * once done, wherever it was done. Reads only; a failing read ticks nothing.
 */
import type { Database } from '../db/Database';
import type { RouteName } from '../ui/routes';

export type LangkahAwal = 'printer' | 'struk' | 'barang' | 'kas';

export const TEKS_HARI_PERTAMA = {
  judul: 'Persiapan hari pertama',
  selesai: 'sudah',
  belum: 'belum',
} as const;

/** The steps in the order a shop takes them, each with the screen that does it. */
export const LANGKAH_AWAL: readonly { key: LangkahAwal; teks: string; keterangan: string; route: RouteName }[] = [
  { key: 'printer', teks: 'Pilih Printer', keterangan: 'Sambungkan printer struk', route: 'SetPrinterStack' },
  { key: 'struk', teks: 'Atur Struk', keterangan: 'Nama toko di kepala struk', route: 'PengaturanStruk' },
  { key: 'barang', teks: 'Tambah Produk', keterangan: 'Produk pertama untuk dijual', route: 'TambahMenuStack' },
  { key: 'kas', teks: 'Periksa Kas', keterangan: 'Akun kas penerima uang penjualan', route: 'KasStack' },
];

/** Which steps are done: a stored printer, a receipt header with a name, a live item, a live cash account. */
export async function bacaLangkahAwal(db: Database): Promise<Record<LangkahAwal, boolean>> {
  const { rows } = await db.execute(
    `SELECT
       EXISTS (SELECT 1 FROM printer WHERE COALESCE(ip_printer, '') <> '') AS printer,
       EXISTS (SELECT 1 FROM struk WHERE TRIM(COALESCE(nama, '')) <> '') AS struk,
       EXISTS (SELECT 1 FROM barang WHERE deleted_at = '') AS barang,
       EXISTS (SELECT 1 FROM kas_toko WHERE deleted_at = '') AS kas`,
    [],
  );
  const r = rows[0] as Record<LangkahAwal, unknown>;
  return { printer: Number(r.printer) === 1, struk: Number(r.struk) === 1, barang: Number(r.barang) === 1, kas: Number(r.kas) === 1 };
}
