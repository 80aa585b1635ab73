import type { Database } from '../db/Database';
import type { FavoriteItem } from './store';

// Until the item operations land, the favourites thunks read and write barang here.
export async function readFavoriteList(db: Database): Promise<FavoriteItem[]> {
  return db.query<FavoriteItem>(
    `SELECT nama_barang, id_barang, harga, gambar, stok, id_jenis_barang, favorite
       FROM barang WHERE deleted_at = '' ORDER BY nama_barang ASC`,
  );
}

export async function writeFavorite(db: Database, idBarang: string, favorite: 0 | 1): Promise<void> {
  await db.execute('UPDATE barang SET favorite = ? WHERE id_barang = ?', [favorite, idBarang]);
}
