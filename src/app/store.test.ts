/*
 * Tests the app's store through its public actions and thunks, with fakes in place of the two
 * favourites functions, so no database is opened. The cart cases replay short scripts of steps and
 * compare the final counts. The favourites cases first load a list, then change flags or reload,
 * and check what the state holds when a read or a write fails.
 */
import { describe, expect, it } from 'vitest';
import { getDataFavorite, kosongMenu, kurangMenu, tambahFavorite, tambahMenu, ubahMenu, type FavoriteItem, type StoreDeps } from '../ui/state';
import { createStore } from './store';

/**
 * `over` is spread last, so a test replaces just the functions it cares about. The `db` object is
 * empty: the fakes never touch it.
 */
const fakeDeps = (over: Partial<StoreDeps> = {}): StoreDeps => ({
  db: () => ({}) as any,
  readFavoriteList: async () => [],
  writeFavorite: async () => undefined,
  ...over,
});

/**
 * The id doubles as the name. Leaving `favorite` out gives undefined, which, like null, is a flag
 * not yet set.
 */
const item = (id: string, favorite?: number | null): FavoriteItem => ({
  id_barang: id, nama_barang: id, harga: '1000', gambar: null, stok: 1, id_jenis_barang: null, favorite,
});

describe('cart', () => {
  // Steps: `+a` adds one, `-a` removes one, `=a120` sets a to 120, `empty` clears the cart. The
  // set form reads the id from a single character, so ids there must be one letter long. Example:
  // `+a`, `=a120`, `+a` goes 1, 120, 121. A count that reaches 0 keeps its key; only `empty` drops
  // keys.
  it.each([
    { name: 'add three, remove one, add again', steps: ['+a', '+a', '+a', '-a', '+a'], cart: { a: 3 } },
    { name: 'remove absent gains 0, then add gives 1', steps: ['-b', '+b'], cart: { b: 1 } },
    { name: 'remove at 0 keeps 0', steps: ['+a', '-a', '-a', '-a'], cart: { a: 0 } },
    { name: 'absent item removed stays 0', steps: ['-x'], cart: { x: 0 } },
    { name: 'emptying removes every key, zeros included', steps: ['+a', '-b', 'empty'], cart: {} },
    { name: 'a typed quantity replaces the count, and a tap adds to it', steps: ['+a', '=a120', '+a'], cart: { a: 121 } },
    { name: 'typed 0 takes the line out', steps: ['+a', '+b', '=a0'], cart: { a: 0, b: 1 } },
  ])('$name', ({ steps, cart }) => {
    const store = createStore(fakeDeps());
    for (const s of steps) {
      if (s === 'empty') store.dispatch(kosongMenu());
      else if (s[0] === '=') store.dispatch(ubahMenu(s[1], Number(s.slice(2))));
      else store.dispatch(s[0] === '+' ? tambahMenu(s.slice(1)) : kurangMenu(s.slice(1)));
    }
    expect(store.getState().menu.list).toEqual(cart);
  });

  it('leaves the other slice and the previous state untouched', () => {
    const store = createStore(fakeDeps());
    const before = store.getState();
    store.dispatch(tambahMenu('a'));
    const after = store.getState();
    expect(before.menu.list).toEqual({});
    // `toBe` compares references: a cart action must hand back the very same favourites slice, so
    // readers of that slice see no change.
    expect(after.getfavorite).toBe(before.getfavorite);
    // An action no reducer knows must return the same root object, not an equal copy.
    store.dispatch({ type: 'SomethingElse' });
    expect(store.getState()).toBe(after);
  });
});

describe('favourites', () => {
  it('loads the list and flips flags only after the write succeeded', async () => {
    const writes: [string, number][] = [];
    let failWrite = false;
    const store = createStore(
      fakeDeps({
        readFavoriteList: async () => [item('a', 0), item('b', 1), item('c', null)],
        // Throws before recording, so `writes` lists the successful writes only.
        writeFavorite: async (_db, id, f) => {
          if (failWrite) throw new Error('disk');
          writes.push([id, f]);
        },
      }),
    );
    await store.dispatch(getDataFavorite());
    const flag = (id: string) => store.getState().getfavorite.list.find((i) => i.id_barang === id)!.favorite;
    // Looks the item up afresh for each toggle, because the second press on `a` must pass the flag
    // the first one stored.
    const current = (id: string) => store.getState().getfavorite.list.find((i) => i.id_barang === id)!;

    await store.dispatch(tambahFavorite(current('a')));
    expect(flag('a')).toBe(1);
    await store.dispatch(tambahFavorite(current('a')));
    expect(flag('a')).toBe(0); // twice returns to the first flag
    await store.dispatch(tambahFavorite(current('c'))); // missing flag → 1
    expect(flag('c')).toBe(1);
    expect(writes).toEqual([['a', 1], ['a', 0], ['c', 1]]);

    failWrite = true;
    // The thunk must swallow the write error: a rejection here would fail the test before the flag
    // is checked. The flag of `b` stays at its loaded 1.
    await store.dispatch(tambahFavorite(current('b')));
    expect(flag('b')).toBe(1);
  });

  it('keeps the list when reading fails', async () => {
    let fail = false;
    const store = createStore(fakeDeps({ readFavoriteList: async () => { if (fail) throw new Error('x'); return [item('a')]; } }));
    await store.dispatch(getDataFavorite());
    const list = store.getState().getfavorite.list;
    fail = true;
    await store.dispatch(getDataFavorite());
    // The same array, not just equal contents: a failed reload leaves the state as it was.
    expect(store.getState().getfavorite.list).toBe(list);
  });
});
