/**
 * The shop's staff: the owner and the cashiers, each with a PIN kept only as
 * a salted slow hash (`pin.ts`), and this device's PIN screen lockout.
 *
 * What callers may rely on:
 *  - Staff are on once an owner with a PIN exists (`stafAktif`); a shop that
 *    never sets one works without any PIN.
 *  - Every write stamps `updated_at`, so staff and their PIN hashes travel
 *    with the start-up upload and come back with a restore like any table.
 *  - `masukDenganPin` and `cekPinPemilik` count wrong PINs on this device
 *    (kept in `kunci_pin`, so a restart does not reset them): after
 *    `BATAS_SALAH` wrong PINs in a row the screen waits, `tungguDetik(n)` for
 *    the n-th wait, longer each time, and refuses every PIN until then, even
 *    a right one. A right PIN clears the count and the waits.
 *  - Operations reject with an Indonesian text the screen can show as it is.
 */
import type { Database, Tx } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { cekFormatPin, cocokPin, hashPin, PIN_ITERATIONS } from './pin';

export type Peran = 'pemilik' | 'kasir';

export interface Karyawan {
  id_karyawan: string;
  nama_karyawan: string;
  peran: Peran;
}

export const TEKS_STAF = {
  namaPemilik: 'Pemilik',
  namaKosong: 'Nama kasir tidak boleh kosong',
  namaPanjang: 'Nama kasir paling banyak 100 karakter',
  namaSudahAda: 'Nama ini sudah dipakai karyawan lain',
  pinBeda: 'Kedua PIN tidak sama',
  pinSalah: 'PIN salah',
  belumAdaPemilik: 'Atur PIN pemilik terlebih dahulu',
  tidakDitemukan: 'Karyawan tidak ditemukan',
  pemilikTidakBisaDihapus: 'Pemilik tidak bisa dihapus',
  menitTidakSah: 'Waktu kunci harus 1 sampai 240 menit',
} as const;

/** Wrong PINs in a row before the PIN screen makes the next person wait. */
export const BATAS_SALAH = 5;

/** The n-th wait (1-based): 30 seconds, doubling each time, at most an hour. */
export const tungguDetik = (n: number): number => Math.min(30 * 2 ** Math.max(0, n - 1), 3600);

/** "Coba lagi dalam ..." in words a cashier reads at a glance. */
export function teksTunggu(detik: number): string {
  const d = Math.max(1, Math.ceil(detik));
  if (d < 60) return `Terlalu banyak PIN salah. Coba lagi dalam ${d} detik`;
  const m = Math.floor(d / 60);
  const s = d % 60;
  return `Terlalu banyak PIN salah. Coba lagi dalam ${m} menit${s ? ` ${s} detik` : ''}`;
}

export const teksSisa = (sisa: number) => `${TEKS_STAF.pinSalah}. Sisa ${sisa} kali sebelum harus menunggu`;

export type HasilPin =
  | { hasil: 'masuk'; karyawan: Karyawan }
  | { hasil: 'salah'; pesan: string }
  | { hasil: 'tunggu'; detik: number; pesan: string };

const LIVE = `deleted_at = ''`;
const KUNCI_ID = 'kunci';
/** Minutes without a touch before the PIN screen comes back, until the owner chooses. */
export const MENIT_DIAM_BAWAAN = 5;

interface Opsi {
  now?: Date;
  /** PBKDF2 rounds for new hashes (tests use fewer) */
  iterations?: number;
}

/** Whether staff are on: a live owner with a PIN exists. */
export async function stafAktif(db: Database | Tx): Promise<boolean> {
  const { rows } = await db.execute(`SELECT 1 FROM karyawan WHERE peran = 'pemilik' AND ${LIVE} LIMIT 1`);
  return rows.length > 0;
}

const DAFTAR_SQL = `SELECT id_karyawan, nama_karyawan, peran FROM karyawan WHERE ${LIVE}
  ORDER BY CASE peran WHEN 'pemilik' THEN 0 ELSE 1 END, nama_karyawan COLLATE NOCASE, id_karyawan`;
const asKaryawan = (rows: Karyawan[]): Karyawan[] => rows.map((k) => ({ ...k, peran: k.peran === 'pemilik' ? 'pemilik' : 'kasir' }));

/** The live staff, the owner first, then cashiers by name. */
export async function daftarKaryawan(db: Database): Promise<Karyawan[]> {
  return asKaryawan(await db.query<Karyawan>(DAFTAR_SQL));
}

/** The same list answered at once when the database can (undefined otherwise: read it with `daftarKaryawan`). */
export function daftarKaryawanNow(db: Database): Karyawan[] | undefined {
  const rows = db.readNow<Karyawan>(DAFTAR_SQL);
  return rows && asKaryawan(rows);
}

function pinBaru(pin: string, ulang?: string): void {
  const bad = cekFormatPin(pin);
  if (bad) throw new Error(bad);
  if (ulang !== undefined && ulang !== pin) throw new Error(TEKS_STAF.pinBeda);
}

