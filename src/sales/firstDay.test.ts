/*
 * Takes one in-memory database through three states and reads the checklist after each: no cash
 * accounts, rows that must not count, then rows that do. Each state builds on the rows the one
 * before left, so the order of the statements matters.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { bacaLangkahAwal } from './firstDay';

describe('first day checklist', () => {
  it('ticks each step from what is stored: a printer address, a named header, a live item, a live account', async () => {
    const db = openNodeDatabase(':memory:');
    await dataCreateTable(db);
    // The kas step ticks on any row whose `deleted_at` is empty, so the table is cleared to start
    // from false whatever the schema setup stored.
    await db.execute(`DELETE FROM kas_toko`);
    expect(await bacaLangkahAwal(db)).toEqual({ printer: false, struk: false, barang: false, kas: false });

    // what does not count yet: a printer row without an address, a header of blanks, deleted rows
    await db.execute(`INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES ('p1', '', 'TES')`);
    await db.execute(`INSERT INTO struk (id_struk, nama, deleted_at) VALUES ('s1', '   ', '')`);
    await db.execute(`INSERT INTO barang (id_barang, nama_barang, deleted_at) VALUES ('b1', 'Kopi', '2026-01-01 00:00:00')`);
    await db.execute(`INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, deleted_at) VALUES ('k1', 'Kas Toko', 1, '2026-01-01 00:00:00')`);
    expect(await bacaLangkahAwal(db)).toEqual({ printer: false, struk: false, barang: false, kas: false });

    await db.execute(`UPDATE printer SET ip_printer = 'serial:bt:0'`);
    await db.execute(`UPDATE struk SET nama = 'Warung Sari'`);
    // `b1` and `k1` stay deleted; the new live rows alone turn these two steps true.
    await db.execute(`INSERT INTO barang (id_barang, nama_barang, deleted_at) VALUES ('b2', 'Teh', '')`);
    await db.execute(`INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, deleted_at) VALUES ('k2', 'Kas Toko', 1, '')`);
    expect(await bacaLangkahAwal(db)).toEqual({ printer: true, struk: true, barang: true, kas: true });
  });
});
