/**
 * Shifts: a cashier opens one with the cash in the drawer (modal awal) and
 * closes it by counting the drawer.
 *
 * What callers may rely on:
 *  - One shift is open on a device at a time, on the account that was the
 *    active account ("Kas Toko", the drawer) when it opened.
 *  - While it is open, every sale and every movement of that account belongs
 *    to it (the schema stamps them as they are written, whoever writes them:
 *    sales, cancellations, returns, purchases, payments on credit).
 *  - Takings are named by payment method: QRIS, Kasbon, else the account paid into.
 *  - Expected cash = opening cash + the account's "masuk" movements of the
 *    shift − its "Keluar" movements; the difference = counted − expected.
 *  - `tutupShift` stores the counted cash, the expected cash and the
 *    difference in one transaction and resolves with the shift's report; a
 *    failure changes nothing and rejects with a text to show.
 */
import type { Database, Tx } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { SHIFT_SENDIRI } from '../db/schema';
import { getKasAktif, kasMasuk } from '../master/kas';
import { namaMetode } from './recordSale';
import { tambahanOf } from './retur';

export const TEKS_SHIFT = {
  judul: 'SHIFT KASIR',
  buka: 'Buka Shift',
  tutup: 'Tutup Shift',
  modalAwal: 'Modal Awal',
  kasDihitung: 'Uang di Laci (dihitung)',
  seharusnya: 'Kas Seharusnya',
  dihitung: 'Kas Dihitung',
  selisih: 'Selisih',
  sudahBuka: 'Masih ada shift yang terbuka. Tutup dahulu shift itu.',
  belumBuka: 'Belum ada shift yang terbuka',
  tidakAdaKas: 'Belum ada Kas Toko aktif. Jadikan satu kas sebagai Kas Toko dahulu.',
  angkaTidakSah: 'Isi jumlah uang dengan angka',
  terlaluBesar: 'Jumlah uang terlalu besar',
  berhasilBuka: 'Shift dibuka',
  berhasilTutup: 'Shift ditutup',
  laporan: 'LAPORAN SHIFT',
  cetakLaporan: 'Cetak Laporan Shift',
} as const;

/** Amounts a person types in rupiah, at most a trillion (a drawer never holds more). */
const BATAS = 1_000_000_000_000;

export function cekJumlahUang(v: number): string | null {
  if (!Number.isSafeInteger(v) || v < 0) return TEKS_SHIFT.angkaTidakSah;
  if (v > BATAS) return TEKS_SHIFT.terlaluBesar;
  return null;
}

export interface Shift {
  id_shift: string;
  id_karyawan: string | null;
  id_kas: string;
  waktu_buka: string;
  waktu_tutup: string;
  modal_awal: number;
}

const angka = (v: unknown) => Number(v) || 0;

/** The shift open on this device (never one of another device), or null. */
export async function shiftTerbuka(db: Database | Tx): Promise<Shift | null> {
  const { rows } = await db.execute(
    `SELECT id_shift, id_karyawan, id_kas, waktu_buka, waktu_tutup, modal_awal FROM shift
      WHERE waktu_tutup = '' AND deleted_at = '' AND ${SHIFT_SENDIRI} ORDER BY waktu_buka DESC LIMIT 1`,
  );
  const r = rows[0];
  return r ? { ...(r as Shift), modal_awal: angka(r.modal_awal) } : null;
}

/** "Buka Shift": a new open shift on the active account with this opening cash. */
export async function bukaShift(db: Database, input: { modal_awal: number; id_karyawan?: string | null; now?: Date }): Promise<Shift> {
  const bad = cekJumlahUang(input.modal_awal);
  if (bad) throw new Error(bad);
  const t = timestamp(input.now);
  return db.transaction(async (tx) => {
    if (await shiftTerbuka(tx)) throw new Error(TEKS_SHIFT.sudahBuka);
    const kas = await getKasAktif(tx);
    if (!kas) throw new Error(TEKS_SHIFT.tidakAdaKas);
    const shift: Shift = {
      id_shift: newId(),
      id_karyawan: input.id_karyawan ?? null,
      id_kas: kas.id_khas_toko,
      waktu_buka: t,
      waktu_tutup: '',
      modal_awal: input.modal_awal,
    };
    await tx.execute(
      `INSERT INTO shift (id_shift, id_karyawan, id_karyawan_tutup, id_kas, waktu_buka, waktu_tutup, modal_awal,
         kas_seharusnya, kas_dihitung, selisih, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, NULL, ?, ?, '', ?, NULL, NULL, NULL, '', ?, ?, '')`,
      [shift.id_shift, shift.id_karyawan, shift.id_kas, t, shift.modal_awal, t, t],
    );
    return shift;
  });
}

/** What a shift's report holds. */
export interface LaporanShift {
  shift: Shift & { nama_karyawan: string; nama_kas: string };
  jumlahPenjualan: number;
  /** takings (after discount) of the shift's live sales, per account the sales were paid into */
  perMetode: { nama: string; jumlah: number }[];
  diskon: number;
  batal: { jumlah: number; nilai: number };
  retur: { jumlah: number; nilai: number };
  kasMasuk: number;
  kasKeluar: number;
  seharusnya: number;
  /** set once the shift is closed */
  dihitung: number | null;
  selisih: number | null;
}

