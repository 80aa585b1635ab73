/*
 * Checks two parts of the typed copies: how single values are read as numbers, and how a migration
 * fills the copies from JSON rows already stored. The second test stops the schema at its first
 * migration, stores rows, migrates to the end and sums the typed columns.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations';
import { reportNumber } from './reportTables';

describe('typed report copies', () => {
  it.each([
    [12000, 12000],
    ['12000', 12000],
    [' 2500.5 ', 2500.5],
    ['-3', -3],
    ['', null],
    ['1e3', null],
    ['Rp 5', null],
    [null, null],
    [true, null],
  ])('reads %j as %j', (value, expected) => {
    expect(reportNumber(value)).toBe(expected);
  });

  it('copies the rows stored before the typed tables existed', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    expect((await migrator.migrateTo('0001_accounts_and_uploads')).error).toBeUndefined();
    await db.insertInto('stores').values({ id: 's1', nama_toko: 'A', url_toko: '', master_kas_id: 'k', created_at: '' }).execute();
    // 1203 rows outrun the 500-row pages of the copy: it reads 500, 500 and 203, then an empty
    // page ends it.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      store_id: 's1',
      row_id: `T${String(i).padStart(4, '0')}`,
      data: JSON.stringify({ id_transaksi: `T${i}`, waktu: '2026-12-01 10:00:00', total_belanja: '1000', hasil_diskon_umum: '' }),
      updated_at: null,
      deleted_at: '',
      received_at: '',
    }));
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('penjualan').values(rows.slice(i, i + 200)).execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const copied = await db
      .selectFrom('lap_penjualan')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('total_belanja').as('total'), eb.fn.max('diskon').as('diskon')])
      .executeTakeFirstOrThrow();
    // Each '1000' text is summed as a number, 1203 × 1000 = 1203000; a row skipped between pages
    // would lower both n and total. The empty discount is copied as null, so the maximum is null,
    // where a copy reading it as 0 would give 0.
    expect(copied).toEqual({ n: 1203, total: 1203000, diskon: null });
    await db.destroy();
  });
});
