import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupError, cadangkan, namaBerkasCadangan, pulihkanDariBerkas, TEKS_CADANGAN } from './backup';
import type { Database } from './Database';
import { keptAside, openNodeDatabase } from './nodeDriver';
import { dataCreateTable, SCHEMA_VERSION, TABLES, FIRST_TABLES } from './schema';

const openImage = async (bytes: Uint8Array) => openNodeDatabase(bytes);

const items = async (db: Database) => (await db.query('SELECT id_barang, nama_barang FROM barang ORDER BY id_barang')).map((r) => `${r.id_barang}:${r.nama_barang}`);
const addItem = (db: Database, id: string, nama: string) =>
  db.execute("INSERT INTO barang (id_barang, nama_barang, stok, created_at, updated_at, deleted_at) VALUES (?, ?, 0, '', '', '')", [id, nama]);

/** A database image made directly with better-sqlite3. */
function image(build: (raw: BetterSqlite3.Database) => void): Uint8Array {
  const raw = new BetterSqlite3(':memory:');
  build(raw);
  const bytes = new Uint8Array(raw.serialize());
  raw.close();
  return bytes;
}

describe('backup file', () => {
  let dir: string;
  let file: string;
  let db: Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kasir-backup-'));
    file = path.join(dir, 'kasir.db');
    db = openNodeDatabase(file);
    await dataCreateTable(db);
    await addItem(db, 'a', 'Nasi Goreng');
  });
  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('brings the data back as it was at the backup, and keeps no copy aside once it opened', async () => {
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
    const slow = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO barang (id_barang, nama_barang) VALUES ('c', 'Kopi')");
      await new Promise((r) => setTimeout(r, 20));
    });
    const backup = cadangkan(db);
    await slow;
    const copy = openNodeDatabase(await backup);
    expect(await items(copy)).toEqual(['a:Nasi Goreng', 'c:Kopi']);
    await copy.close();
  });

  it.each([
    { name: 'random bytes', bytes: () => new Uint8Array(4096).fill(7), message: TEKS_CADANGAN.bukanKasir },
    { name: 'a text file', bytes: () => new TextEncoder().encode('id,nama\n1,Nasi\n'), message: TEKS_CADANGAN.bukanKasir },
    { name: 'another SQLite database', bytes: () => image((r) => r.exec('CREATE TABLE notes (t TEXT)')), message: TEKS_CADANGAN.bukanKasir },
    {
      name: 'a truncated backup',
      bytes: async () => (await cadangkan(db)).slice(0, 4096 + 100),
      message: TEKS_CADANGAN.terpotong,
    },
    {
      name: 'a backup cut at a page edge',
      bytes: async () => {
        const whole = await cadangkan(db);
        return whole.slice(0, whole.length - 4096);
      },
      message: TEKS_CADANGAN.terpotong,
    },
    {
      name: 'a backup of a newer schema',
      bytes: () =>
        image((r) => {
          for (const [, sql] of TABLES) r.exec(sql);
          r.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        }),
      message: TEKS_CADANGAN.lebihBaru,
    },
  ])('refuses $name and changes nothing', async ({ bytes, message }) => {
    const before = await cadangkan(db);
    const err = await pulihkanDariBerkas(db, await bytes(), openImage).catch((e) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect(err.message).toBe(message);
    expect(await items(db)).toEqual(['a:Nasi Goreng']);
    expect(Buffer.from(await cadangkan(db)).equals(Buffer.from(before))).toBe(true);
  });

  it('takes a backup of an older schema and brings it up to date', async () => {
    // a file of the first release: none of the tables added since
    const old = image((r) => {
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

describe('backup file name', () => {
  it.each([
    { toko: 'Warung Sari', name: 'kasir-warung-sari-2026-12-24.db' },
    { toko: 'Kopi "Senja" & Roti / 2', name: 'kasir-kopi-senja-roti-2-2026-12-24.db' },
    { toko: 'Café Ñusa', name: 'kasir-cafe-nusa-2026-12-24.db' },
    { toko: '', name: 'kasir-toko-2026-12-24.db' },
    { toko: null, name: 'kasir-toko-2026-12-24.db' },
    { toko: '../../etc', name: 'kasir-etc-2026-12-24.db' },
  ])('$toko', ({ toko, name }) => {
    expect(namaBerkasCadangan(toko, new Date(2026, 11, 24, 23, 59))).toBe(name);
  });
});