/** The report of one shift, open or closed, read in the caller's transaction. */
export async function laporanShift(tx: Tx, idShift: string): Promise<LaporanShift> {
  const s = (
    await tx.execute(
      `SELECT s.*, k.nama_karyawan, kt.nama_khas_toko FROM shift s
         LEFT JOIN karyawan k ON k.id_karyawan = s.id_karyawan LEFT JOIN kas_toko kt ON kt.id_khas_toko = s.id_kas
        WHERE s.id_shift = ?`,
      [idShift],
    )
  ).rows[0];
  if (!s) throw new Error(TEKS_SHIFT.belumBuka);
  const sales = (
    await tx.execute(
      `SELECT p.deleted_at, p.total_belanja, p.hasil_diskon_umum, p.id_kas, p.metode_bayar, k.nama_khas_toko,
              p.pajak, p.pajak_termasuk, p.layanan, p.layanan_termasuk
         FROM penjualan p LEFT JOIN kas_toko k ON k.id_khas_toko = p.id_kas WHERE p.id_shift = ?`,
      [idShift],
    )
  ).rows;
  const perMetode = new Map<string, number>();
  let jumlahPenjualan = 0;
  let diskon = 0;
  const batal = { jumlah: 0, nilai: 0 };
  for (const p of sales) {
    const diterima = angka(p.total_belanja) - angka(p.hasil_diskon_umum) + tambahanOf(p);
    if (String(p.deleted_at ?? '') !== '') {
      batal.jumlah++;
      batal.nilai += diterima;
      continue;
    }
    jumlahPenjualan++;
    diskon += angka(p.hasil_diskon_umum);
    const nama = namaMetode(p.metode_bayar, p.nama_khas_toko);
    perMetode.set(nama, (perMetode.get(nama) ?? 0) + diterima);
  }
  const r = (await tx.execute(`SELECT count(*) AS n, SUM(jumlah_kembali) AS v FROM retur WHERE id_shift = ? AND deleted_at = ''`, [idShift])).rows[0];
  const moves = (
    await tx.execute(`SELECT tipe_transaksi, jumlah_kas FROM kas_transaksi WHERE id_shift = ? AND id_kas_toko = ? AND deleted_at = ''`, [
      idShift,
      s.id_kas,
    ])
  ).rows;
  let masuk = 0;
  let keluar = 0;
  for (const m of moves) {
    if (kasMasuk(m.tipe_transaksi)) masuk += angka(m.jumlah_kas);
    else keluar += angka(m.jumlah_kas);
  }
  const closed = String(s.waktu_tutup ?? '') !== '';
  return {
    shift: {
      id_shift: String(s.id_shift),
      id_karyawan: s.id_karyawan ?? null,
      id_kas: String(s.id_kas ?? ''),
      waktu_buka: String(s.waktu_buka ?? ''),
      waktu_tutup: String(s.waktu_tutup ?? ''),
      modal_awal: angka(s.modal_awal),
      nama_karyawan: String(s.nama_karyawan ?? ''),
      nama_kas: String(s.nama_khas_toko ?? ''),
    },
    jumlahPenjualan,
    perMetode: [...perMetode].map(([nama, jumlah]) => ({ nama, jumlah })),
    diskon,
    batal,
    retur: { jumlah: angka(r?.n), nilai: angka(r?.v) },
    kasMasuk: masuk,
    kasKeluar: keluar,
    seharusnya: angka(s.modal_awal) + masuk - keluar,
    dihitung: closed ? angka(s.kas_dihitung) : null,
    selisih: closed ? angka(s.selisih) : null,
  };
}

/** The open shift's report so far, or null when none is open. */
export function laporanShiftTerbuka(db: Database): Promise<LaporanShift | null> {
  return db.transaction(async (tx) => {
    const open = await shiftTerbuka(tx);
    return open ? laporanShift(tx, open.id_shift) : null;
  });
}

/** "Tutup Shift" with the counted cash (see the header). */
export async function tutupShift(db: Database, input: { kas_dihitung: number; id_karyawan?: string | null; now?: Date }): Promise<LaporanShift> {
  const bad = cekJumlahUang(input.kas_dihitung);
  if (bad) throw new Error(bad);
  const t = timestamp(input.now);
  return db.transaction(async (tx) => {
    const open = await shiftTerbuka(tx);
    if (!open) throw new Error(TEKS_SHIFT.belumBuka);
    const before = await laporanShift(tx, open.id_shift);
    const selisih = input.kas_dihitung - before.seharusnya;
    await tx.execute(
      `UPDATE shift SET waktu_tutup = ?, id_karyawan_tutup = ?, kas_seharusnya = ?, kas_dihitung = ?, selisih = ?, updated_at = ?
        WHERE id_shift = ? AND waktu_tutup = ''`,
      [t, input.id_karyawan ?? null, before.seharusnya, input.kas_dihitung, selisih, t, open.id_shift],
    );
    return laporanShift(tx, open.id_shift);
  });
}
