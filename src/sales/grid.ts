/** The selling grid: its two lists, and the stock test behind each tap. */
import type { Database } from '../db/Database';
import { isTracked, namaBarangContains } from '../items/input';
import { formatRupiah, formatStok } from '../ui/money';
import type { Cart } from './cart';
import { canShowPicture } from '../platform/pictures';

export const STOK_TIDAK_CUKUP = 'Stok Tidak Cukup';

export interface GridItem {
  id_barang: string;
  nama_barang: string | null;
  stok: number | null;
  harga: string | null;
  gambar: string | null;
}

const GRID_SELECT = `SELECT nama_barang, stok, id_barang, harga, gambar FROM barang WHERE deleted_at = ''`;

function listGrid(db: Database, favoritesOnly: boolean, search: string): Promise<GridItem[]> {
  const fav = favoritesOnly ? ' AND favorite = 1' : '';
  if (search === '') return db.query<GridItem>(`${GRID_SELECT}${fav} ORDER BY nama_barang ASC`);
  const name = namaBarangContains(search);
  return db.query<GridItem>(`${GRID_SELECT}${fav} AND ${name.sql} ORDER BY nama_barang ASC`, name.params);
}

/** Tab "Semua": every live item by name, optionally those whose name contains the text. */
export const listSemua = (db: Database, search = '') => listGrid(db, false, search);
/** Tab "Favorite": the live favourites by name, optionally searched. */
export const listFavorite = (db: Database, search = '') => listGrid(db, true, search);

/** What a tap may do: add one unit, refuse ("Stok Tidak Cukup"), or nothing (item gone). */
export type StockTest = 'add' | 'short' | 'gone';

/**
 * The stock test of one tap: reads `stok` and `status` afresh. A tracked item
 * may rise to its `stok` and no further; an untracked one has no limit; an
 * item no longer live adds nothing.
 */
export async function cekStokTambah(db: Database, idBarang: string, cart: Cart): Promise<StockTest> {
  const rows = await db.query<{ stok: number | null; status: unknown }>(
    `SELECT stok, status FROM barang WHERE id_barang = ? AND deleted_at = ''`,
    [idBarang],
  );
  if (rows.length === 0) return 'gone';
  const { stok, status } = rows[0];
  if (!isTracked(status)) return 'add';
  const q = Number(cart[idBarang]) || 0;
  return (Number(stok) || 0) > q ? 'add' : 'short';
}

/**
 * Picture or name avatar on the grid. Portrait "Semua": the picture when
 * `gambar` is not empty. Portrait "Favorite" and landscape: the picture when
 * it can be shown now (a picture on the device always, a web address only
 * online).
 */
export function gridShowsPicture(
  tab: 'semua' | 'favorite',
  landscape: boolean,
  online: boolean,
  gambar: string | null | undefined,
): boolean {
  if (tab === 'semua' && !landscape) return gambar !== null && gambar !== undefined && gambar !== '';
  return canShowPicture(gambar, online);
}

/**
 * The grid's stock and price line, "1.200 - Rp 15.000". A missing stock
 * shows as nothing before " - Rp "; an untracked item's stock below 0 keeps
 * its minus sign.
 */
export function stokHarga(item: Pick<GridItem, 'stok' | 'harga'>): string {
  return `${formatStok(item.stok)} - Rp ${formatRupiah(String(item.harga ?? ''))}`;
}
