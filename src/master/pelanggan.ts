/** Customers (`pelanggan`): the list, search, add, edit, delete and the payment pick-list. */
import type { Database } from '../db/Database';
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
import { normalisasiHp, PESAN_HP } from './telepon';

export interface PelangganRow {
  id_pelanggan: string;
  nik_pelanggan: string | null;
  nama_pelanggan: string;
  jenis_pelanggan: string | null;
  alamat_pelanggan: string | null;
  jenis_kelamin: string | null;
  soft_delete: string | number | null;
  idtoko: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
  /** the mobile number as "62..."; NULL when none was given */
  hp_pelanggan?: string | null;
}

/** The two values the gender radio buttons write. */
export const JENIS_KELAMIN = ['laki-laki', 'perempuan'] as const;
export type JenisKelamin = (typeof JENIS_KELAMIN)[number];
/** The gender selected when a form opens. */
export const JENIS_KELAMIN_AWAL: JenisKelamin = 'laki-laki';

export const PESAN_PELANGGAN = {
  /** field-level messages (while typing, and on the edit modal's save) */
  namaKosong: 'Nama tidak boleh kosong',
  alamatKosong: 'Alamat tidak boleh kosong',
  /** the add screen's save form of the same messages */
  namaKosongSimpan: 'Nama Tidak Boleh Kosong',
  alamatKosongSimpan: 'Alamat Tidak Boleh Kosong',
  disimpan: 'Data pelanggan berhasil disimpan',
  diupdate: 'Data pelanggan berhasil diupdate',
  dihapus: 'Data pelanggan berhasil dihapus',
} as const;

export type PelangganField = 'nama' | 'alamat' | 'hp';
export type PelangganErrors = FieldErrors<PelangganField>;

export interface PelangganInput {
  nama: string;
  alamat: string;
  jenis_kelamin: string | null;
  /** "No HP" as typed; optional */
  hp?: string;
}

/** The check run on each change of one text field: its message, or '' when it is fine ("No HP" may stay empty). */
export function cekFieldPelanggan(field: PelangganField, text: string): string {
  if (field === 'hp') return normalisasiHp(text) === null ? PESAN_HP.tidakSah : '';
  if (!kosong(text)) return '';
  return field === 'nama' ? PESAN_PELANGGAN.namaKosong : PESAN_PELANGGAN.alamatKosong;
}

type Checked = Pick<PelangganInput, 'nama' | 'alamat' | 'hp'>;

/** The edit modal's check on "Simpan" (the field-level texts). */
export function cekEditPelanggan(input: Checked): PelangganErrors {
  return {
    nama: cekFieldPelanggan('nama', input.nama),
    alamat: cekFieldPelanggan('alamat', input.alamat),
    hp: cekFieldPelanggan('hp', input.hp ?? ''),
  };
}

/** The add screen's check on "Simpan" (the save-form texts). */
export function cekTambahPelanggan(input: Checked): PelangganErrors {
  return {
    nama: kosong(input.nama) ? PESAN_PELANGGAN.namaKosongSimpan : '',
    alamat: kosong(input.alamat) ? PESAN_PELANGGAN.alamatKosongSimpan : '',
    hp: cekFieldPelanggan('hp', input.hp ?? ''),
  };
}

/** "No HP" as stored: the normalised number, NULL when none was given. */
const hpOf = (input: Pick<PelangganInput, 'hp'>): string | null => normalisasiHp(input.hp ?? '') || null;

/** One live customer as stored now (undefined once deleted): what the edit modal starts from. */
export async function getPelanggan(db: Database, id: string): Promise<PelangganRow | undefined> {
  return (await db.query<PelangganRow>(`SELECT * FROM pelanggan WHERE id_pelanggan = ? AND ${LIVE}`, [id]))[0];
}

/** The list as the screen reads it, a window at a time: `getDataPelanggan` for a reload, the search for a text. */
export function windowPelanggan(db: Database, text: string, whole: boolean): WindowSource<PelangganRow> {
  return masterWindow<PelangganRow>(db, 'pelanggan', 'nama_pelanggan', text, whole);
}

/** The list: every live customer, in the order the database returns them. */
export async function getDataPelanggan(db: Database): Promise<PelangganRow[]> {
  return db.query<PelangganRow>(`SELECT * FROM pelanggan WHERE ${LIVE}`);
}

/** The search: live customers whose name contains the text, by name. */
export async function checkcariPelanggan(db: Database, text: string): Promise<PelangganRow[]> {
  return db.query<PelangganRow>(
    `SELECT * FROM pelanggan WHERE ${LIVE} AND nama_pelanggan LIKE ? ESCAPE '\\' ORDER BY nama_pelanggan ASC`,
    [containsPattern(text)],
  );
}

/** The payment screen's customer pick-list: same rule as the search (empty text = all). */
export async function getPilihanPelanggan(
  db: Database,
  text: string,
): Promise<Pick<PelangganRow, 'id_pelanggan' | 'nama_pelanggan'>[]> {
  return db.query(
    `SELECT id_pelanggan, nama_pelanggan FROM pelanggan
     WHERE ${LIVE} AND nama_pelanggan LIKE ? ESCAPE '\\' ORDER BY nama_pelanggan ASC`,
    [containsPattern(text)],
  );
}

/** The add screen's "Simpan": checks, then inserts one customer. */
export async function savePelanggan(db: Database, input: PelangganInput): Promise<SaveResult<PelangganField>> {
  const errors = cekTambahPelanggan(input);
  if (hasErrors(errors)) return { ok: false, errors };
  const id = newId();
  const now = timestamp();
  await db.execute(
    `INSERT INTO pelanggan (id_pelanggan, nik_pelanggan, nama_pelanggan, jenis_pelanggan, alamat_pelanggan,
       jenis_kelamin, soft_delete, idtoko, created_at, updated_at, deleted_at, hp_pelanggan)
     VALUES (?, '', ?, '', ?, ?, '', '', ?, ?, ?, ?)`,
    [id, input.nama, input.alamat, input.jenis_kelamin, now, now, NOT_DELETED, hpOf(input)],
  );
  return { ok: true, id };
}

/**
 * The edit modal's "Simpan": checks, then writes name, address and gender and
 * stamps `updated_at`, so the next upload sends the change. The gender is
 * written as the modal holds it (a stored value other than the two choices
 * stays as it was when neither button is touched).
 */
export async function updatePelanggan(
  db: Database,
  id: string,
  input: PelangganInput,
): Promise<SaveResult<PelangganField>> {
  const errors = cekEditPelanggan(input);
  if (hasErrors(errors)) return { ok: false, errors };
  const { rowsAffected } = await db.execute(
    `UPDATE pelanggan SET nama_pelanggan = ?, alamat_pelanggan = ?, jenis_kelamin = ?, hp_pelanggan = ?, updated_at = ?
     WHERE id_pelanggan = ? AND ${LIVE}`,
    [input.nama, input.alamat, input.jenis_kelamin, hpOf(input), timestamp(), id],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('pelanggan', id);
  return { ok: true, id };
}

/**
 * "Hapus": soft delete, stamped so the start-up upload tells the backend;
 * sales naming the customer keep its id.
 */
export async function hapusPelanggan(db: Database, id: string): Promise<void> {
  const t = timestamp();
  const { rowsAffected } = await db.execute(
    `UPDATE pelanggan SET deleted_at = ?, updated_at = ? WHERE id_pelanggan = ? AND ${LIVE}`,
    [t, t, id],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('pelanggan', id);
}
