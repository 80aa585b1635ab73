/**
 * The item catalogue: the live rows of `barang`, their search, adding,
 * editing and the soft delete.
 */
import type { Database, Tx } from '../db/Database';
import { isPictureReferenced, newId, timestamp } from '../db/records';
import { RecordNotFoundError } from '../master/common';
import { FieldCheckError, StepError, throwIfErrors } from './errors';
import { amountDigits, isBlank, namaBarangContains } from './input';
import { sqlWindow, type WindowSource } from '../db/window';
import { BARCODE_TANPA, barcodeOf, cekBarcode } from './barcode';

export const TEKS_BARANG = {
  namaKosong: 'Nama Tidak Boleh Kosong',
  hargaKosong: 'Harga Tidak Boleh Kosong',
  /** the price field's line while typing an empty text */
  tidakBolehKosong: 'Tidak Boleh Kosong',
  kategoriHarusDipilih: 'Kategori harus dipilih',
  kategoriJudul: 'Pilih kategori',
  kategoriCari: 'Cari...',
  kategoriKosong: 'Data kategori masih kosong',
  tambahJudul: 'Tambah',
  tambahBerhasil: 'Data Item Berhasil DiTambah',
  tambahGagal: 'data gagal disimpan',
  editBerhasil: 'Data Produk Berhasil Diupdate',
  hapusJudul: 'Hapus Produk',
  hapusTanya: 'Kamu yakin ingin menghapus data produk.?',
  hapusBerhasil: 'Data produk berhasil dihapus',
  stokMinimum: 'Stok Minimum',
} as const;

/** Fixed values of an item added on the device. */
export const BARANG_BARU = {
  kode_barang: '001',
  barcode: BARCODE_TANPA,
  min_barang: 1,
  id_toko: '12345',
} as const;

/** One row of the item list. */
export interface ItemRow {
  id_barang: string;
  nama_barang: string | null;
  harga: string | null;
  stok: number | null;
  status: number | null;
  gambar: string | null;
  id_jenis_barang: string | null;
  deskripsi: string | null;
  deleted_at: string | null;
  barcode: string | null;
  min_barang: number | null;
}

const ITEM_COLUMNS = 'status, nama_barang, gambar, harga, stok, id_barang, deleted_at, id_jenis_barang, deskripsi, barcode, min_barang';

/** The live items, by name; with a search text, only those whose name contains it. */
export async function listItems(db: Database, search = ''): Promise<ItemRow[]> {
  const name = search === '' ? null : namaBarangContains(search);
  return db.query<ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM barang WHERE deleted_at = ''${name ? ` AND ${name.sql}` : ''} ORDER BY ${ITEM_ORDER}`,
    name?.params ?? [],
  );
}

// by name; items of the same name in the order they were stored
const ITEM_ORDER = 'nama_barang ASC, rowid ASC';

/** The rows of `listItems`, read a window at a time. */
export function itemWindow(db: Database, search = ''): WindowSource<ItemRow> {
  const name = search === '' ? null : namaBarangContains(search);
  // a short text scans: kept apart, so the first page at once looks through a bounded part of the list
  if (name?.scans) return sqlWindow<ItemRow>(db, { columns: ITEM_COLUMNS, from: 'barang', where: `deleted_at = ''`, order: ITEM_ORDER, scan: { where: name.sql, params: name.params } });
  return sqlWindow<ItemRow>(db, {
    columns: ITEM_COLUMNS,
    from: 'barang',
    where: `deleted_at = ''${name ? ` AND ${name.sql}` : ''}`,
    order: ITEM_ORDER,
    params: name?.params,
  });
}

/** One live item as it is now (undefined when it is gone): what the edit dialog starts from. */
export async function getItemRow(db: Database, idBarang: string): Promise<ItemRow | undefined> {
  return (await db.query<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM barang WHERE id_barang = ? AND deleted_at = ''`, [idBarang]))[0];
}

/** What the add screen and the edit dialog hold. */
export interface ItemInput {
  nama_barang: string;
  /** the price as typed (formatted with "." between thousands) */
  harga: string;
  deskripsi?: string;
  /** "Menggunakan Stok?" */
  status: boolean;
  /** the chosen category's id, or empty */
  id_jenis_barang?: string;
  /** the held picture's reference; null or absent when there is none */
  gambar?: string | null;
  /** "Barcode" as typed; empty for none. Editing: absent keeps the stored value */
  barcode?: string;
  /** "Stok Minimum" as typed; empty means 1. Editing: absent keeps the stored value */
  min_barang?: string;
}

export type ItemField = 'nama_barang' | 'harga' | 'id_jenis_barang' | 'barcode';

/** "Stok Minimum" as stored: the typed whole number, or 1 when nothing was typed. */
export function minBarangOf(text: string | number | null | undefined): number {
  const d = amountDigits(text);
  return d === '' ? BARANG_BARU.min_barang : Number(d);
}

/** What `barcode` stores for a typed one: the code, or the fixed value when none was typed. */
const storedBarcode = (text: string | undefined) => barcodeOf(text) || BARANG_BARU.barcode;

/** Reject with the barcode's error line when another live item holds it. */
async function checkBarcodeFree(tx: Tx, text: string | undefined, exceptId = ''): Promise<void> {
  if (text === undefined) return;
  const error = await cekBarcode(tx, text, exceptId);
  if (error) throw new FieldCheckError<ItemField>({ barcode: error });
}

