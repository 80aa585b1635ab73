/**
 * Who may do what, and the one gate every owner-only action goes through.
 *
 * What callers may rely on:
 *  - `IZIN` lists every action a feature asks about and who may do it; a
 *    feature never checks a role itself, it calls `mintaIzinPemilik(aksi)`.
 *  - `mintaIzinPemilik` resolves true at once when staff are off (a shop
 *    without an owner PIN works as it always did), when the action is open
 *    to everyone, or when the owner is the one signed in. Otherwise it asks
 *    for the owner's PIN through the prompt the app registered
 *    (`pasangPenanyaPin`), counting wrong PINs against the PIN lockout, and
 *    resolves true only for the owner's right PIN; false when the person
 *    gives up (or when no prompt is registered). It never rejects: a failing
 *    check counts as refused.
 */
import type { Database } from '../db/Database';
import { cekPinPemilik, stafAktif, type HasilPin, type Peran } from './staff';
import { kasirSekarang } from './sesi';

/** Every action the features ask about: who may do it, and how the PIN prompt names it. */
export const IZIN = {
  jual: { siapa: 'semua', nama: 'Penjualan' },
  cetakStruk: { siapa: 'semua', nama: 'Cetak Struk' },
  kirimStruk: { siapa: 'semua', nama: 'Kirim Struk' },
  bukaShift: { siapa: 'semua', nama: 'Buka Shift' },
  tutupShift: { siapa: 'semua', nama: 'Tutup Shift' },
  batalkanPenjualan: { siapa: 'pemilik', nama: 'Batalkan Transaksi' },
  retur: { siapa: 'pemilik', nama: 'Retur' },
  ubahItem: { siapa: 'pemilik', nama: 'Ubah Item' },
  hapusItem: { siapa: 'pemilik', nama: 'Hapus Item' },
  kategori: { siapa: 'pemilik', nama: 'Kategori' },
  stok: { siapa: 'pemilik', nama: 'Manajemen Stok' },
  kas: { siapa: 'pemilik', nama: 'Kas' },
  pengaturanStruk: { siapa: 'pemilik', nama: 'Atur Struk' },
  pilihPrinter: { siapa: 'pemilik', nama: 'Pilih Printer' },
  sinkron: { siapa: 'pemilik', nama: 'Sinkron Data' },
  cadangan: { siapa: 'pemilik', nama: 'Cadangan & Pemulihan Data' },
  laporanDetail: { siapa: 'pemilik', nama: 'Laporan Detail' },
  karyawan: { siapa: 'pemilik', nama: 'Karyawan' },
  ringkasanHariIni: { siapa: 'pemilik', nama: 'Ringkasan Hari Ini' },
} as const satisfies Record<string, { siapa: 'semua' | 'pemilik'; nama: string }>;

export type Aksi = keyof typeof IZIN;

export const TEKS_IZIN = {
  judul: 'PIN Pemilik',
  pesan: (aksi: Aksi) => `"${IZIN[aksi].nama}" hanya untuk pemilik. Masukkan PIN pemilik.`,
  tombolLanjut: 'Lanjut',
  tombolBatal: 'Batal',
} as const;

/** Whether someone of `peran` may do `aksi` without the owner's PIN. */
export function boleh(peran: Peran, aksi: Aksi): boolean {
  return IZIN[aksi].siapa === 'semua' || peran === 'pemilik';
}

/**
 * The PIN prompt the app shows: it hands each PIN typed to `periksa`, which
 * gives the text to show under the field (a wrong PIN, a wait) or null when
 * the PIN was right; the prompt resolves true then, false when given up.
 */
export type PenanyaPin = (aksi: Aksi, periksa: (pin: string) => Promise<string | null>) => Promise<boolean>;

let penanya: PenanyaPin | null = null;

/** The app's PIN prompt (one at a time; the newest registration wins). Returns the way to take it back. */
export function pasangPenanyaPin(p: PenanyaPin): () => void {
  penanya = p;
  return () => {
    if (penanya === p) penanya = null;
  };
}

export interface GerbangDeps {
  db: Database;
  /** who is signed in on this device (null: nobody, the PIN screen is up) */
  sekarang?: () => { peran: Peran } | null;
  tanya?: PenanyaPin | null;
  cekPin?: (pin: string) => Promise<HasilPin>;
}

/** The gate (see the header). */
export async function mintaIzinPemilik(aksi: Aksi, deps: GerbangDeps): Promise<boolean> {
  try {
    if (IZIN[aksi].siapa === 'semua') return true;
    if (!(await stafAktif(deps.db))) return true;
    const who = (deps.sekarang ?? kasirSekarang)();
    if (who && boleh(who.peran, aksi)) return true;
    const tanya = deps.tanya === undefined ? penanya : deps.tanya;
    if (!tanya) return false;
    const cek = deps.cekPin ?? ((pin: string) => cekPinPemilik(deps.db, pin));
    return await tanya(aksi, async (pin) => {
      const h = await cek(pin);
      return h.hasil === 'masuk' ? null : h.pesan;
    });
  } catch (e) {
    console.warn('izin pemilik', e);
    return false;
  }
}
