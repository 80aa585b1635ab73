/** Suppliers (`suplier`): the list, search, add, edit, delete and the add-stock pick-list. */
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

export interface SuplierRow {
  id_suplier: string;
  nama_suplier: string;
  jenis_suplier: string | null;
  alamat_suplier: string | null;
  idtoko: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export const PESAN_SUPLIER = {
  /** the same texts while typing and on "Simpan" (add screen and edit modal) */
  namaKosong: 'Nama tidak boleh kosong',
  alamatKosong: 'Alamat tidak boleh kosong',
  disimpan: 'Data suplier berhasil disimpan',
  gagalDisimpan: 'Data suplier gagal disimpan',
  diupdate: 'Data suplier berhasil diupdate',
  dihapus: 'Data suplier berhasil dihapus',
} as const;

export type SuplierField = 'nama' | 'alamat';
export type SuplierErrors = FieldErrors<SuplierField>;

export interface SuplierInput {
  nama: string;
  alamat: string;
}

/** The check run on each change of one field: its message, or '' when filled. */
export function cekFieldSuplier(field: SuplierField, text: string): string {
  if (!kosong(text)) return '';
  return field === 'nama' ? PESAN_SUPLIER.namaKosong : PESAN_SUPLIER.alamatKosong;
}

/** The check on "Simpan", the same for the add screen and the edit modal. */
export function cekSuplier(input: SuplierInput): SuplierErrors {
  return { nama: cekFieldSuplier('nama', input.nama), alamat: cekFieldSuplier('alamat', input.alamat) };
}

/** One live supplier as stored now (undefined once deleted): what the edit modal starts from. */
export async function getSuplier(db: Database, id: string): Promise<SuplierRow | undefined> {
  return (await db.query<SuplierRow>(`SELECT * FROM suplier WHERE id_suplier = ? AND ${LIVE}`, [id]))[0];
}

/** The list as the screen reads it, a window at a time: `getDataSuplier` for a reload, the search for a text. */
export function windowSuplier(db: Database, text: string, whole: boolean): WindowSource<SuplierRow> {
  return masterWindow<SuplierRow>(db, 'suplier', 'nama_suplier', text, whole);
}

/** The list: every live supplier, in the order the database returns them. */
export async function getDataSuplier(db: Database): Promise<SuplierRow[]> {
  return db.query<SuplierRow>(`SELECT * FROM suplier WHERE ${LIVE}`);
}

/** The search: live suppliers whose name contains the text, by name. */
export async function checkcariSuplier(db: Database, text: string): Promise<SuplierRow[]> {
  return db.query<SuplierRow>(
    `SELECT * FROM suplier WHERE ${LIVE} AND nama_suplier LIKE ? ESCAPE '\\' ORDER BY nama_suplier ASC`,
    [containsPattern(text)],
  );
}

/** The add-stock dialog's supplier pick-list: every live supplier, by name. */
export async function getPilihanSuplier(db: Database): Promise<Pick<SuplierRow, 'id_suplier' | 'nama_suplier'>[]> {
  return db.query(`SELECT id_suplier, nama_suplier FROM suplier WHERE ${LIVE} ORDER BY nama_suplier ASC`);
}

/**
 * The add screen's "Simpan": checks, then inserts one supplier. A failed
 * insert rejects; the screen then shows `PESAN_SUPLIER.gagalDisimpan`.
 */
export async function saveSuplier(db: Database, input: SuplierInput): Promise<SaveResult<SuplierField>> {
  const errors = cekSuplier(input);
  if (hasErrors(errors)) return { ok: false, errors };
  const id = newId();
  const now = timestamp();
  await db.execute(
    `INSERT INTO suplier (id_suplier, nama_suplier, jenis_suplier, alamat_suplier, idtoko,
       created_at, updated_at, deleted_at)
     VALUES (?, ?, '', ?, '', ?, ?, ?)`,
    [id, input.nama, input.alamat, now, now, NOT_DELETED],
  );
  return { ok: true, id };
}

/** The edit modal's "Simpan": checks, then writes name and address and stamps `updated_at`. */
export async function updateSuplier(
  db: Database,
  id: string,
  input: SuplierInput,
): Promise<SaveResult<SuplierField>> {
  const errors = cekSuplier(input);
  if (hasErrors(errors)) return { ok: false, errors };
  const { rowsAffected } = await db.execute(
    `UPDATE suplier SET nama_suplier = ?, alamat_suplier = ?, updated_at = ? WHERE id_suplier = ? AND ${LIVE}`,
    [input.nama, input.alamat, timestamp(), id],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('suplier', id);
  return { ok: true, id };
}

/**
 * "Hapus": soft delete, stamped so the start-up upload tells the backend;
 * purchases keep the supplier's id.
 */
export async function hapusSuplier(db: Database, id: string): Promise<void> {
  const t = timestamp();
  const { rowsAffected } = await db.execute(
    `UPDATE suplier SET deleted_at = ?, updated_at = ? WHERE id_suplier = ? AND ${LIVE}`,
    [t, t, id],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('suplier', id);
}
