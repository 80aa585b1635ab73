/*
 * Drives the grid's taps with a real database and the real cart reducer, so a tap's quick answer
 * from the stock shown on the row can be checked against the stock stored. A tap may add its unit
 * at once and have it taken back later, so the cart is final only after `settled()` resolves.
 * Refusals are counted through the `short` callback.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem } from '../items/fixtures';
import { kurangMenu, menuReducer, tambahMenu, type CartState } from '../ui/state';
import { gridTaps } from './taps';

/** The taps over a real database and the cart's own reducer; the toasts counted. */
async function setup(item: { stok: number | null; status: number | null }) {
  const db = await freshDb();
  const id = await insertItem(db, { nama_barang: 'Cilok', ...item });
  let state: CartState = { list: {} };
  let toasts = 0;
  // The cart is handed over as a function, so each look sees the state left by earlier taps
  // instead of a copy from setup.
  const taps = gridTaps(() => db, {
    cart: () => state.list,
    add: (x) => (state = menuReducer(state, tambahMenu(x))),
    remove: (x) => (state = menuReducer(state, kurangMenu(x))),
    short: () => toasts++,
  });
  // An item not in the cart has no entry, which reads as 0 here.
  return { db, id, taps, qty: () => Number(state.list[id]) || 0, toasts: () => toasts };
}

describe('taps on the grid: the cart ends where the stock test, tap after tap, allows', () => {
  // In each case the units kept and the refusals add up to the taps. With 1 in stock but 4 shown,
  // three taps keep 1 and refuse 2: the stored stock wins over the row. Untracked items take any
  // number of taps, whatever the row shows.
  it.each([
    { name: 'the row shows the stock as stored', stok: 3, status: 1, shown: 3, taps: 5, qty: 3, toasts: 2 },
    { name: 'the row shows stock since sold', stok: 0, status: 1, shown: 3, taps: 2, qty: 0, toasts: 2 },
    { name: 'the row shows stock since sold, in part', stok: 1, status: 1, shown: 4, taps: 3, qty: 1, toasts: 2 },
    { name: 'the row shows less than is stored now', stok: 2, status: 1, shown: 0, taps: 3, qty: 2, toasts: 1 },
    { name: 'untracked, the row showing 0', stok: 0, status: 0, shown: 0, taps: 4, qty: 4, toasts: 0 },
    { name: 'untracked, the row showing stock', stok: -1, status: null, shown: 2, taps: 4, qty: 4, toasts: 0 },
    { name: 'a scanned code (no row)', stok: 2, status: 1, shown: undefined, taps: 3, qty: 2, toasts: 1 },
  ])('$name: $taps taps give $qty, $toasts refused', async ({ stok, status, shown, taps, qty, toasts }) => {
    const t = await setup({ stok, status });
    // The taps are not awaited, so later ones arrive while earlier ones may still be unanswered.
    for (let i = 0; i < taps; i++) t.taps.tap(t.id, shown);
    await t.taps.settled();
    expect(t.qty()).toBe(qty);
    expect(t.toasts()).toBe(toasts);
  });

  it('a row showing room adds within the tap itself; a queued write sends the next refused tap through the queue', async () => {
    const t = await setup({ stok: 1, status: 1 });
    t.taps.tap(t.id, 1);
    // Nothing is awaited between the tap and this check, so the unit must have been added
    // synchronously.
    expect(t.qty()).toBe(1);
    // a sale being stored: nothing is answered at once, so this tap waits its turn
    const sale = t.db.execute("UPDATE barang SET stok = 5 WHERE id_barang = ?", [t.id]);
    // The update was started first and is still pending. Judged by the old stock of 1 this tap
    // would be refused; after its turn it sees 5 and brings the cart to 2.
    t.taps.tap(t.id, 1);
    expect(t.qty()).toBe(1);
    await sale;
    await t.taps.settled();
    expect(t.qty()).toBe(2);
    expect(t.toasts()).toBe(0);
  });

  it('a tap made while the taps are awaited is awaited too', async () => {
    const t = await setup({ stok: 0, status: 1 });
    t.taps.tap(t.id, 3);
    const settled = t.taps.settled();
    // Made after `settled()` was called, yet its refusal must be counted too, giving two toasts
    // and an empty cart.
    t.taps.tap(t.id, 3);
    await settled;
    expect(t.qty()).toBe(0);
    expect(t.toasts()).toBe(2);
  });

  it('an item deleted since the row was drawn: its unit is taken back without a word', async () => {
    const t = await setup({ stok: 5, status: 1 });
    // The row stays in the table, only marked as deleted, so stock of 5 is still there; the mark
    // alone must undo both units, with no toast.
    await t.db.execute("UPDATE barang SET deleted_at = '2026-01-02 00:00:00'");
    t.taps.tap(t.id, 5);
    t.taps.tap(t.id, 5);
    await t.taps.settled();
    expect(t.qty()).toBe(0);
    expect(t.toasts()).toBe(0);
  });

  it('a read that fails takes the unit back', async () => {
    const t = await setup({ stok: 5, status: 1 });
    // Without the table the stock cannot be read, and a unit that cannot be confirmed must not
    // stay in the cart.
    await t.db.execute('DROP TABLE barang');
    t.taps.tap(t.id, 5);
    await t.taps.settled();
    expect(t.qty()).toBe(0);
  });
});
