/*
 * Checks how the chosen printer's address is stored and how device reports become rows on screen.
 * The storage tests go through `pilihPrinter` and read the table back, both directly and with
 * `getIpPrinter`. The device tests need no database: they feed loosely shaped values to the
 * readers and list helpers.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { bacaPerangkat, barisPerangkat, getIpPrinter, namaPerangkat, pilihPrinter, tambahDipasangkan, tambahDitemukan } from './printer';

/**
 * Each caller gets its own in-memory database with the tables created, so one test can drop a
 * table without touching the others.
 */
async function fixture() {
  const db = openNodeDatabase(':memory:');
  await dataCreateTable(db);
  return db;
}

describe('pilihPrinter', () => {
  it('without a connected device stores nothing', async () => {
    const db = await fixture();
    // The empty address returns before `simpanPrinter` is reached, so no row with a blank address
    // can appear.
    expect(await pilihPrinter(db, '')).toEqual({ status: 'belumDipilih' });
    expect(await db.query('SELECT * FROM printer')).toEqual([]);
    expect(await getIpPrinter(db)).toBe('');
  });

  it('inserts the one row once, then replaces its address', async () => {
    const db = await fixture();
    expect(await pilihPrinter(db, 'serial:bt-00001101:0')).toEqual({ status: 'tersimpan' });
    const [first] = await db.query('SELECT * FROM printer');
    expect(first).toMatchObject({ ip_printer: 'serial:bt-00001101:0', nama_printer: 'TES' });
    expect(first.id_printer).toMatch(/^[0-9a-f-]{36}$/);

    await pilihPrinter(db, 'virtual:struk');
    // Comparing the whole result shows three things at once: there is still one row, its generated
    // id is kept, and only the address changed.
    expect(await db.query('SELECT * FROM printer')).toEqual([{ ...first, ip_printer: 'virtual:struk' }]);
    expect(await getIpPrinter(db)).toBe('virtual:struk');
  });

  it('reports a failed save', async () => {
    const db = await fixture();
    // Without the table the first query in the transaction throws; `pilihPrinter` catches that and
    // returns it as a status instead of rejecting.
    await db.execute('DROP TABLE printer');
    expect(await pilihPrinter(db, 'virtual:struk')).toMatchObject({ status: 'gagal' });
  });
});

describe('devices as the bridge reports them', () => {
  // Text is parsed first, then every string entry of a list once more, so `rusak` drops out alone
  // and the entry beside it stays. An empty name is left out of the device instead of being kept
  // as an empty text.
  it.each([
    { name: 'one object', value: { address: 'A1', name: 'RPP02N' }, devices: [{ address: 'A1', name: 'RPP02N' }] },
    { name: 'a list', value: [{ address: 'A1' }, { address: 'B2', name: 'X' }], devices: [{ address: 'A1' }, { address: 'B2', name: 'X' }] },
    { name: 'JSON text of a list', value: '[{"address":"A1","name":""}]', devices: [{ address: 'A1' }] },
    { name: 'JSON text of one device', value: '{"address":"A1","name":"P"}', devices: [{ address: 'A1', name: 'P' }] },
    { name: 'a list of JSON texts', value: ['{"address":"A1"}', 'rusak'], devices: [{ address: 'A1' }] },
    { name: 'unreadable entries skipped', value: [null, 5, { name: 'tanpa alamat' }, { address: 'A1' }], devices: [{ address: 'A1' }] },
    { name: 'text that is not JSON', value: 'bukan json', devices: [] },
  ])('$name', ({ value, devices }) => {
    expect(bacaPerangkat(value)).toEqual(devices);
  });

  it('found devices show once per address, paired ones as often as reported', () => {
    const a = { address: 'A1', name: 'P' };
    // Only the address decides, and the first entry wins: the later report without a name does not
    // erase `P`.
    expect(tambahDitemukan(tambahDitemukan([], a), { address: 'A1' })).toEqual([a]);
    expect(tambahDipasangkan(tambahDipasangkan([], [a]), JSON.stringify([a]))).toEqual([a, a]);
  });

  it('a device without a name shows as UNKNOWN; one without an address gets no row', () => {
    expect(namaPerangkat({ address: 'A1' })).toBe('UNKNOWN');
    expect(barisPerangkat([{ address: '' }, { address: 'A1' }])).toEqual([{ address: 'A1' }]);
  });
});
