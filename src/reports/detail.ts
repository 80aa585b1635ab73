/**
 * One sale with its lines, as both detail screens show it. The sale is read
 * whatever its `deleted_at`; its customer's and account's names, and each
 * line's item name, are joined so that a missing customer, account or item
 * keeps the sale and every line (the name is then empty). A failing read
 * rejects with the database's error.
 */
import type { Database } from '../db/Database';
import { rupiah } from '../ui/money';
import { biayaStruk, labelMetode, type TambahanStruk } from '../sales/receipt';

export const TEKS_DETAIL = {
  judul: 'RIWAYAT DETAIL',
  informasi: 'Informasi Transaksi',
  daftarPesanan: 'Daftar Pesanan',
  pelanggan: 'Pelanggan ',
  belanja: 'Belanja ',
  diskon: 'Diskon ',
  total: 'Total ',
  kas: 'Kas ',
  nomor: 'No. Struk ',
  metode: 'Metode ',
  kolom: ['Nama', 'qty', 'Harga', 'Total'],
  cetakUlang: 'Cetak Ulang Struk',
  batalkan: 'Batalkan Transaksi',
  tidakDitemukan: 'Penjualan tidak ditemukan',
} as const;

type Amount = number | string | null;

/** The sale row with its joined names. */
export interface PenjualanDetail extends TambahanStruk {
  id_transaksi: string;
  waktu: string | null;
  bayar: Amount;
  kembalian: Amount;
  hasil_diskon_umum: Amount;
  pelanggan: string | null;
  total_belanja: Amount;
  id_kas: string | null;
  deleted_at: string | null;
  id_pelanggan: string | null;
  nama_pelanggan: string | null;
  nama_khas_toko: string | null;
}

/** One sale line (every column) with its item's name. */
export interface BarisDetail {
  id_detail_transaksi: string;
  id_barang: string | null;
  kuantiti: Amount;
  harga_barang: Amount;
  nama_barang: string | null;
  [column: string]: unknown;
}

export interface DetailPenjualan {
  /** null when no sale has that id */
  penjualan: PenjualanDetail | null;
  baris: BarisDetail[];
}

const PENJUALAN_SQL = `SELECT j.id_transaksi, j.waktu, j.bayar, j.kembalian, j.hasil_diskon_umum, j.pelanggan, j.total_belanja,
       j.id_kas, j.deleted_at, p.id_pelanggan, p.nama_pelanggan, k.nama_khas_toko,
       j.nomor_struk, j.metode_bayar, j.kasbon, j.pajak, j.nama_pajak, j.pajak_termasuk, j.layanan, j.layanan_termasuk
  FROM penjualan j
  LEFT JOIN pelanggan p ON p.id_pelanggan = j.pelanggan
  LEFT JOIN kas_toko k ON k.id_khas_toko = j.id_kas
 WHERE j.id_transaksi = ?`;

const BARIS_SQL = `SELECT d.*, b.nama_barang
  FROM penjualan_detail d LEFT JOIN barang b ON b.id_barang = d.id_barang
 WHERE d.id_transaksi = ? ORDER BY d.rowid`;

/** The detail's load: the sale and its lines in one transaction, lines in the order the sale wrote them. */
export function getDataDetail(db: Database, idTransaksi: string): Promise<DetailPenjualan> {
  return db.transaction(async (tx) => {
    const sale = await tx.execute(PENJUALAN_SQL, [idTransaksi]);
    const lines = await tx.execute(BARIS_SQL, [idTransaksi]);
    return { penjualan: (sale.rows[0] as PenjualanDetail | undefined) ?? null, baris: lines.rows as BarisDetail[] };
  });
}

/** A stored amount as a number; empty or unreadable counts as 0. */
export function nilai(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const teks = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Whether the sale is cancelled (its `deleted_at` holds a time). */
export const dibatalkan = (p: Pick<PenjualanDetail, 'deleted_at'>): boolean => teks(p.deleted_at) !== '';

/**
 * The information rows: label and value. The five of every sale, then, only
 * where the sale has them, its receipt number, its charges (an added one
 * before "Total", which includes it) and its payment method.
 */
export function informasiTransaksi(p: PenjualanDetail): { label: string; value: string }[] {
  const belanja = nilai(p.total_belanja);
  const diskon = nilai(p.hasil_diskon_umum);
  const biaya = biayaStruk(p);
  const metode = labelMetode(p.metode_bayar);
  return [
    // a customer that no longer exists shows the stored id, as the sale holds it
    { label: TEKS_DETAIL.pelanggan, value: p.nama_pelanggan ?? teks(p.pelanggan) },
    { label: TEKS_DETAIL.belanja, value: rupiah(belanja) },
    { label: TEKS_DETAIL.diskon, value: rupiah(diskon) },
    ...biaya.ditambah.map(([label, v]) => ({ label: `${label} `, value: rupiah(v) })),
    { label: TEKS_DETAIL.total, value: rupiah(belanja - diskon + biaya.tambahan) },
    { label: TEKS_DETAIL.kas, value: teks(p.id_kas) === '' ? '' : teks(p.nama_khas_toko) },
    ...biaya.termasuk.map(([label, v]) => ({ label: `${label} `, value: rupiah(v) })),
    ...(metode ? [{ label: TEKS_DETAIL.metode, value: p.metode_bayar === 'kasbon' ? `${metode} ${rupiah(nilai(p.kasbon))}` : metode }] : []),
    ...(teks(p.nomor_struk) ? [{ label: TEKS_DETAIL.nomor, value: teks(p.nomor_struk) }] : []),
  ];
}

/** One row of the lines table: name, quantity, price as stored, and quantity times price. */
export function barisPesanan(b: BarisDetail): { nama: string; qty: string; harga: string; total: string } {
  return {
    nama: teks(b.nama_barang),
    qty: rupiah(nilai(b.kuantiti)),
    harga: teks(b.harga_barang),
    total: rupiah(nilai(b.kuantiti) * nilai(b.harga_barang)),
  };
}
