/*
 * Backs up a kasir database and restores it from good, old and altered files, using real SQLite
 * databases throughout. A backup is a byte array, taken from an open `Database` or built straight
 * with better-sqlite3. `pulihkanDariBerkas` then either puts its content behind the same `db`
 * object or rejects with a `BackupError` and leaves the data as it was. The first two suites share
 * a `db` variable that is rebuilt before each test, so no test depends on another's rows. The last
 * suite needs no database and checks the names given to backup files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupError, cadangkan, namaBerkasCadangan, pulihkanDariBerkas, TEKS_CADANGAN } from './backup';
import type { Database } from './Database';
import { keptAside, openNodeDatabase } from './nodeDriver';
import { dataCreateTable, FIRST_TABLES, MIGRATIONS, SCHEMA_VERSION, TABLES } from './schema';

/**
 * Handed to `pulihkanDariBerkas` as its way to open an image; the image gets a `Database` of its
 * own, apart from the one being restored.
 */
const openImage = async (bytes: Uint8Array) => openNodeDatabase(bytes);

/**
 * Sorting by id makes the list independent of where SQLite stored the rows, so it can be compared
 * whole, as in `['a:Nasi Goreng', 'c:Kopi']`.
 */
const items = async (db: Database) => (await db.query('SELECT id_barang, nama_barang FROM barang ORDER BY id_barang')).map((r) => `${r.id_barang}:${r.nama_barang}`);
const addItem = (db: Database, id: string, nama: string) =>
  db.execute("INSERT INTO barang (id_barang, nama_barang, stok, created_at, updated_at, deleted_at) VALUES (?, ?, 0, '', '', '')", [id, nama]);

/** A database image made directly with better-sqlite3. */
function image(build: (raw: BetterSqlite3.Database) => void): Uint8Array {
  const raw = new BetterSqlite3(':memory:');
  build(raw);
  // Serialising has to come before the close, because an in-memory database is gone once its
  // connection closes. The constructor copies the bytes into a plain `Uint8Array`.
  const bytes = new Uint8Array(raw.serialize());
  raw.close();
  return bytes;
}

