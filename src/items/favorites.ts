/**
 * Favourite flags (`favorite` of `barang`) behind the product-position
 * screens: the reads and the flag write that `getDataFavorite` and
 * `tambahFavorite` of the store wrap.
 */
import type { FavoriteItem } from '../ui/state';
import type { Database } from '../db/Database';

export type { FavoriteItem };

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

/** Store an item's favourite flag. `updated_at` is left as it was. */
export async function writeFavorite(db: Database, idBarang: string, favorite: 0 | 1): Promise<void> {
  await db.execute('UPDATE barang SET favorite = ? WHERE id_barang = ?', [favorite, idBarang]);
}

/**
 * Flip one entry's flag in the database (the entry carries the flag from
 * before the change); resolves with the new flag.
 */
export async function flipFavoriteOf(db: Database, item: Pick<FavoriteItem, 'id_barang' | 'favorite'>): Promise<0 | 1> {
  const flag = flipFavorite(item.favorite);
  await writeFavorite(db, item.id_barang, flag);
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
