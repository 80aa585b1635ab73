/*
 * Checks how a device applies the backend's change feed: which version of a row wins, how stock is
 * derived, and how the cursor, shifts and the active cash account behave. Each test fills a fresh
 * shop database, serves hand-written pages through a stub api, pulls, and then reads the tables
 * and the stored pull state. The cursor lives in the database, so a second pull in a test
 * continues where the first one stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { ID_KAS_AKTIF, setKasToko } from '../master/kas';
import { bukaShift, laporanShiftTerbuka, shiftTerbuka } from '../sales/shift';
import { insertKasManual } from './signin';
import type { Api, Change, ChangesReply } from './api';
import { bacaTarik, simpanTarik, tarikPerubahan } from './pull';
import { getTotal } from './upload';
import { freshShopDb } from './testShop';

/**
 * The id sorts between `dev-a` and `dev-c`, which lets the tests put a remote device on either
 * side of it when two stamps are equal.
 */
const ME = 'dev-b';
/**
 * The default `stok` of 99 is a marker: no movement produces it, so it would show at once if the
 * remote counter were copied.
 */
const barang = (id: string, nama: string, updated_at: string, stok = 99): Change['data'] => ({
  id_barang: id, nama_barang: nama, harga: '1000', stok, status: 1, updated_at, created_at: updated_at, deleted_at: '',
});
/**
 * `seq` is the position in the feed that the cursor follows; `perangkat` is the device the version
 * came from, another one than `ME` unless a test says otherwise.
 */
const change = (tabel: string, seq: number, data: Change['data'], perangkat = 'dev-a'): Change => ({ tabel, seq, perangkat, data });

/** A backend handing out `pages` one after the other. */
function feed(pages: Change[][]): Pick<Api, 'changes' | 'imageUrl'> {
  return {
    imageUrl: (s, f) => `http://x/image/${s}/${f}`,
    changes: async (_t, after): Promise<ChangesReply> => {
      // The stub keeps no state and picks the first page starting above the cursor. With pages
      // starting at 1, 2 and 4, a cursor of 1 gets the second page, 3 gets the third, and 4 gets
      // the empty reply, which hands the cursor back unchanged.
      const i = pages.findIndex((p) => (p[0]?.seq ?? Infinity) > after);
      if (i < 0) return { code: 1, data: [], next: after, more: false };
      return { code: 1, data: pages[i], next: pages[i][pages[i].length - 1].seq, more: i < pages.length - 1 };
    },
  };
}