describe('backup file', () => {
  let dir: string;
  let file: string;
  // Reassigned by the test that reopens the file; `afterEach` closes whichever connection is
  // current.
  let db: Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kasir-backup-'));
    file = path.join(dir, 'kasir.db');
    // On disk, not in memory, because the tests look for the copy kept aside next to it and open
    // the file a second time.
    db = openNodeDatabase(file);
    await dataCreateTable(db);
    await addItem(db, 'a', 'Nasi Goreng');
  });
  afterEach(async () => {
    // Closing waits for the queue to drain before the driver lets go of the file, so the directory
    // is removed only after that.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('brings the data back as it was at the backup, and keeps no copy aside once it opened', async () => {
    // The image holds item `a` under its first name. The added `b` and the rename that follow must
    // both be gone after the restore, which shows that rows are replaced and not merged.
    const backup = await cadangkan(db);
    await addItem(db, 'b', 'Es Teh');
    await db.execute("UPDATE barang SET nama_barang = 'Nasi Kuning' WHERE id_barang = 'a'");
    await pulihkanDariBerkas(db, backup, openImage);
    expect(await items(db)).toEqual(['a:Nasi Goreng']);
    expect(fs.existsSync(keptAside(file))).toBe(false);
    // the restored database is the file on disk, not only what this connection holds
    await db.close();
    db = openNodeDatabase(file);
    expect(await items(db)).toEqual(['a:Nasi Goreng']);
  });

  it('waits for a running transaction before copying', async () => {
    // Deliberately not awaited: `transaction` takes its place in the queue during the call, so
    // whatever the backup queues comes after it.
    const slow = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO barang (id_barang, nama_barang) VALUES ('c', 'Kopi')");
      // Keeps the transaction open for 20 ms with its INSERT already run and its COMMIT not yet
      // sent. A copy taken in that gap would lack `c:Kopi`.
      await new Promise((r) => setTimeout(r, 20));
    });
    const backup = cadangkan(db);
    await slow;
    const copy = openNodeDatabase(await backup);
    expect(await items(copy)).toEqual(['a:Nasi Goreng', 'c:Kopi']);
    await copy.close();
  });

  // `bytes` is a function so that it runs inside the test, once `beforeEach` has made `db`; some
  // cases return a promise, hence the `await` at the call.
  it.each([
    { name: 'random bytes', bytes: () => new Uint8Array(4096).fill(7), message: TEKS_CADANGAN.bukanKasir },
    { name: 'a text file', bytes: () => new TextEncoder().encode('id,nama\n1,Nasi\n'), message: TEKS_CADANGAN.bukanKasir },
    { name: 'another SQLite database', bytes: () => image((r) => r.exec('CREATE TABLE notes (t TEXT)')), message: TEKS_CADANGAN.bukanKasir },
    {
      name: 'a truncated backup',
      // Keeps 4196 bytes, which with 4096-byte pages is one whole page and 100 bytes of the next.
      bytes: async () => (await cadangkan(db)).slice(0, 4096 + 100),
      message: TEKS_CADANGAN.terpotong,
    },
    {
      name: 'a backup cut at a page edge',
      bytes: async () => {
        const whole = await cadangkan(db);
        // Taking off exactly 4096 bytes leaves a whole number of pages, so checking that the
        // length divides evenly would not notice the cut.
        return whole.slice(0, whole.length - 4096);
      },
      message: TEKS_CADANGAN.terpotong,
    },
    {
      name: 'a backup of a newer schema',
      bytes: () =>
        image((r) => {
          // Every table of the app is present, so the version number, one above the current one,
          // is what sets this file apart.
          for (const [, sql] of TABLES) r.exec(sql);
          r.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        }),
      message: TEKS_CADANGAN.lebihBaru,
    },
  ])('refuses $name and changes nothing', async ({ bytes, message }) => {
    const before = await cadangkan(db);
    // A restore that wrongly succeeds leaves `err` undefined, and the `BackupError` check then
    // fails.
    const err = await pulihkanDariBerkas(db, await bytes(), openImage).catch((e) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect(err.message).toBe(message);
    expect(await items(db)).toEqual(['a:Nasi Goreng']);
    // Comparing whole images byte for byte also catches changes outside the items table, such as
    // schema or version.
    expect(Buffer.from(await cadangkan(db)).equals(Buffer.from(before))).toBe(true);
  });

  it('takes a backup of an older schema and brings it up to date', async () => {
    // a file of the first release: none of the tables added since
    const old = image((r) => {
      // `user_version` is not set here, so it stays at SQLite's default of 0 and the file counts
      // as older than the current schema.
      for (const [name, sql] of TABLES) if (FIRST_TABLES.includes(name)) r.exec(sql);
      r.exec("INSERT INTO barang (id_barang, nama_barang) VALUES ('x', 'Soto')");
    });
    await pulihkanDariBerkas(db, old, openImage);
    expect(await items(db)).toEqual(['x:Soto']);
    const cols = (await db.query<{ name: string }>("SELECT name FROM pragma_table_info('barang')")).map((r) => r.name);
    expect(cols).toContain('deskripsi');
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'qris'")).toEqual([{ name: 'qris' }]);
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
  });
});