/**
 * Field checks of the item forms. The edit dialog also asks for a category
 * (`kategori: true`); the add screen does not.
 */
export function checkItem(input: ItemInput, opts: { kategori: boolean }): Partial<Record<ItemField, string>> {
  const errors: Partial<Record<ItemField, string>> = {};
  if (opts.kategori && isBlank(input.id_jenis_barang)) errors.id_jenis_barang = TEKS_BARANG.kategoriHarusDipilih;
  if (isBlank(input.nama_barang)) errors.nama_barang = TEKS_BARANG.namaKosong;
  if (amountDigits(input.harga) === '') errors.harga = TEKS_BARANG.hargaKosong;
  return errors;
}

/** The error line of the price field after each change while typing. */
export function cekHargaKetik(text: string): string {
  return amountDigits(text) === '' ? TEKS_BARANG.tidakBolehKosong : '';
}

/**
 * The category the edit dialog starts with: the item's own, when it is still
 * among the live categories offered; otherwise none ('').
 */
export function chosenCategory(idJenis: string | null | undefined, categories: readonly { id_jenis_barang: string }[]): string {
  if (!idJenis) return '';
  return categories.some((c) => c.id_jenis_barang === idJenis) ? idJenis : '';
}

/**
 * Add an item. Rejects with `FieldCheckError` (nothing written; a barcode
 * another live item holds is one) or with a `StepError` carrying "data gagal
 * disimpan". Resolves with the new id.
 */
export async function addItem(db: Database, input: ItemInput): Promise<string> {
  throwIfErrors(checkItem(input, { kategori: false }));
  const id = newId();
  const t = timestamp();
  try {
    // the check and the insert in one transaction: no other save comes between them
    await db.transaction(async (tx) => {
      await checkBarcodeFree(tx, input.barcode);
      await tx.execute(
      `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status,
         min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
      [
        id,
        BARANG_BARU.kode_barang,
        storedBarcode(input.barcode),
        input.nama_barang,
        input.id_jenis_barang ?? '',
        amountDigits(input.harga),
        input.status ? 1 : 0,
        minBarangOf(input.min_barang),
        BARANG_BARU.id_toko,
        input.gambar ? input.gambar : null,
        t,
        t,
        input.deskripsi ?? '',
      ],
    );
    });
  } catch (e) {
    if (e instanceof FieldCheckError) throw e;
    throw new StepError(TEKS_BARANG.tambahGagal, 'insert', e);
  }
  return id;
}

/**
 * Save the edit dialog: name, category, price, picture, tracking and
 * description of the item, stamped, and its barcode and minimum stock when
 * given. Rejects with `FieldCheckError` when a check fails (a barcode another
 * live item holds among them), with `RecordNotFoundError` when the item is gone (deleted
 * meanwhile); a failing update rejects with the database error (the dialog
 * shows nothing for it). `gambar` left out keeps the stored picture.
 * Resolves with the picture the edit replaced when no row refers to it any
 * more (its file may go), else null.
 */
export async function editItem(db: Database, idBarang: string, input: ItemInput): Promise<string | null> {
  throwIfErrors(checkItem(input, { kategori: true }));
  const t = timestamp();
  const common = [input.nama_barang, input.id_jenis_barang ?? '', amountDigits(input.harga)];
  const tail = [t, input.status ? 1 : 0, input.deskripsi ?? '', idBarang];
  return db.transaction(async (tx) => {
    const before = (await tx.execute(`SELECT gambar FROM barang WHERE id_barang = ? AND deleted_at = ''`, [idBarang])).rows[0];
    if (!before) throw new RecordNotFoundError('barang', idBarang);
    await checkBarcodeFree(tx, input.barcode, idBarang);
    if (input.barcode !== undefined) {
      await tx.execute('UPDATE barang SET barcode = ? WHERE id_barang = ?', [storedBarcode(input.barcode), idBarang]);
    }
    if (input.min_barang !== undefined) {
      await tx.execute('UPDATE barang SET min_barang = ? WHERE id_barang = ?', [minBarangOf(input.min_barang), idBarang]);
    }
    if (input.gambar === undefined) {
      await tx.execute(
        `UPDATE barang SET nama_barang = ?, id_jenis_barang = ?, harga = ?, updated_at = ?, status = ?, deskripsi = ?
          WHERE id_barang = ?`,
        [...common, ...tail],
      );
      return null;
    }
    await tx.execute(
      `UPDATE barang SET nama_barang = ?, id_jenis_barang = ?, harga = ?, gambar = ?, updated_at = ?, status = ?, deskripsi = ?
        WHERE id_barang = ?`,
      [...common, input.gambar || null, ...tail],
    );
    const old: string | null = before.gambar ?? null;
    if (!old || old === input.gambar || (await isPictureReferenced(tx, old))) return null;
    return old;
  });
}

/**
 * Soft delete: `deleted_at` and `updated_at` get the current time; the row
 * stays. Rejects with `RecordNotFoundError` when the item is already gone.
 */
export async function deleteItem(db: Database, idBarang: string): Promise<void> {
  const t = timestamp();
  const { rowsAffected } = await db.execute(
    `UPDATE barang SET deleted_at = ?, updated_at = ? WHERE id_barang = ? AND deleted_at = ''`,
    [t, t, idBarang],
  );
  if (rowsAffected === 0) throw new RecordNotFoundError('barang', idBarang);
}
