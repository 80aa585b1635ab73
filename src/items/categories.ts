/** Item categories: the live rows of `jenis_barang`. */
import type { Database } from '../db/Database';
import { sqlWindow, type WindowSource } from '../db/window';
import { newId, timestamp } from '../db/records';
import { RecordNotFoundError } from '../master/common';
import { throwIfErrors } from './errors';
import { isBlank, LIKE_ESCAPED, likeContains } from './input';

export const TEKS_KATEGORI = {
  namaKosong: 'Nama Tidak Boleh Kosong',
  tambahJudul: 'Tambah',
  tambahBerhasil: 'Data Kategori Berhasil DiTambah',
  editBerhasil: 'Data Produk Berhasil Diupdate',
  hapusJudul: 'Hapus',
  hapusBerhasil: 'Data Item Berhasil Dihapus',
} as const;

export interface CategoryRow {
  id_jenis_barang: string;
  nama_jenis_barang: string | null;
  keterangan_jenis_barang: string | null;
}

export interface CategoryInput {
  nama_jenis_barang: string;
  keterangan_jenis_barang?: string;
}

const COLUMNS = 'id_jenis_barang, nama_jenis_barang, keterangan_jenis_barang';

/**
 * The live categories by name; with a search text, those whose name contains
 * it. The pick-lists of the item forms use the same read with no text.
 */
export async function listCategories(db: Database, search = ''): Promise<CategoryRow[]> {
  if (search === '') {
    return db.query<CategoryRow>(
      `SELECT ${COLUMNS} FROM jenis_barang WHERE deleted_at = '' ORDER BY nama_jenis_barang ASC`,
    );
  }
  return db.query<CategoryRow>(
    `SELECT ${COLUMNS} FROM jenis_barang WHERE deleted_at = '' AND nama_jenis_barang ${LIKE_ESCAPED}
      ORDER BY nama_jenis_barang ASC`,
    [likeContains(search)],
  );
}

/** The rows of `listCategories`, read a window at a time (categories of the same name in the order stored). */
export function categoryWindow(db: Database, search = ''): WindowSource<CategoryRow> {
  return sqlWindow<CategoryRow>(db, {
    columns: COLUMNS,
    from: 'jenis_barang',
    where: search === '' ? `deleted_at = ''` : `deleted_at = '' AND nama_jenis_barang ${LIKE_ESCAPED}`,
    order: 'nama_jenis_barang ASC, rowid ASC',
    params: search === '' ? [] : [likeContains(search)],
  });
}

/** One live category as stored now (undefined once deleted): what the edit dialog starts from. */
export async function getCategory(db: Database, idJenis: string): Promise<CategoryRow | undefined> {
  return (await db.query<CategoryRow>(`SELECT ${COLUMNS} FROM jenis_barang WHERE id_jenis_barang = ? AND deleted_at = ''`, [idJenis]))[0];
}

export function checkCategory(input: CategoryInput): Partial<Record<'nama_jenis_barang', string>> {
  return isBlank(input.nama_jenis_barang) ? { nama_jenis_barang: TEKS_KATEGORI.namaKosong } : {};
}

/** Add a category; resolves with its id. Names need not be unique. */
export async function addCategory(db: Database, input: CategoryInput): Promise<string> {
  throwIfErrors(checkCategory(input));
  const id = newId();
  const t = timestamp();
  await db.execute(
    `INSERT INTO jenis_barang (id_jenis_barang, nama_jenis_barang, keterangan_jenis_barang, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, '')`,
    [id, input.nama_jenis_barang, input.keterangan_jenis_barang ?? '', t, t],
  );
  return id;
}

/** Rename a live category; rejects with `RecordNotFoundError` when it is gone. */
export async function editCategory(db: Database, idJenis: string, input: CategoryInput): Promise<void> {
  throwIfErrors(checkCategory(input));
  const { rowsAffected } = await db.execute(
    `UPDATE jenis_barang SET nama_jenis_barang = ?, keterangan_jenis_barang = ?, updated_at = ?
      WHERE id_jenis_barang = ? AND deleted_at = ''`,
    [input.nama_jenis_barang, input.keterangan_jenis_barang ?? '', timestamp(), idJenis],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('jenis_barang', idJenis);
}

/** Soft delete; items keep pointing to the category. Rejects with `RecordNotFoundError` when it is already gone. */
export async function deleteCategory(db: Database, idJenis: string): Promise<void> {
  const t = timestamp();
  const { rowsAffected } = await db.execute(
    `UPDATE jenis_barang SET deleted_at = ?, updated_at = ? WHERE id_jenis_barang = ? AND deleted_at = ''`,
    [t, t, idJenis],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('jenis_barang', idJenis);
}
