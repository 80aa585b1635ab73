/**
 * Favourite flags (`favorite` of `barang`) behind the product-position
 * screens: the reads and the flag write that `getDataFavorite` and
 * `tambahFavorite` of the store wrap.
 */
import type { Database } from '../db/Database';

/** One entry of the shared favourites list. */
export interface FavoriteItem {
  nama_barang: string | null;
  id_barang: string;
  harga: string | null;
  gambar: string | null;
  stok: number | null;
  id_jenis_barang: string | null;
  favorite: number | null;
}

/** Every live item with its flag, by name. */
export function readFavoriteList(db: Database): Promise<FavoriteItem[]> {
  return db.query<FavoriteItem>(
    `SELECT nama_barang, id_barang, harga, gambar, stok, id_jenis_barang, favorite
       FROM barang WHERE deleted_at = '' ORDER BY nama_barang ASC`,
  );
}

/** The flag after a flip: 0 when it was 1, and 1 for anything else (0, NULL, missing). */
export function flipFavorite(favorite: unknown): 0 | 1 {
  return favorite === 1 || favorite === '1' ? 0 : 1;
}

/**
 * Store the flipped flag of one entry (the entry carries the flag from before
 * the change). `updated_at` is left as it was. Resolves with the new flag.
 */
export async function writeFavorite(db: Database, item: Pick<FavoriteItem, 'id_barang' | 'favorite'>): Promise<0 | 1> {
  const flag = flipFavorite(item.favorite);
  await db.execute('UPDATE barang SET favorite = ? WHERE id_barang = ?', [flag, item.id_barang]);
  return flag;
}

/** The placeholder picture that ships with the app. */
export const PLACEHOLDER_PICTURE = 'ayamgeprek.jpg';

/** Whether a position row shows the placeholder: an empty, NULL or "aa" picture. */
export function usesPlaceholder(gambar: string | null | undefined): boolean {
  return gambar === null || gambar === undefined || gambar === '' || gambar === 'aa';
}

/** The picture a position row shows: the item's own, or the placeholder. */
export function positionPicture(gambar: string | null | undefined, placeholder: string = PLACEHOLDER_PICTURE): string {
  return usesPlaceholder(gambar) ? placeholder : (gambar as string);
}
