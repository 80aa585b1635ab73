/**
 * The owner's gate as the app's screens use it, on the app's database: for
 * one action (`izinPemilik`) and for the owner-only screens, asked before
 * their route opens (`jagaRute`, plugged into the navigation).
 */
import { getDb } from '../db';
import { mintaIzinPemilik, type Aksi } from './izin';

/** The screens only the owner opens, with the action each one is. */
export const RUTE_PEMILIK: Readonly<Record<string, Aksi>> = {
  DaftarJenisBarang: 'kategori',
  TambahJenisBarang: 'kategori',
  ManajemenStok: 'stok',
  KasStack: 'kas',
  TambahKasStack: 'kas',
  PengaturanStruk: 'pengaturanStruk',
  SetPrinterStack: 'pilihPrinter',
  SinkronStack: 'sinkron',
  DownloadItemStack: 'sinkron',
  SyncStack: 'sinkron',
  CadanganStack: 'cadangan',
  LaporanDetailNavigator: 'laporanDetail',
  KaryawanStack: 'karyawan',
  ReturPenjualan: 'retur',
  RingkasanHariIni: 'ringkasanHariIni',
};

/** The gate for one action on the app's database; resolves false when refused. */
export const izinPemilik = (aksi: Aksi): Promise<boolean> => mintaIzinPemilik(aksi, { db: getDb() });

/** The navigation's guard: an owner-only screen opens only through the gate; any other at once. */
export function jagaRute(route: string): boolean | Promise<boolean> {
  const aksi = RUTE_PEMILIK[route];
  return aksi ? izinPemilik(aksi) : true;
}
