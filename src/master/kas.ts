/** Cash accounts (`kas_toko`): the list, search, add, edit, delete, activation, pick-lists and the active account. */
import type { Database, Tx } from '../db/Database';
import { formatRupiah } from '../ui/money';
import { LIVE, NOT_DELETED, newId, timestamp } from '../db/records';
import type { WindowSource } from '../db/window';
import {
  containsPattern,
  masterWindow,
  hasErrors,
  kosong,
  RecordNotFoundError,
  type FieldErrors,
  type SaveResult,
} from './common';

/** One `kas_toko` row as stored. */
export interface KasRow {
  id_khas_toko: string;
  nama_khas_toko: string | null;
  /** 1 = the active account ("Kas Toko"), 0 = any other ("Kas Umum"). */
  status: number | null;
  saldo_awal: number | null;
  saldo_masuk: number | null;
  saldo_keluar: number | null;
  saldo_akhir: number | null;
  keterangan_khas_toko: string | null;
  idtoko: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/**
 * The active account: the first live `kas_toko` row with `status` 1. A
 * deleted account is never posted to: once the active one is deleted there
 * is none until another is made active. Works inside a transaction (pass its
 * `tx`) or on its own.
 */
export async function getKasAktif(tx: Tx | Database): Promise<KasRow | undefined> {
  const { rows } = await tx.execute(`SELECT * FROM kas_toko WHERE status = 1 AND ${LIVE} ORDER BY rowid LIMIT 1`, []);
  return rows[0] as KasRow | undefined;
}

/** The account with this id while it is a live row (undefined once deleted). */
export async function getKasHidup(tx: Tx | Database, id: string): Promise<KasRow | undefined> {
  const { rows } = await tx.execute(`SELECT * FROM kas_toko WHERE id_khas_toko = ? AND ${LIVE}`, [id]);
  return rows[0] as KasRow | undefined;
}

export const STATUS_KAS_TOKO = 1;
export const STATUS_KAS_UMUM = 0;

/** The line under an account's name in the list. */
export function labelStatusKas(status: number | null | undefined): 'Kas Toko' | 'Kas Umum' {
  return status === STATUS_KAS_TOKO ? 'Kas Toko' : 'Kas Umum';
}

export const PESAN_KAS = {
  /** add screen, while typing and on "Simpan" */
  namaKasKosong: 'Nama kas tidak boleh kosong',
  keteranganKosong: 'Keterangan tidak boleh kosong',
  saldoAwalKosong: 'Saldo awal tidak boleh kosong',
  saldoAwalBukanAngka: 'Saldo awal harus berupa angka',
  /** edit modal */
  namaKosong: 'Nama tidak boleh kosong',
  disimpan: 'Data Master kas berhasil disimpan',
  diupdate: 'Data kas berhasil diupdate',
  dihapus: 'Data kas berhasil dihapus',
  kasTokoDiubah: 'Berhasil merubah kas Toko',
  /** the active account was deleted: postings wait for a new one */
  kasTokoDihapus: 'Kas Toko dihapus. Pilih Kas Toko yang baru.',
} as const;

export type TambahKasField = 'nama' | 'keterangan' | 'saldoAwal';
export type TambahKasErrors = FieldErrors<TambahKasField>;
export type EditKasField = 'nama' | 'keterangan';
export type EditKasErrors = FieldErrors<EditKasField>;

export interface TambahKasInput {
  nama: string;
  keterangan: string;
  /** as typed; may carry "." between thousands */
  saldoAwal: string;
}

export interface EditKasInput {
  nama: string;
  keterangan: string;
}

/**
 * The opening balance as a whole number of rupiah: the typed text with every
 * "." removed must be plain digits. Anything else (a sign, a decimal comma,
 * letters, a number too large to hold exactly) gives null.
 */
export function bacaSaldoAwal(text: string): number | null {
  const digits = text.trim().replace(/\./g, '');
  if (!/^\d+$/.test(digits)) return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** The add screen's check of one field, on each change and on "Simpan": its message, or ''. */
export function cekFieldTambahKas(field: TambahKasField, text: string): string {
  switch (field) {
    case 'nama':
      return kosong(text) ? PESAN_KAS.namaKasKosong : '';
    case 'keterangan':
      return kosong(text) ? PESAN_KAS.keteranganKosong : '';
    case 'saldoAwal':
      if (text === '') return PESAN_KAS.saldoAwalKosong;
      return bacaSaldoAwal(text) === null ? PESAN_KAS.saldoAwalBukanAngka : '';
  }
}

/** The add screen's check on "Simpan". */
export function cekTambahKas(input: TambahKasInput): TambahKasErrors {
  return {
    nama: cekFieldTambahKas('nama', input.nama),
    keterangan: cekFieldTambahKas('keterangan', input.keterangan),
    saldoAwal: cekFieldTambahKas('saldoAwal', input.saldoAwal),
  };
}

/** The edit modal's check of one field: its message, or ''. */
export function cekFieldEditKas(field: EditKasField, text: string): string {
  if (!kosong(text)) return '';
  return field === 'nama' ? PESAN_KAS.namaKosong : PESAN_KAS.keteranganKosong;
}

/** The edit modal's check on "Simpan". */
export function cekEditKas(input: EditKasInput): EditKasErrors {
  return { nama: cekFieldEditKas('nama', input.nama), keterangan: cekFieldEditKas('keterangan', input.keterangan) };
}

/** The list as the screen reads it, a window at a time: `getDataKas` for a reload, the search for a text. */
export function windowKas(db: Database, text: string, whole: boolean): WindowSource<KasRow> {
  return masterWindow<KasRow>(db, 'kas_toko', 'nama_khas_toko', text, whole);
}

/** The list: every live account, in the order the database returns them. */
export async function getDataKas(db: Database): Promise<KasRow[]> {
  return db.query<KasRow>(`SELECT * FROM kas_toko WHERE ${LIVE}`);
}

/** The search: live accounts whose name contains the text, by name. */
export async function checkcariKas(db: Database, text: string): Promise<KasRow[]> {
  return db.query<KasRow>(
    `SELECT * FROM kas_toko WHERE ${LIVE} AND nama_khas_toko LIKE ? ESCAPE '\\' ORDER BY nama_khas_toko ASC`,
    [containsPattern(text)],
  );
}

export type PilihanKas = Pick<KasRow, 'id_khas_toko' | 'nama_khas_toko'>;

/**
 * The payment screen's "Non Tunai" pick-list: live accounts whose name
 * contains the text (empty text = all), by name; the active one included.
 */
export async function getPilihanKasBayar(db: Database, text: string): Promise<PilihanKas[]> {
  return db.query<PilihanKas>(
    `SELECT id_khas_toko, nama_khas_toko FROM kas_toko
     WHERE ${LIVE} AND nama_khas_toko LIKE ? ESCAPE '\\' ORDER BY nama_khas_toko ASC`,
    [containsPattern(text)],
  );
}

/** The add-stock dialog's account pick-list: every live account, by name. */
export async function getPilihanKasPembelian(db: Database): Promise<PilihanKas[]> {
  return db.query<PilihanKas>(
    `SELECT id_khas_toko, nama_khas_toko FROM kas_toko WHERE ${LIVE} ORDER BY nama_khas_toko ASC`,
  );
}

/**
 * The add screen's "Simpan": checks, then inserts one account, not active,
 * with the opening balance in `saldo_awal`, `saldo_masuk` and `saldo_akhir`
 * and 0 in `saldo_keluar`. A balance that is not a whole number of rupiah is
 * refused with its field message and nothing is written.
 */
export async function saveKas(db: Database, input: TambahKasInput): Promise<SaveResult<TambahKasField>> {
  const errors = cekTambahKas(input);
  const saldo = bacaSaldoAwal(input.saldoAwal);
  if (hasErrors(errors) || saldo === null) return { ok: false, errors };
  const id = newId();
  const now = timestamp();
  await db.execute(
    `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar,
       saldo_akhir, keterangan_khas_toko, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, '', ?, ?, ?)`,
    [id, input.nama, STATUS_KAS_UMUM, saldo, saldo, saldo, input.keterangan, now, now, NOT_DELETED],
  );
  return { ok: true, id };
}

/** The edit modal's "Simpan": checks, then writes name and description and stamps `updated_at`. */
export async function updateKas(db: Database, id: string, input: EditKasInput): Promise<SaveResult<EditKasField>> {
  const errors = cekEditKas(input);
  if (hasErrors(errors)) return { ok: false, errors };
  const { rowsAffected } = await db.execute(
    `UPDATE kas_toko SET nama_khas_toko = ?, keterangan_khas_toko = ?, updated_at = ?
     WHERE id_khas_toko = ? AND ${LIVE}`,
    [input.nama, input.keterangan, timestamp(), id],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('kas_toko', id);
  return { ok: true, id };
}

/** The key of the store's one `kas_aktif` row: every device writes the same row. */
export const ID_KAS_AKTIF = 'kas-toko';

/**
 * "Jadikan Kas Toko": makes the account the only one with `status` 1, in one
 * transaction. The chosen account is raised first and every other active row
 * (deleted ones too) lowered after it, so at no point is there no active
 * account; when the chosen account is not a live row nothing changes.
 * `kas_toko.updated_at` is left as it was: the accounts are not sent again.
 * The choice itself is the store's: it is stamped into `kas_aktif`, which
 * travels to the other devices, and each sets its statuses from it
 * (`terapkanKasAktif`).
 */
export async function setKasToko(db: Database, id: string): Promise<void> {
  const at = timestamp();
  await db.transaction(async (tx) => {
    const { rowsAffected } = await tx.execute(
      `UPDATE kas_toko SET status = ? WHERE id_khas_toko = ? AND ${LIVE}`,
      [STATUS_KAS_TOKO, id],
    );
    if (rowsAffected === 0) throw new RecordNotFoundError('kas_toko', id);
    await tx.execute('UPDATE kas_toko SET status = ? WHERE status = ? AND id_khas_toko <> ?', [
      STATUS_KAS_UMUM,
      STATUS_KAS_TOKO,
      id,
    ]);
    await tx.execute(
      `INSERT INTO kas_aktif (id_kas_aktif, id_khas_toko, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, '')
       ON CONFLICT (id_kas_aktif) DO UPDATE SET id_khas_toko = excluded.id_khas_toko, updated_at = excluded.updated_at`,
      [ID_KAS_AKTIF, id, at, at],
    );
  });
}

/**
 * The device's first account as the store's choice, stamped '' so that any
 * activation made anywhere wins over it; one already recorded stays. Runs
 * with the sign-in's account insert (pass its `tx`) or on its own.
 */
export async function catatKasAktifAwal(tx: Tx | Database, id: string): Promise<void> {
  await tx.execute(
    `INSERT INTO kas_aktif (id_kas_aktif, id_khas_toko, created_at, updated_at, deleted_at) VALUES (?, ?, '', '', '')
     ON CONFLICT (id_kas_aktif) DO NOTHING`,
    [ID_KAS_AKTIF, id],
  );
}

/**
 * Sets `kas_toko.status` from the store's choice (`kas_aktif`), inside the
 * caller's transaction, without stamping any account: the chosen account
 * gets 1 and every other 0. With no choice yet, or a choice of an account
 * this device does not hold yet, the statuses stay as they are (it is
 * applied again when the account arrives). Resolves with the chosen id, if any applied.
 */
export async function terapkanKasAktif(tx: Tx): Promise<string | undefined> {
  const choice = (await tx.execute('SELECT id_khas_toko FROM kas_aktif WHERE id_kas_aktif = ?', [ID_KAS_AKTIF])).rows[0] as
    | { id_khas_toko: string | null }
    | undefined;
  const id = choice?.id_khas_toko;
  if (!id) return undefined;
  const held = await tx.execute('SELECT 1 FROM kas_toko WHERE id_khas_toko = ?', [id]);
  if (held.rows.length === 0) return undefined;
  await tx.execute('UPDATE kas_toko SET status = ? WHERE id_khas_toko = ? AND status IS NOT ?', [STATUS_KAS_TOKO, id, STATUS_KAS_TOKO]);
  await tx.execute('UPDATE kas_toko SET status = ? WHERE status = ? AND id_khas_toko <> ?', [STATUS_KAS_UMUM, STATUS_KAS_TOKO, id]);
  return id;
}

/**
 * "Hapus": soft delete, stamped so the start-up upload tells the backend
 * (which then no longer hands the account to a new device). `status` is left
 * as it was; a deleted account is posted to no more. Resolves with
 * `PESAN_KAS.kasTokoDihapus` when it was the active account (the owner has
 * to choose another), else with nothing.
 */
export async function hapusKas(db: Database, id: string): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    const aktif = (await getKasAktif(tx))?.id_khas_toko === id;
    const t = timestamp();
    const { rowsAffected } = await tx.execute(
      `UPDATE kas_toko SET deleted_at = ?, updated_at = ? WHERE id_khas_toko = ? AND ${LIVE}`,
      [t, t, id],
    );
    if (rowsAffected === 0) throw new RecordNotFoundError('kas_toko', id);
    return aktif ? PESAN_KAS.kasTokoDihapus : undefined;
  });
}

