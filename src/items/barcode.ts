/**
 * Barcodes of the catalogue. An item added without a barcode keeps the fixed
 * device value in `barcode` (what every item had before barcodes were typed),
 * so that value means "none": it is never checked for uniqueness and a scan
 * never finds it. A typed barcode belongs to one live item at a time; a
 * deleted item gives its barcode up.
 */
import type { Database, Tx } from '../db/Database';

/** What `barcode` holds for an item added without one. */
export const BARCODE_TANPA = '001';

export const TEKS_BARCODE = {
  dipakai: 'Barcode sudah dipakai produk lain',
  tidakDitemukan: 'Barcode tidak ditemukan',
  label: 'Barcode',
} as const;

/** A barcode as typed or scanned, trimmed; the empty text when it means "none". */
export function barcodeOf(text: string | null | undefined): string {
  const code = String(text ?? '').trim();
  return code === BARCODE_TANPA ? '' : code;
}

/**
 * The error line for a typed barcode: "Barcode sudah dipakai produk lain"
 * when another live item (not `exceptId`) holds it, '' otherwise.
 */
export async function cekBarcode(tx: Tx | Database, text: string, exceptId = ''): Promise<string> {
  const code = barcodeOf(text);
  if (code === '') return '';
  const { rows } = await tx.execute(
    `SELECT 1 FROM barang WHERE barcode = ? AND deleted_at = '' AND id_barang <> ? LIMIT 1`,
    [code, exceptId],
  );
  return rows.length > 0 ? TEKS_BARCODE.dipakai : '';
}

/**
 * The live item a scanned code names (its id), or undefined. Downloaded
 * items may share a code; then the first by name is taken.
 */
export async function cariBarcode(db: Database, scanned: string): Promise<string | undefined> {
  const code = barcodeOf(scanned);
  if (code === '') return undefined;
  const rows = await db.query<{ id_barang: string }>(
    `SELECT id_barang FROM barang WHERE barcode = ? AND deleted_at = '' ORDER BY nama_barang ASC LIMIT 1`,
    [code],
  );
  return rows[0]?.id_barang;
}