describe('the pull', () => {
  // The later stamp wins, and the device id decides only between equal stamps. Against the local
  // 10:00, 09:00 loses and 11:00 wins; at 10:00 `dev-c` beats `dev-b`, while `dev-a` does not.
  it.each([
    ['an older remote version', '2026-12-25 09:00:00', 'dev-a', 'Lokal'],
    ['a newer remote version', '2026-12-25 11:00:00', 'dev-a', 'Remote'],
    ['the same stamp from a device ordered after this one', '2026-12-25 10:00:00', 'dev-c', 'Remote'],
    ['the same stamp from a device ordered before this one', '2026-12-25 10:00:00', 'dev-a', 'Lokal'],
  ])("against the device's own edit not yet uploaded: %s", async (_, stamp, from, kept) => {
    const db = await freshShopDb();
    await db.execute(
      "INSERT INTO barang (id_barang, nama_barang, harga, stok, status, updated_at, created_at, deleted_at) VALUES ('i1', 'Lokal', '1000', 0, 1, '2026-12-25 10:00:00', '2026-12-25 10:00:00', '')",
    );
    const out = await tarikPerubahan(db, feed([[change('barang', 5, barang('i1', 'Remote', stamp), from)]]), 'tok', ME);
    expect(out).toMatchObject({ received: 1, failed: false });
    const [row] = await db.query<{ nama_barang: string; stok: number }>("SELECT nama_barang, stok FROM barang WHERE id_barang = 'i1'");
    expect(row.nama_barang).toBe(kept);
    // the remote stock counter is never taken
    expect(row.stok).toBe(0);
    // The cursor moves past a version that lost as well, otherwise the same change would be asked
    // for on every pull.
    expect((await bacaTarik(db)).seq).toBe(5);
  });

  it("stock follows the movements of every device; the remote item's counter is not taken", async () => {
    const db = await freshShopDb();
    const t = '2026-12-25 10:00:00';
    // Stock is worked out from the lines: 10 bought less 4 sold leaves 6, whatever the 500 sent
    // with the item says. The sale line names purchase line `pd1` in `idbeli`, so that lot falls
    // from 10 to 6 too. The sale itself arrives one page after its line, so the count has to be
    // made again when it comes.
    await tarikPerubahan(
      db,
      feed([
        [change('barang', 1, barang('i1', 'Kopi', t, 500))],
        [
          change('pembelian_detail', 2, { id_pembelian_detail: 'pd1', id_pembelian: 'pb1', id_barang: 'i1', kuantiti: 10, harga_barang: 3000, stok_sekarang: 10, created_at: t, updated_at: t, deleted_at: '' }),
          // a line that came before its sale: it counts once the sale is there
          change('penjualan_detail', 3, { id_detail_transaksi: 'd1', id_transaksi: 's1', id_barang: 'i1', kuantiti: 4, idbeli: 'pd1', created_at: t, updated_at: t, deleted_at: '' }),
        ],
        [change('penjualan', 4, { id_transaksi: 's1', total_belanja: 4000, created_at: t, updated_at: t, deleted_at: '' })],
      ]),
      'tok',
      ME,
    );
    expect(await db.query('SELECT stok FROM barang')).toEqual([{ stok: 6 }]);
    expect(await db.query('SELECT stok_sekarang FROM pembelian_detail')).toEqual([{ stok_sekarang: 6 }]);
  });

  it('a page that cannot be applied changes nothing, and the next pull asks for it again', async () => {
    const db = await freshShopDb();
    const t = '2026-12-25 10:00:00';
    // a row the schema refuses (`nama_suplier` is NOT NULL) in the same page as a good one
    const pages = [[change('barang', 1, barang('i1', 'Kopi', t)), change('suplier', 2, { id_suplier: 's1', nama_suplier: null, updated_at: t, deleted_at: '' })]];
    const out = await tarikPerubahan(db, feed(pages), 'tok', ME);
    expect(out).toMatchObject({ failed: true, pages: 0 });
    // The good item stood first in the page, so its absence shows that the page is applied as a
    // whole or not at all.
    expect(await db.query('SELECT id_barang FROM barang')).toEqual([]);
    // A cursor moved past the failed page would lose both rows for good.
    expect(await bacaTarik(db)).toEqual({ seq: 0, waktu: null, sendiri: false });
    // The stub serves these same objects, so the correction reaches the next pull under the same
    // `seq`.
    pages[0][1].data.nama_suplier = 'CV Jaya';
    expect(await tarikPerubahan(db, feed(pages), 'tok', ME)).toMatchObject({ failed: false, taken: 2 });
    expect(await db.query('SELECT id_barang FROM barang')).toEqual([{ id_barang: 'i1' }]);
  });

  it('a backend put back from an older copy (its counter below the cursor): the feed is read again from the start, what the device holds newer stays', async () => {
    const db = await freshShopDb();
    await db.execute(
      "INSERT INTO barang (id_barang, nama_barang, harga, stok, status, updated_at, created_at, deleted_at) VALUES ('i1', 'Lokal', '1000', 0, 1, '2026-12-25 11:00:00', '2026-12-25 10:00:00', '')",
    );
    // The cursor of 50 lies far above the backend's head of 2, which is how the device can tell
    // that the feed has gone back.
    await simpanTarik(db, 50, '2026-12-25 11:00:00');
    const rows = [change('barang', 1, barang('i1', 'Lama', '2026-12-25 10:00:00')), change('barang', 2, barang('i2', 'Teh', '2026-12-25 10:00:00'))];
    const asked: number[] = [];
    const rolledBack: Pick<Api, 'changes' | 'imageUrl'> = {
      imageUrl: (s, f) => `http://x/image/${s}/${f}`,
      changes: async (_t, after) => {
        asked.push(after);
        const data = rows.filter((c) => c.seq > after);
        // Asked from 50, the reply holds no rows and `next` stays 50, so only `head` gives the
        // rollback away. Asked from 0, it holds both rows and `next` is 2.
        return { code: 1, head: 2, data, next: Math.max(after, 2), more: false };
      },
    };
    // Both rows are offered again but one is taken: `i1` at 10:00 loses to the local 11:00, and
    // `i2` is new.
    expect(await tarikPerubahan(db, rolledBack, 'tok', ME)).toMatchObject({ failed: false, taken: 1 });
    expect(asked).toEqual([50, 0]);
    expect(await db.query('SELECT id_barang, nama_barang FROM barang ORDER BY id_barang')).toEqual([
      { id_barang: 'i1', nama_barang: 'Lokal' },
      { id_barang: 'i2', nama_barang: 'Teh' },
    ]);
    // The cursor must come down to the new head; left at 50 it would pass over whatever the
    // backend numbers from 3 on.
    expect((await bacaTarik(db)).seq).toBe(2);
  });

  it("after a restore from a file it asks for its own versions until it reaches the head; its own shift taken back stays its own", async () => {
    const db = await freshShopDb();
    await insertKasManual(db);
    const [{ kas }] = await db.query<{ kas: string }>('SELECT id_khas_toko AS kas FROM kas_toko');
    // The last argument sets `sendiri`, the state a restore from a file leaves behind.
    await simpanTarik(db, 0, null, true);
    const t = '2026-12-25 10:00:00';
    const pages = [
      [change('shift', 1, { id_shift: 'shift-saya', id_kas: kas, waktu_buka: t, waktu_tutup: '', modal_awal: 50_000, created_at: t, updated_at: t, deleted_at: '' }, ME)],
      [change('barang', 2, barang('i1', 'Kopi', t), ME)],
    ];
    const own: (boolean | undefined)[] = [];
    const base = feed(pages);
    // Wraps the stub to note the `mine` argument of each request before passing the call on.
    const api: Pick<Api, 'changes' | 'imageUrl'> = { ...base, changes: (tok, after, limit, wait, mine) => (own.push(mine), base.changes(tok, after, limit, wait, mine)) };
    expect(await tarikPerubahan(db, api, 'tok', ME)).toMatchObject({ failed: false, taken: 2 });
    // One entry per page: the flag is still sent with the second request, since the first reply
    // said `more`.
    expect(own).toEqual([true, true]);
    expect(await bacaTarik(db)).toMatchObject({ seq: 2, sendiri: false });
    // An empty `waktu_tutup` means the shift is still open, and since it came from `ME` the device
    // goes on with it.
    expect((await shiftTerbuka(db))?.id_shift).toBe('shift-saya');
    await tarikPerubahan(db, api, 'tok', ME);
    expect(own[2]).toBeFalsy();
  });

  it("another device's open shift stays that device's: this one opens its own, and rows taken from the backend keep their shift", async () => {
    const db = await freshShopDb();
    await insertKasManual(db);
    const [{ kas }] = await db.query<{ kas: string }>('SELECT id_khas_toko AS kas FROM kas_toko');
    const t = '2026-12-25 10:00:00';
    const pages = [
      [change('shift', 1, { id_shift: 'shift-a', id_kas: kas, waktu_buka: t, waktu_tutup: '', modal_awal: 50_000, created_at: t, updated_at: t, deleted_at: '' })],
      [
        change('penjualan', 2, { id_transaksi: 's1', total_belanja: 4000, id_kas: kas, id_shift: null, created_at: t, updated_at: t, deleted_at: '' }),
        change('kas_transaksi', 3, { id_kas_transaksi: 'm1', tipe_transaksi: 'masuk', id_kas_toko: kas, jumlah_kas: 4000, id_shift: null, created_at: t, updated_at: t, deleted_at: '' }),
      ],
    ];
    // Only the shift is served first, so this device opens its own before the other device's
    // takings arrive. The second pull starts at cursor 1 and gets the remaining page.
    await tarikPerubahan(db, feed(pages.slice(0, 1)), 'tok', ME);
    expect(await shiftTerbuka(db)).toBeNull();
    const own = await bukaShift(db, { modal_awal: 100_000 });
    await tarikPerubahan(db, feed(pages), 'tok', ME);
    // Both rows arrive while this device's shift is open, yet their null `id_shift` must stay
    // null, or the other device's takings would count in this shift.
    expect(await db.query("SELECT id_shift FROM penjualan UNION ALL SELECT id_shift FROM kas_transaksi WHERE id_kas_transaksi = 'm1'")).toEqual([{ id_shift: null }, { id_shift: null }]);
    // what this device writes goes to its own shift, whose report holds none of the other device's takings
    await db.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, jumlah_kas, created_at, updated_at, deleted_at) VALUES ('m2', 'masuk', ?, 1000, ?, ?, '')`,
      [kas, t, t],
    );
    // The insert names no `id_shift`; a local write gets the open shift filled in, unlike the
    // pulled rows above.
    expect(await db.query("SELECT id_shift FROM kas_transaksi WHERE id_kas_transaksi = 'm2'")).toEqual([{ id_shift: own.id_shift }]);
    // Only the local 1000 counts; with the pulled 4000 it would be 5000.
    expect((await laporanShiftTerbuka(db))?.kasMasuk).toBe(1000);
  });

  describe("the store's active-account choice", () => {
    // Older than every choice below, so an account stamped while a choice is applied would no
    // longer carry this value.
    const OLD = '2026-12-20 08:00:00';
    const kas = (id: string, status: number): Change['data'] => ({
      id_khas_toko: id, nama_khas_toko: `Kas ${id}`, status, saldo_awal: 0, updated_at: OLD, created_at: OLD, deleted_at: '',
    });
    // Every choice has the same key, so choices from different devices are versions of one row and
    // the usual stamp rule picks between them.
    const choice = (id: string, updated_at: string): Change['data'] => ({
      id_kas_aktif: ID_KAS_AKTIF, id_khas_toko: id, updated_at, created_at: updated_at, deleted_at: '',
    });
    /** A device holding accounts a (active) and b, neither stamped since OLD. */
    async function device() {
      const db = await freshShopDb();
      for (const [id, status] of [['a', 1], ['b', 0]] as const) {
        await db.execute(
          `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, saldo_awal, created_at, updated_at, deleted_at) VALUES (?, ?, ?, 0, ?, ?, '')`,
          [id, `Kas ${id}`, status, OLD, OLD],
        );
      }
      return db;
    }
    const actives = async (db: Awaited<ReturnType<typeof device>>) =>
      (await db.query<{ id: string }>('SELECT id_khas_toko AS id FROM kas_toko WHERE status = 1 ORDER BY 1')).map((r) => r.id);

    // Device starts with `a` active. In the second case the choice of `c` has no account to apply
    // to until page two brings it with status 0, and it must still end active. In the third, `d`
    // arrives with status 1 but the choice of `b` outranks it.
    it.each([
      ['a remote choice sets the statuses', [[change('kas_aktif', 1, choice('b', '2026-12-25 10:00:00'))]], ['b']],
      // its account comes in a later page: the choice applies once it is there
      ['a choice of an account that arrives later', [[change('kas_aktif', 1, choice('c', '2026-12-25 10:00:00'))], [change('kas_toko', 2, kas('c', 0))]], ['c']],
      ['an account arriving active from another device leaves the choice alone', [[change('kas_aktif', 1, choice('b', '2026-12-25 10:00:00')), change('kas_toko', 2, kas('d', 1))]], ['b']],
    ] as const)('%s, exactly one active and no account stamped', async (_, pages, want) => {
      const db = await device();
      // The cases are readonly because of `as const`, so each page is copied into the mutable
      // array `feed` takes.
      await tarikPerubahan(db, feed(pages.map((p) => [...p])), 'tok', ME);
      expect(await actives(db)).toEqual(want);
      // Switching the active account must leave `updated_at` alone, or a mere status change would
      // pass for an edit of the account and compete with real ones.
      expect((await db.query("SELECT DISTINCT updated_at AS u FROM kas_toko WHERE id_khas_toko IN ('a', 'b')")).map((r) => r.u)).toEqual([OLD]);
    });

    it("an older remote choice does not undo this device's own later activation, which goes up", async () => {
      // Only `Date` is faked; real timers keep running for the asynchronous work underneath.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-25T11:00:00'));
      try {
        const db = await device();
        // Activated at 11:00, an hour after the remote choice of `a`, so the local choice is the
        // later version.
        await setKasToko(db, 'b');
        await tarikPerubahan(db, feed([[change('kas_aktif', 1, choice('a', '2026-12-25 10:00:00'))]]), 'tok', ME);
        expect(await actives(db)).toEqual(['b']);
        expect(await getTotal(db, 'kas_aktif', null)).toMatchObject({ count: 1 });
      } finally {
        // Put back even after a failure, or later tests would run with the clock stopped at 11:00.
        vi.useRealTimers();
      }
    });
  });
});
