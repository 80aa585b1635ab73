/** The cart's items as the order panel (landscape) and order review (portrait) show them. */
import type { Database } from '../db/Database';
import { hargaNumber } from '../items/input';

/** The cart: item id → ordered quantity; 0 counts as not in the cart. */
export type Cart = Readonly<Record<string, number>>;

/** The ids whose quantity is not 0, in cart order. */
export function cartIds(cart: Cart): string[] {
  return Object.keys(cart).filter((id) => Number(cart[id]) > 0);
}

export interface CartLine {
  id_barang: string;
  nama_barang: string | null;
  /** the price as stored (text of digits) */
  harga: string | null;
  qty: number;
  /** qty × price */
  amount: number;
}

/**
 * Read the cart's items (one statement, the ids bound as one JSON value), by
 * name, with each line's amount and the total.
 */
export async function readCartLines(db: Database, cart: Cart): Promise<{ lines: CartLine[]; total: number }> {
  const ids = cartIds(cart);
  if (ids.length === 0) return { lines: [], total: 0 };
  const rows = await db.query<{ id_barang: string; nama_barang: string | null; harga: string | null }>(
    `SELECT id_barang, nama_barang, harga FROM barang
      WHERE id_barang IN (SELECT value FROM json_each(?)) ORDER BY nama_barang ASC`,
    [JSON.stringify(ids)],
  );
  let total = 0;
  const lines = rows.map((r) => {
    const qty = Number(cart[r.id_barang]);
    const amount = qty * hargaNumber(r.harga);
    total += amount;
    return { ...r, qty, amount };
  });
  return { lines, total };
}