describe('a hostile backup file', () => {
  let db: Database;
  beforeEach(async () => {
    db = openNodeDatabase(':memory:');
    await dataCreateTable(db);
    await addItem(db, 'a', 'Nasi Goreng');
  });
  afterEach(async () => db.close());

  /** A real backup of a shop, changed by `mutate` on its way. */
  async function shopFile(mutate: (raw: BetterSqlite3.Database) => void, items = 3): Promise<Uint8Array> {
    // Builds the shop through the app's own schema code, then reopens the image with raw
    // better-sqlite3 so `mutate` can change anything in it. The `items` parameter is a row count
    // and hides the helper of the same name.
    const shop = openNodeDatabase(':memory:');
    await dataCreateTable(shop);
    await shop.transaction(async (tx) => {
      for (let i = 0; i < items; i++) {
        // Ids run from `b0`, so they cannot be confused with item `a` of the database being
        // restored. The 40 filler letters make rows long enough for a large count to spread over
        // several pages.
        await tx.execute("INSERT INTO barang (id_barang, nama_barang, harga, stok, deleted_at) VALUES (?, ?, '5000', 1, '')", [`b${i}`, `Barang ${'x'.repeat(40)} ${i}`]);
      }
      await tx.execute("INSERT INTO penjualan (id_transaksi, waktu, total_belanja, deleted_at) VALUES ('t1', '2026-12-01 10:00:00', 5000, '')");
    });
    const raw = new BetterSqlite3(Buffer.from(await cadangkan(shop)));
    await shop.close();
    mutate(raw);
    const bytes = new Uint8Array(raw.serialize());
    raw.close();
    return bytes;
  }

  const sale = (id: string) => db.execute("INSERT INTO penjualan (id_transaksi, waktu, total_belanja, deleted_at) VALUES (?, '2026-12-02 10:00:00', 1000, '')", [id]);
  const one = async (sql: string, params: unknown[] = []) => (await db.query(sql, params as never[]))[0];
  const schemaNames = async () => (await db.query<{ name: string }>('SELECT name FROM sqlite_master')).map((r) => r.name);
  // Rebuilds a table under an altered CREATE statement while keeping its rows: the old table is
  // moved aside as `lama`, copied back and dropped. Indexes and triggers follow the renamed table,
  // so they disappear with it.
  const recreate = (raw: BetterSqlite3.Database, table: string, create: string) => {
    raw.exec(`ALTER TABLE ${table} RENAME TO lama; ${create}`);
    // The new table needs the columns that migrations add, or the copy would lose them. The space
    // ending the prefix keeps out tables whose names merely start the same way.
    for (const sql of MIGRATIONS.filter((m) => m.startsWith(`ALTER TABLE ${table} `))) raw.exec(sql);
    // Naming the columns on both sides of the copy makes it independent of their order in the two
    // tables.
    const cols = (raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
    raw.exec(`INSERT INTO ${table} (${cols}) SELECT ${cols} FROM lama; DROP TABLE lama;`);
  };
  // SQLite refuses to drop a column that is a key or is indexed, so this suits plain columns only.
  const withoutColumn = (raw: BetterSqlite3.Database, table: string, column: string) => raw.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);

  // A case sets either `refused` or `then`. A string in `refused` must equal the message exactly,
  // while a pattern need only match it; with `refused` set, `then` is not run.
  type Case = {
    name: string;
    file: () => Promise<Uint8Array>;
    refused?: string | RegExp;
    then?: () => Promise<void>;
  };
  const cases: Case[] = [
    {
      name: 'a trigger that deletes each new sale',
      file: () => shopFile((r) => r.exec('CREATE TRIGGER hapus_jual AFTER INSERT ON penjualan BEGIN DELETE FROM penjualan WHERE rowid = new.rowid; END')),
      // The file brings `t1` and this adds `t2`, hence 2; had the trigger come along, `t2` would
      // be deleted at once and the count would be 1.
      then: async () => {
        await sale('t2');
        expect(await one('SELECT COUNT(*) AS n FROM penjualan')).toEqual({ n: 2 });
        expect(await schemaNames()).not.toContain('hapus_jual');
      },
    },
    {
      name: 'a trigger that zeroes every cash-in',
      file: () => shopFile((r) => r.exec('CREATE TRIGGER nol AFTER INSERT ON kas_transaksi BEGIN UPDATE kas_transaksi SET jumlah_kas = 0 WHERE rowid = new.rowid; END')),
      then: async () => {
        await db.execute("INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, jumlah_kas, deleted_at) VALUES ('k1', 'masuk', 25000, '')");
        expect(await one('SELECT jumlah_kas FROM kas_transaksi')).toEqual({ jumlah_kas: 25000 });
      },
    },
    {
      name: 'every upload mark at 9999',
      file: () =>
        shopFile((r) => {
          // Sets all marks to the far future, then gives `barang` a plausible date, so one mark
          // should survive and the others come back as null.
          r.exec("UPDATE sinkron SET tanggal_update = '9999-12-31 23:59:59'");
          r.exec("UPDATE sinkron SET tanggal_update = '2026-11-30 08:00:00' WHERE nama_tabel = 'barang'");
        }),
      then: async () => {
        const marks = await db.query<{ nama_tabel: string; tanggal_update: string | null }>('SELECT nama_tabel, tanggal_update FROM sinkron');
        expect(marks.filter((m) => m.tanggal_update !== null)).toEqual([{ nama_tabel: 'barang', tanggal_update: '2026-11-30 08:00:00' }]);
        // Guards the filter above, which would also pass if the rows of the other tables had been
        // lost instead of reset.
        expect(marks.length).toBeGreaterThan(10);
      },
    },
    {
      name: '`penjualan` without its key',
      // The text replaced must match the schema's wording exactly: `replace` returns its input
      // unchanged when it finds nothing, and the key would then still be there.
      file: () => shopFile((r) => recreate(r, 'penjualan', (TABLES.find(([n]) => n === 'penjualan')![1]).replace('id_transaksi VARCHAR(50) PRIMARY KEY', 'id_transaksi VARCHAR(50)'))),
      then: async () => {
        // `t1` is already in the restored file, so this insert fails only if the table has its key
        // again.
        await expect(sale('t1')).rejects.toThrow(/UNIQUE|PRIMARY/);
      },
    },
    {
      name: '`penjualan` without its key, holding one sale twice',
      file: () =>
        shopFile((r) => {
          recreate(r, 'penjualan', (TABLES.find(([n]) => n === 'penjualan')![1]).replace('id_transaksi VARCHAR(50) PRIMARY KEY', 'id_transaksi VARCHAR(50)'));
          // Possible only because the key was removed; the two `t1` rows cannot both fit in a
          // table that has it.
          r.exec("INSERT INTO penjualan (id_transaksi, total_belanja) VALUES ('t1', 9)");
        }),
      refused: /^Berkas cadangan tidak cocok dengan data kasir: tabel penjualan berisi baris yang tidak sesuai/,
    },
    {
      name: 'a column missing under the current version',
      file: () => shopFile((r) => withoutColumn(r, 'barang', 'deskripsi')),
      refused: TEKS_CADANGAN.tidakCocok('barang', 'tidak punya kolom deskripsi'),
    },
    {
      name: 'a column of the first release missing in an older version',
      file: () =>
        shopFile((r) => {
          // Version 0 excuses a file for lacking what later versions added, but `harga` belongs to
          // the first release, so its absence is still refused.
          withoutColumn(r, 'barang', 'harga');
          r.pragma('user_version = 0');
        }),
      refused: TEKS_CADANGAN.tidakCocok('barang', 'tidak punya kolom harga'),
    },
    {
      name: 'an index redefined over another column, and a column of its own',
      file: () =>
        shopFile((r) => {
          // The index keeps its expected name, so a comparison by name alone would take it as
          // correct.
          r.exec('DROP INDEX barang_nama; CREATE INDEX barang_nama ON barang (harga)');
          r.exec("ALTER TABLE barang ADD COLUMN rahasia TEXT DEFAULT 'x'");
        }),
      then: async () => {
        expect((await db.query<{ name: string }>("SELECT name FROM pragma_index_info('barang_nama')")).map((r) => r.name)).toEqual(['nama_barang']);
        expect((await db.query<{ name: string }>("SELECT name FROM pragma_table_info('barang')")).map((r) => r.name)).not.toContain('rahasia');
        expect(await one('SELECT COUNT(*) AS n FROM barang')).toEqual({ n: 3 });
      },
    },
    {
      name: 'a view in place of the customers table',
      // The name `pelanggan` still exists in the schema, but as a view, so looking for the name
      // without its type would find it.
      file: () => shopFile((r) => r.exec('DROP TABLE pelanggan; CREATE VIEW pelanggan AS SELECT id_barang AS id_pelanggan FROM barang')),
      refused: TEKS_CADANGAN.bukanKasir,
    },
    {
      name: 'a supplier without the name the app requires',
      file: () =>
        shopFile((r) => {
          recreate(r, 'suplier', (TABLES.find(([n]) => n === 'suplier')![1]).replace('nama_suplier varchar(100) NOT NULL', 'nama_suplier varchar(100)'));
          r.exec("INSERT INTO suplier (id_suplier, nama_suplier) VALUES ('s1', NULL)");
        }),
      refused: /^Berkas cadangan tidak cocok dengan data kasir: tabel suplier berisi baris yang tidak sesuai/,
    },
    {
      name: 'a damaged leaf page of the items',
      file: async () => {
        // With 400 long rows the table outgrows a single page, so the leaf chosen below is one of
        // several and not the table's root.
        const bytes = await shopFile(() => undefined, 400);
        const raw = new BetterSqlite3(Buffer.from(bytes));
        // `dbstat` counts pages from 1, so page 5 of 4096 bytes starts at offset 16384, which is
        // why 1 is subtracted below.
        const { pageno } = raw.prepare("SELECT pageno FROM dbstat WHERE name = 'barang' AND pagetype = 'leaf' LIMIT 1").get() as { pageno: number };
        const size = raw.pragma('page_size', { simple: true }) as number;
        raw.close();
        const damaged = new Uint8Array(bytes);
        // the cell pointers of the page point outside it
        damaged.fill(0xff, (pageno - 1) * size + 3, (pageno - 1) * size + 40);
        return damaged;
      },
      refused: TEKS_CADANGAN.terpotong,
    },
  ];

  it.each(cases)('$name', async ({ file, refused, then }) => {
    const bytes = await file();
    if (refused) {
      const before = await cadangkan(db);
      const err = await pulihkanDariBerkas(db, bytes, openImage).catch((e) => e);
      expect(err).toBeInstanceOf(BackupError);
      if (typeof refused === 'string') expect(err.message).toBe(refused);
      else expect(err.message).toMatch(refused);
      expect(Buffer.from(await cadangkan(db)).equals(Buffer.from(before))).toBe(true);
      return;
    }
    await pulihkanDariBerkas(db, bytes, openImage);
    expect(await one('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    // Item `b0` exists only in the file, so finding it shows the content really was replaced.
    expect(await one("SELECT nama_barang FROM barang WHERE id_barang = 'b0'")).toEqual({ nama_barang: `Barang ${'x'.repeat(40)} 0` });
    await then!();
  });
});

describe('backup file name', () => {
  // Runs of spaces and punctuation become one hyphen, accented letters lose their accents, and an
  // empty or null shop name falls back to `toko`. The path-like name shows that dots and slashes
  // do not reach the file name.
  it.each([
    { toko: 'Warung Sari', name: 'kasir-warung-sari-2026-12-24.db' },
    { toko: 'Kopi "Senja" & Roti / 2', name: 'kasir-kopi-senja-roti-2-2026-12-24.db' },
    { toko: 'Café Ñusa', name: 'kasir-cafe-nusa-2026-12-24.db' },
    { toko: '', name: 'kasir-toko-2026-12-24.db' },
    { toko: null, name: 'kasir-toko-2026-12-24.db' },
    { toko: '../../etc', name: 'kasir-etc-2026-12-24.db' },
  ])('$toko', ({ toko, name }) => {
    // Months count from 0, so 11 is December. One minute before local midnight, the UTC date is
    // already the 25th in zones behind UTC, so there the expected 24 holds only for the local
    // date.
    expect(namaBerkasCadangan(toko, new Date(2026, 11, 24, 23, 59))).toBe(name);
  });
});