/**
 * Set the owner's PIN: the owner row is made the first time (which turns
 * staff on), its hash replaced afterwards. Resolves with the owner.
 */
export async function simpanPinPemilik(db: Database, pin: string, ulang?: string, opsi: Opsi = {}): Promise<Karyawan> {
  pinBaru(pin, ulang);
  const hash = await hashPin(pin, opsi.iterations ?? PIN_ITERATIONS);
  const t = timestamp(opsi.now);
  return db.transaction(async (tx) => {
    const { rows } = await tx.execute(`SELECT id_karyawan, nama_karyawan FROM karyawan WHERE peran = 'pemilik' AND ${LIVE} LIMIT 1`);
    if (rows[0]) {
      await tx.execute('UPDATE karyawan SET pin_hash = ?, updated_at = ? WHERE id_karyawan = ?', [hash, t, rows[0].id_karyawan]);
      return { id_karyawan: String(rows[0].id_karyawan), nama_karyawan: String(rows[0].nama_karyawan), peran: 'pemilik' as const };
    }
    const id = newId();
    await tx.execute(
      `INSERT INTO karyawan (id_karyawan, nama_karyawan, peran, pin_hash, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, 'pemilik', ?, '', ?, ?, '')`,
      [id, TEKS_STAF.namaPemilik, hash, t, t],
    );
    return { id_karyawan: id, nama_karyawan: TEKS_STAF.namaPemilik, peran: 'pemilik' as const };
  });
}

function namaKasir(nama: string): string {
  const n = nama.trim();
  if (!n) throw new Error(TEKS_STAF.namaKosong);
  if (n.length > 100) throw new Error(TEKS_STAF.namaPanjang);
  return n;
}

/** Add a cashier with their own PIN (only once an owner exists). Resolves with the cashier. */
export async function tambahKasir(db: Database, nama: string, pin: string, opsi: Opsi = {}): Promise<Karyawan> {
  const n = namaKasir(nama);
  pinBaru(pin);
  const hash = await hashPin(pin, opsi.iterations ?? PIN_ITERATIONS);
  const t = timestamp(opsi.now);
  return db.transaction(async (tx) => {
    if (!(await stafAktif(tx))) throw new Error(TEKS_STAF.belumAdaPemilik);
    const same = await tx.execute(`SELECT 1 FROM karyawan WHERE ${LIVE} AND lower(nama_karyawan) = lower(?) LIMIT 1`, [n]);
    if (same.rows.length) throw new Error(TEKS_STAF.namaSudahAda);
    const id = newId();
    await tx.execute(
      `INSERT INTO karyawan (id_karyawan, nama_karyawan, peran, pin_hash, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, 'kasir', ?, '', ?, ?, '')`,
      [id, n, hash, t, t],
    );
    return { id_karyawan: id, nama_karyawan: n, peran: 'kasir' as const };
  });
}

/** Give a cashier a new PIN. */
export async function ubahPinKasir(db: Database, idKaryawan: string, pin: string, opsi: Opsi = {}): Promise<void> {
  pinBaru(pin);
  const hash = await hashPin(pin, opsi.iterations ?? PIN_ITERATIONS);
  const r = await db.execute(`UPDATE karyawan SET pin_hash = ?, updated_at = ? WHERE id_karyawan = ? AND peran = 'kasir' AND ${LIVE}`, [
    hash,
    timestamp(opsi.now),
    idKaryawan,
  ]);
  if (r.rowsAffected !== 1) throw new Error(TEKS_STAF.tidakDitemukan);
}

/** Remove a cashier (a soft delete, stamped so other devices learn of it); the owner stays. */
export async function hapusKasir(db: Database, idKaryawan: string, now: Date = new Date()): Promise<void> {
  const t = timestamp(now);
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute(`SELECT peran FROM karyawan WHERE id_karyawan = ? AND ${LIVE}`, [idKaryawan]);
    if (!rows[0]) throw new Error(TEKS_STAF.tidakDitemukan);
    if (rows[0].peran === 'pemilik') throw new Error(TEKS_STAF.pemilikTidakBisaDihapus);
    await tx.execute('UPDATE karyawan SET deleted_at = ?, updated_at = ? WHERE id_karyawan = ?', [t, t, idKaryawan]);
  });
}

interface KunciRow {
  gagal: number;
  tunggu_ke: number;
  tunggu_sampai: string;
  menit_diam: number;
}

async function bacaKunci(tx: Tx): Promise<KunciRow> {
  const { rows } = await tx.execute('SELECT gagal, tunggu_ke, tunggu_sampai, menit_diam FROM kunci_pin WHERE id_kunci = ?', [KUNCI_ID]);
  const r = rows[0];
  return {
    gagal: Number(r?.gagal) || 0,
    tunggu_ke: Number(r?.tunggu_ke) || 0,
    tunggu_sampai: String(r?.tunggu_sampai ?? ''),
    menit_diam: Number(r?.menit_diam) || MENIT_DIAM_BAWAAN,
  };
}

