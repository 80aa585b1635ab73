/**
 * The taps on the selling grid, each through the stock test (`cekStokTambah`)
 * in the order tapped. What callers may rely on:
 * - A tap on a row whose shown stock leaves room for one more unit adds it
 *   within the tap's own event, and the stock is then read afresh behind it.
 *   Where the fresh stock does not allow that unit (the row showed stock
 *   since sold, or the item is gone), the unit is taken back, with "Stok
 *   Tidak Cukup" when it was the stock. So once the taps are settled the cart
 *   holds what the stock test, tap after tap, allows.
 * - Any other tap (the row shows no room, or a scanned code with no row) is
 *   tested against the stock read afresh: at once when the database can answer
 *   so and no tap waits before it, otherwise through the queue, in order.
 * - A read that fails adds nothing (a unit already shown is taken back).
 * - `settled()` resolves once every tap made so far, and every tap made while
 *   it waits, is decided and confirmed.
 */
import type { Database } from '../db/Database';
import type { Cart } from './cart';
import { cekStokTambah, cekStokTambahNow, type StockTest } from './grid';

/** What the taps change: the cart as it is now, one unit in or out, and the refusal told. */
export interface TapTarget {
  cart(): Cart;
  add(id: string): void;
  remove(id: string): void;
  short(): void;
}

export interface GridTaps {
  /** One tap on item `id`; `shownStok` is the stock its row shows (absent for a scanned code). */
  tap(id: string, shownStok?: number | null): void;
  settled(): Promise<void>;
}

const qtyOf = (cart: Cart, id: string) => Number(cart[id]) || 0;

export function gridTaps(db: () => Database, target: TapTarget): GridTaps {
  // decided and confirmed one after another
  let chain: Promise<void> = Promise.resolve();
  /** Taps not yet decided: a tap is decided at once only when none waits before it. */
  let undecided = 0;

  const decide = (id: string, test: StockTest) => {
    if (test === 'add') target.add(id);
    else if (test === 'short') target.short();
  };

  /** The unit already added: kept when the fresh stock allows it, taken back otherwise. */
  const confirm = async (id: string) => {
    let test: StockTest | 'failed';
    // the unit is in the cart, so the test asks whether the cart may hold it
    const without = () => {
      const cart = target.cart();
      return { ...cart, [id]: qtyOf(cart, id) - 1 };
    };
    try {
      test = await cekStokTambah(db(), id, without());
    } catch {
      test = 'failed';
    }
    if (test === 'add' || qtyOf(target.cart(), id) === 0) return;
    target.remove(id);
    if (test === 'short') target.short();
  };

  return {
    tap(id, shownStok) {
      if (undecided === 0 && shownStok !== undefined && (Number(shownStok) || 0) > qtyOf(target.cart(), id)) {
        target.add(id);
        chain = chain.then(() => confirm(id));
        return;
      }
      const now = undecided === 0 ? cekStokTambahNow(db(), id, target.cart()) : undefined;
      if (now) {
        decide(id, now);
        return;
      }
      undecided++;
      chain = chain.then(async () => {
        try {
          decide(id, await cekStokTambah(db(), id, target.cart()));
        } catch {
          // a failing read adds nothing
        } finally {
          undecided--;
        }
      });
    },
    async settled() {
      for (let waited = chain; ; waited = chain) {
        await waited;
        if (waited === chain) return;
      }
    },
  };
}