/** One movement of an account (`kas_transaksi`) as "Riwayat Kas" shows it. */
export interface KasGerak {
  id_kas_transaksi: string;
  tipe_transaksi: string | null;
  jumlah_kas: number | null;
  keterangan_transaksi: string | null;
  created_at: string | null;
}

export const TEKS_RIWAYAT_KAS = {
  judul: 'Riwayat Kas',
  kosong: 'Belum ada transaksi kas',
  saldo: 'Saldo',
} as const;

/** An account's balance as the list shows it, "Saldo Rp 90.000" (a balance below 0 keeps its minus sign). */
export function saldoKas(saldo: number | string | null | undefined): string {
  const n = Math.trunc(Number(saldo) || 0);
  return `${TEKS_RIWAYAT_KAS.saldo} ${n < 0 ? '-' : ''}Rp ${formatRupiah(String(Math.abs(n)))}`;
}

/** Whether a movement takes money in ("masuk") rather than out; the writers spell it in either case. */
export const kasMasuk = (tipe: string | null | undefined) => String(tipe ?? '').toLowerCase() === 'masuk';

/** The account's live movements, newest first (at most `limit`). */
export async function getRiwayatKas(db: Database, idKas: string, limit = 500): Promise<KasGerak[]> {
  return db.query<KasGerak>(
    `SELECT id_kas_transaksi, tipe_transaksi, jumlah_kas, keterangan_transaksi, created_at FROM kas_transaksi
      WHERE id_kas_toko = ? AND ${LIVE} ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    [idKas, limit],
  );
}

/**
 * Money out of an account, inside the caller's transaction: one "Keluar"
 * movement of `jumlah` with its description, `saldo_keluar` set to it and
 * `saldo_akhir` lowered by it, all stamped `t`. False (nothing written) when
 * the account does not exist.
 */
export async function catatKasKeluar(
  tx: Tx,
  post: { id_kas: string; jumlah: number; keterangan: string; t: string; id?: string; id_pelanggan?: string },
): Promise<boolean> {
  const kas = await tx.execute('SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [post.id_kas]);
  if (kas.rows.length === 0) return false;
  await tx.execute(
    `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas,
       keterangan_transaksi, idtoko, created_at, updated_at, deleted_at, id_pelanggan)
     VALUES (?, 'Keluar', ?, '', ?, ?, '0', ?, ?, '', ?)`,
    [post.id ?? newId(), post.id_kas, post.jumlah, post.keterangan, post.t, post.t, post.id_pelanggan ?? null],
  );
  await tx.execute('UPDATE kas_toko SET saldo_keluar = ?, saldo_akhir = ?, updated_at = ? WHERE id_khas_toko = ?', [
    post.jumlah,
    (Number(kas.rows[0].saldo_akhir) || 0) - post.jumlah,
    post.t,
    post.id_kas,
  ]);
  return true;
}
