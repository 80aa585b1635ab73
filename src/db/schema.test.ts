/*
 * Runs the schema step against real SQLite databases from `nodeDriver` and checks what it leaves
 * behind: tables, columns, upload marks, triggers and version. The first suite repeats for each
 * entry of `RUN_WAYS`, and every test in it opens a fresh database, so no state carries over. The
 * second suite wraps the driver to log its calls, which pins how many trips a start-up takes and
 * in what order. The last suite covers the id and time helpers and needs no database.
 */
import { describe, expect, it } from 'vitest';
import { nodeDriver } from './nodeDriver';
import { dataCreateTable, SCHEMA_VERSION, SINKRON_SEEDS, skemaLaluBaca, TABLES, TRIGGERS } from './schema';
import { newId, timestamp } from './records';
import { Database, type Driver } from './Database';
import { RUN_WAYS } from './runWays.fixture';


// the ordinary tables (not the search index and its own shadow tables)
const tableNames = async (db: Database) =>
  (await db.query("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
    (r) => r.name,
  );
const columns = async (db: Database, table: string) =>
  (await db.query(`SELECT name, type, dflt_value FROM pragma_table_info(?)`, [table])) as {
    name: string;
    type: string;
    dflt_value: string | null;
  }[];

// the step is the same whichever way the run goes
describe.each(RUN_WAYS)('schema step %s', (_where, openNodeDatabase) => {
  it('creates every table, migrated columns and one upload mark per uploaded table on a fresh file', async () => {
    const db = openNodeDatabase();
    await dataCreateTable(db);
    expect(await tableNames(db)).toEqual(TABLES.map(([n]) => n).sort());
    // The trailing space belongs to the name: the CREATE TABLE statement quotes the column with
    // it.
    expect((await columns(db, 'jenis_barang')).map((c) => c.name)).toContain('idtoko ');
    for (const [table, column] of [
      ['barang', 'deskripsi'],
      ['penjualan', 'id_kas'],
      ['pembelian', 'id_kas'],
      ['struk', 'status'],
    ]) {
      expect((await columns(db, table)).map((c) => c.name)).toContain(column);
    }
    const marks = await db.query('SELECT * FROM sinkron ORDER BY rowid');
    // The seed inserts are issued without waiting, so rowid order shows they ran in the order of
    // `SINKRON_SEEDS`. `kursor` and `tanda_tunda` come from migrations; another column added to
    // `sinkron` must be added here too, since whole rows are compared.
    expect(marks).toEqual(
      SINKRON_SEEDS.map(([id, t]) => ({ id_sinkron: id, nama_tabel: t, tanggal_update: null, keterangan: null, kursor: null, tanda_tunda: null })),
    );
  });

  it('keeps its declared types', async () => {
    const db = openNodeDatabase();
    await dataCreateTable(db);
    const byName = Object.fromEntries((await columns(db, 'kas_toko')).map((c) => [c.name, c.type]));
    // SQLite reports a type as it was declared, letter case and inner spaces included, so these
    // texts must match the CREATE TABLE statements character for character.
    expect(byName).toMatchObject({ id_khas_toko: 'varchar(50)', saldo_awal: 'decimal(15,4)', status: 'INTEGER' });
    const detail = Object.fromEntries((await columns(db, 'pembelian_detail')).map((c) => [c.name, c.type]));
    expect(detail).toMatchObject({ harga_barang: 'DECIMAL(15, 2)', diskon_persen: 'DECIMAL(3,2)', kuantiti: 'INT(11)' });
  });

  it('leaves a second run as it was: still one mark per table, times unchanged', async () => {
    const db = openNodeDatabase();
    await dataCreateTable(db);
    await db.execute("UPDATE sinkron SET tanggal_update = '2026-01-02 03:04:05' WHERE nama_tabel = 'barang'");
    // The second run's seed inserts hit the existing primary keys and fail, and `insertSql` turns
    // that failure into a text. An insert that replaced the row would set the time back to NULL.
    await dataCreateTable(db);
    const marks = await db.query('SELECT nama_tabel, tanggal_update FROM sinkron');
    expect(marks).toHaveLength(SINKRON_SEEDS.length);
    expect(marks.find((m) => m.nama_tabel === 'barang')!.tanggal_update).toBe('2026-01-02 03:04:05');
    expect(marks.filter((m) => m.tanggal_update === null)).toHaveLength(SINKRON_SEEDS.length - 1);
  });

  it('gives a database made before the migrations the four columns, NULL (false for struk.status) in old rows', async () => {
    const db = openNodeDatabase();
    // the first release's tables, without the migrated columns
    for (const [name, sql] of TABLES) {
      // Only `TABLES` is run here, not `MIGRATIONS`, and rows are stored before the full step, so
      // the ALTER statements have old rows to fill.
      await db.execute(sql);
      const cols = { barang: 'deskripsi', penjualan: 'id_kas', pembelian: 'id_kas', struk: 'status' } as Record<string, string>;
      if (cols[name]) expect((await columns(db, name)).map((c) => c.name)).not.toContain(cols[name]);
    }
    await db.execute("INSERT INTO barang (id_barang, nama_barang) VALUES ('b1', 'Kopi')");
    await db.execute("INSERT INTO penjualan (id_transaksi) VALUES ('p1')");
    await db.execute("INSERT INTO pembelian (id_pembelian, waktu) VALUES ('x1', '2026-01-01 00:00:00')");
    await db.execute("INSERT INTO struk (id_struk) VALUES ('s1')");
    await dataCreateTable(db);
    expect(await db.query('SELECT deskripsi FROM barang')).toEqual([{ deskripsi: null }]);
    expect(await db.query('SELECT id_kas FROM penjualan')).toEqual([{ id_kas: null }]);
    expect(await db.query('SELECT id_kas FROM pembelian')).toEqual([{ id_kas: null }]);
    const [{ status }] = await db.query('SELECT status FROM struk');
    // An SQLite that knows the keyword `false` gives 0 for the column's default; one that does not
    // takes the word as text. Either form is accepted.
    expect(status === 0 || status === 'false').toBe(true);
  });

  it('makes the triggers once: a file holding them is not changed again, one holding another form of one gets it as written', async () => {
    const db = openNodeDatabase();
    await dataCreateTable(db);
    // SQLite raises this counter whenever the schema changes, so an equal number after the second
    // run means nothing was created, dropped or altered.
    const schemaVersion = async () => (await db.query('PRAGMA schema_version'))[0].schema_version;
    const made = await schemaVersion();
    await dataCreateTable(db);
    expect(await schemaVersion()).toBe(made);
    await db.execute('DROP TRIGGER kas_transaksi_shift_ai');
    // Same name, different body: a plain IF NOT EXISTS would keep this one, so the test passes
    // only because `triggerStep` compares the statement texts.
    await db.execute('CREATE TRIGGER kas_transaksi_shift_ai AFTER INSERT ON kas_transaksi BEGIN SELECT 1; END');
    await dataCreateTable(db);
    // The two placeholders match the two entries of `TRIGGERS`; a third trigger needs a third
    // placeholder.
    const held = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (?, ?) ORDER BY name", TRIGGERS.map((t) => t.name));
    expect(held).toEqual([...TRIGGERS].sort((a, b) => (a.name < b.name ? -1 : 1)));
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
  });

  it('reads after the step in the same run: every mark is there, and a failing read gives its error', async () => {
    const db = openNodeDatabase();
    expect(await db.run(skemaLaluBaca, { sql: 'SELECT count(*) AS n FROM sinkron WHERE id_sinkron != ?', params: [''] })).toEqual({
      rows: [{ n: SINKRON_SEEDS.length }],
    });
    // A failing read resolves with an error text instead of rejecting, so the caller can tell it
    // from a failed schema step.
    const failed = await db.run(skemaLaluBaca, { sql: 'SELECT nothing FROM sinkron', params: [] });
    expect(failed).toEqual({ error: expect.stringContaining('nothing') });
  });

  it('refuses a second purchase line for the same purchase', async () => {
    const db = openNodeDatabase();
    await dataCreateTable(db);
    // The primary key is `id_pembelian`, so `d2` clashes on `p1` although its own line id is new.
    await db.execute("INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian) VALUES ('d1', 'p1')");
    await expect(
      db.execute("INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian) VALUES ('d2', 'p1')"),
    ).rejects.toThrow();
  });
});

describe('schema step in the driver', () => {
  it('is one call to the driver, and what follows sees every upload mark', async () => {
    const base = nodeDriver();
    const calls: string[] = [];
    const driver: Driver = {
      // Each wrapper logs before it forwards, so `calls` holds the order of the requests, not of
      // their completion.
      exec: (sql, params) => (calls.push('exec'), base.exec(sql, params)),
      batch: (stmts) => (calls.push('batch'), base.batch!(stmts)),
      run: (proc, input) => (calls.push(`run ${proc.name}`), base.run!(proc, input)),
    };
    const db = new Database(driver);
    const step = dataCreateTable(db);
    // Issued before the step is awaited: the count of 16 marks is right only if this query queues
    // behind the whole step.
    const marks = db.query('SELECT count(*) AS n FROM sinkron');
    await step;
    expect(await marks).toEqual([{ n: SINKRON_SEEDS.length }]);
    expect(calls).toEqual(['run skemaAwal', 'batch']);
  });

  it('with the read that follows it, is still one call', async () => {
    const base = nodeDriver();
    const calls: string[] = [];
    // The overrides must follow the spread, or the base driver's own `run` and `exec` would
    // replace them and nothing would be logged.
    const db = new Database({ ...base, run: (proc, input) => (calls.push(`run ${proc.name}`), base.run!(proc, input)), exec: (sql, params) => (calls.push('exec'), base.exec(sql, params)) });
    await db.run(skemaLaluBaca, { sql: 'SELECT 1 AS x', params: [] });
    expect(calls).toEqual(['run skemaLaluBaca']);
  });
});

describe('record helpers', () => {
  it('makes unique UUID v4 ids', () => {
    const ids = new Set(Array.from({ length: 1000 }, newId));
    expect(ids.size).toBe(1000);
    // The fixed 4 is the version and [89ab] the variant. In the fallback of `newId`, a byte 0xff
    // becomes 0x4f at index 6 and 0xbf at index 8.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes local time zero-padded; texts of one second compare equal, a second later greater', () => {
    const a = new Date(2026, 0, 5, 7, 8, 9, 100);
    const b = new Date(2026, 0, 5, 7, 8, 9, 900);
    const c = new Date(2026, 0, 5, 7, 8, 10);
    expect(timestamp(a)).toBe('2026-01-05 07:08:09');
    expect(timestamp(a) === timestamp(b)).toBe(true);
    expect(timestamp(c) > timestamp(b)).toBe(true);
    // Padding decides this case: "2026-09-30" sorts before "2026-10-01", while an unpadded
    // "2026-9-30" would sort after "2026-10-1". Months count from 0, so 8 is September.
    expect(timestamp(new Date(2026, 8, 30, 23, 59, 59)) > timestamp(new Date(2026, 9, 1, 0, 0, 0))).toBe(false);
  });
});
