/** The selling grid: its two lists, and the stock test behind each tap. */
import type { Database } from '../db/Database';
import { isTracked, namaBarangContains } from '../items/input';
import { formatRupiah, formatStok } from '../ui/money';
import type { Cart } from './cart';
import { sqlWindow, type WindowSource } from '../db/window';
import { canShowPicture } from '../platform/pictures';

export const STOK_TIDAK_CUKUP = 'Stok Tidak Cukup';

export interface GridItem {
  id_barang: string;
  nama_barang: string | null;
  stok: number | null;
  harga: string | null;
  gambar: string | null;
}

const GRID_COLUMNS = 'nama_barang, stok, id_barang, harga, gambar';
// by name; items of the same name in the order they were stored
const GRID_ORDER = 'nama_barang ASC, rowid ASC';

function gridWhere(favoritesOnly: boolean, search: string) {
  const name = search === '' ? null : namaBarangContains(search);
  return {
    where: `deleted_at = ''${favoritesOnly ? ' AND favorite = 1' : ''}${name ? ` AND ${name.sql}` : ''}`,
    params: name?.params ?? [],
  };
}

/** The same rows as a window's query: a short text's scan kept apart (see `sqlWindow`). */
function gridWindowQuery(favoritesOnly: boolean, search: string) {
  const name = search === '' ? null : namaBarangContains(search);
  if (!name?.scans) return gridWhere(favoritesOnly, search);
  return { where: `deleted_at = ''${favoritesOnly ? ' AND favorite = 1' : ''}`, scan: { where: name.sql, params: name.params } };
}

function listGrid(db: Database, favoritesOnly: boolean, search: string): Promise<GridItem[]> {
  const { where, params } = gridWhere(favoritesOnly, search);
  return db.query<GridItem>(`SELECT ${GRID_COLUMNS} FROM barang WHERE ${where} ORDER BY ${GRID_ORDER}`, params);
}

/** A tab's rows (those of `listSemua` or `listFavorite`), read a window at a time. */
export function gridWindow(db: Database, tab: 'semua' | 'favorite', search = ''): WindowSource<GridItem> {
  return sqlWindow<GridItem>(db, { columns: GRID_COLUMNS, from: 'barang', order: GRID_ORDER, ...gridWindowQuery(tab === 'favorite', search) });
}

/** Tab "Semua": every live item by name, optionally those whose name contains the text. */
export const listSemua = (db: Database, search = '') => listGrid(db, false, search);
/** Tab "Favorite": the live favourites by name, optionally searched. */
export const listFavorite = (db: Database, search = '') => listGrid(db, true, search);

/** What a tap may do: add one unit, refuse ("Stok Tidak Cukup"), or nothing (item gone). */
export type StockTest = 'add' | 'short' | 'gone';

const STOCK_OF = `SELECT stok, status FROM barang WHERE id_barang = ? AND deleted_at = ''`;

function stockTest(rows: readonly { stok: number | null; status: unknown }[], idBarang: string, cart: Cart): StockTest {
  if (rows.length === 0) return 'gone';
  const { stok, status } = rows[0];
  if (!isTracked(status)) return 'add';
  const q = Number(cart[idBarang]) || 0;
  return (Number(stok) || 0) > q ? 'add' : 'short';
}

/**
 * The stock test of one tap: reads `stok` and `status` afresh. A tracked item
 * may rise to its `stok` and no further; an untracked one has no limit; an
 * item no longer live adds nothing.
 */
export async function cekStokTambah(db: Database, idBarang: string, cart: Cart): Promise<StockTest> {
  return stockTest(await db.query<{ stok: number | null; status: unknown }>(STOCK_OF, [idBarang]), idBarang, cart);
}

/**
 * The same test read afresh and answered at once, inside the tap's own event
 * (see `Database.readNow`), so the cart shows the unit in the tap's frame;
 * undefined where the database cannot answer so: `cekStokTambah` then.
 */
export function cekStokTambahNow(db: Database, idBarang: string, cart: Cart): StockTest | undefined {
  const rows = db.readNow<{ stok: number | null; status: unknown }>(STOCK_OF, [idBarang]);
  return rows && stockTest(rows, idBarang, cart);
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

export type QuantityTest = 'ok' | 'short' | 'gone';

/**
 * The stock test of a typed quantity: the same rule as a tap (a tracked item
 * up to its `stok`, an untracked one without limit), read afresh. 0 always
 * passes: it takes the line out.
 */
export async function cekStokJumlah(db: Database, idBarang: string, qty: number): Promise<QuantityTest> {
  const rows = await db.query<{ stok: number | null; status: unknown }>(
    `SELECT stok, status FROM barang WHERE id_barang = ? AND deleted_at = ''`,
    [idBarang],
  );
  if (qty <= 0) return 'ok';
  if (rows.length === 0) return 'gone';
  const { stok, status } = rows[0];
  if (!isTracked(status)) return 'ok';
  return (Number(stok) || 0) >= qty ? 'ok' : 'short';
}