async function tulisKunci(tx: Tx, k: KunciRow): Promise<void> {
  await tx.execute(
    `INSERT INTO kunci_pin (id_kunci, gagal, tunggu_ke, tunggu_sampai, menit_diam) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id_kunci) DO UPDATE SET gagal = excluded.gagal, tunggu_ke = excluded.tunggu_ke,
       tunggu_sampai = excluded.tunggu_sampai, menit_diam = excluded.menit_diam`,
    [KUNCI_ID, k.gagal, k.tunggu_ke, k.tunggu_sampai, k.menit_diam],
  );
}

/** Seconds left of the current wait at `now` (0 when none). */
function sisaTunggu(k: KunciRow, now: Date): number {
  if (!k.tunggu_sampai) return 0;
  const until = new Date(k.tunggu_sampai.replace(' ', 'T')).getTime();
  return Number.isFinite(until) ? Math.max(0, Math.ceil((until - now.getTime()) / 1000)) : 0;
}

/** The wait the PIN screen is in now, in seconds (0 when a PIN may be tried). */
export async function sisaTungguPin(db: Database, now: Date = new Date()): Promise<number> {
  return sisaTunggu(await db.transaction((tx) => bacaKunci(tx)), now);
}

/**
 * Try a PIN for one person: their live row, its hash, the lockout. The hash
 * is read, and the outcome counted, in one transaction after the slow check.
 */
async function cobaPin(db: Database, where: string, params: string[], pin: string, now: Date): Promise<HasilPin> {
  const before = await db.transaction((tx) => bacaKunci(tx));
  const wait = sisaTunggu(before, now);
  if (wait > 0) return { hasil: 'tunggu', detik: wait, pesan: teksTunggu(wait) };
  const rows = await db.query(`SELECT id_karyawan, nama_karyawan, peran, pin_hash FROM karyawan WHERE ${LIVE} AND ${where} LIMIT 1`, params);
  const row = rows[0];
  const ok = row ? await cocokPin(pin, row.pin_hash) : false;
  return db.transaction(async (tx) => {
    const k = await bacaKunci(tx);
    // another try may have earned a wait meanwhile
    const w = sisaTunggu(k, now);
    if (w > 0) return { hasil: 'tunggu', detik: w, pesan: teksTunggu(w) } as HasilPin;
    if (ok) {
      await tulisKunci(tx, { ...k, gagal: 0, tunggu_ke: 0, tunggu_sampai: '' });
      return {
        hasil: 'masuk',
        karyawan: { id_karyawan: String(row!.id_karyawan), nama_karyawan: String(row!.nama_karyawan), peran: row!.peran === 'pemilik' ? 'pemilik' : 'kasir' },
      } as HasilPin;
    }
    const gagal = k.gagal + 1;
    if (gagal < BATAS_SALAH) {
      await tulisKunci(tx, { ...k, gagal });
      return { hasil: 'salah', pesan: teksSisa(BATAS_SALAH - gagal) } as HasilPin;
    }
    const ke = k.tunggu_ke + 1;
    const detik = tungguDetik(ke);
    await tulisKunci(tx, { ...k, gagal: 0, tunggu_ke: ke, tunggu_sampai: timestamp(new Date(now.getTime() + detik * 1000)) });
    return { hasil: 'tunggu', detik, pesan: teksTunggu(detik) } as HasilPin;
  });
}

/** The PIN screen: `idKaryawan`'s PIN, counted against the lockout. */
export function masukDenganPin(db: Database, idKaryawan: string, pin: string, now: Date = new Date()): Promise<HasilPin> {
  return cobaPin(db, 'id_karyawan = ?', [idKaryawan], pin, now);
}

/** The owner's PIN, asked for an owner-only action; counted against the same lockout. */
export function cekPinPemilik(db: Database, pin: string, now: Date = new Date()): Promise<HasilPin> {
  return cobaPin(db, `peran = 'pemilik'`, [], pin, now);
}

/** Minutes without a touch before the PIN screen comes back. */
export async function bacaMenitDiam(db: Database): Promise<number> {
  return (await db.transaction((tx) => bacaKunci(tx))).menit_diam;
}

export async function simpanMenitDiam(db: Database, menit: number): Promise<void> {
  if (!Number.isInteger(menit) || menit < 1 || menit > 240) throw new Error(TEKS_STAF.menitTidakSah);
  await db.transaction(async (tx) => tulisKunci(tx, { ...(await bacaKunci(tx)), menit_diam: menit }));
}

/** A person's name by id ('' when unknown), for receipts and reports. */
export async function namaKaryawan(db: Database | Tx, idKaryawan: string | null | undefined): Promise<string> {
  if (!idKaryawan) return '';
  const { rows } = await db.execute('SELECT nama_karyawan FROM karyawan WHERE id_karyawan = ?', [idKaryawan]);
  return rows[0]?.nama_karyawan ? String(rows[0].nama_karyawan) : '';
}
