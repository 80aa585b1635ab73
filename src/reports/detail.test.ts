/*
 * Checks the sale detail from stored rows to the text shown. The first group writes rows to a
 * database, loads them with `getDataDetail` and passes the result to `informasiTransaksi` and
 * `barisPesanan`, so the joins and the formatting are tested together. The second group builds the
 * sale object in memory, which reaches combinations of joined values without writing rows. The
 * information rows are compared as ordered arrays, so a moved row fails as surely as a wrong
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas } from '../items/fixtures';
import { barisPesanan, getDataDetail, informasiTransaksi, type PenjualanDetail } from './detail';
import { insertSale } from './fixtures';

describe('the detail load', () => {
  it('keeps the sale and every line when its customer, account and items are gone; a cancelled sale reads the same', async () => {
    const db = await freshDb();
    const nasi = await insertItem(db, { nama_barang: 'Nasi' });
    // The customer, the account and the second item have ids with no row behind them, so an inner
    // join in either query would lose the sale or that line. The quantities and prices agree with
    // the stored total: 2 × 2000 + 3 × 1000 = 7000.
    const id = await insertSale(db, {
      waktu: '2026-02-01 09:00:00',
      total: 7000,
      diskon: 500,
      pelanggan: 'pelanggan-terhapus',
      id_kas: 'kas-terhapus',
      deleted_at: '2026-02-02 10:00:00',
      lines: [
        { id_barang: nasi, kuantiti: 2, harga: 2000, idbeli: '0' },
        { id_barang: 'barang-terhapus', kuantiti: 3, harga: 1000, idbeli: '0' },
      ],
    });
    const { penjualan, baris } = await getDataDetail(db, id);
    expect(penjualan).toMatchObject({ id_transaksi: id, deleted_at: '2026-02-02 10:00:00', nama_pelanggan: null, nama_khas_toko: null });
    // The missing customer falls back to the stored id, while the missing account shows an empty
    // value. The total is 7000 - 500 = 6500.
    expect(informasiTransaksi(penjualan!).map((r) => r.value)).toEqual(['pelanggan-terhapus', '7.000', '500', '6.500', '']);
    expect(baris.map(barisPesanan)).toEqual([
      { nama: 'Nasi', qty: '2', harga: '2000', total: '4.000' },
      { nama: '', qty: '3', harga: '1000', total: '3.000' },
    ]);
  });

  it('joins the customer and account names', async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Bank BRI', status: 0 });
    // The customer carries a `deleted_at`, yet the name is still expected: the join matches on the
    // id alone.
    await db.execute(
      `INSERT INTO pelanggan (id_pelanggan, nik_pelanggan, nama_pelanggan, jenis_pelanggan, alamat_pelanggan, jenis_kelamin, soft_delete, idtoko, created_at, updated_at, deleted_at)
       VALUES ('p1', '', 'Budi', '', '', '', 0, '', '', '', '2026-01-09 00:00:00')`,
    );
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', pelanggan: 'p1', id_kas: kas });
    const { penjualan } = await getDataDetail(db, id);
    expect(informasiTransaksi(penjualan!).map((r) => [r.label, r.value])).toEqual([
      ['Pelanggan ', 'Budi'],
      ['Belanja ', '10.000'],
      ['Diskon ', '0'],
      ['Total ', '10.000'],
      ['Kas ', 'Bank BRI'],
    ]);
  });

  // An added charge raises the total, an included one is only listed after the account: 10000 - 0
  // + 1100 = 11100, with the 476 of service left out of the sum.
  it.each([
    {
      name: 'number, PPN added, service included, QRIS',
      extra: { nomor_struk: 'A-000007', metode_bayar: 'qris', pajak: 1100, nama_pajak: 'PPN', pajak_termasuk: 0, layanan: 476, layanan_termasuk: 1 },
      rows: [
        ['Belanja ', '10.000'],
        ['Diskon ', '0'],
        ['PPN ', '1.100'],
        ['Total ', '11.100'],
        ['Kas ', ''],
        ['Termasuk Layanan ', '476'],
        ['Metode ', 'Bayar QRIS'],
        ['No. Struk ', 'A-000007'],
      ],
    },
    {
      name: 'kasbon',
      extra: { nomor_struk: 'A-000008', metode_bayar: 'kasbon', kasbon: 10000 },
      rows: [
        ['Belanja ', '10.000'],
        ['Diskon ', '0'],
        ['Total ', '10.000'],
        ['Kas ', ''],
        ['Metode ', 'Kasbon 10.000'],
        ['No. Struk ', 'A-000008'],
      ],
    },
  ])('a sale with $name shows them after the five rows', async ({ extra, rows }) => {
    const db = await freshDb();
    const id = await insertSale(db, { waktu: '2026-02-01 09:00:00', id_kas: '' });
    const cols = Object.keys(extra);
    // `insertSale` has no options for these columns, so they are set afterwards. Column names and
    // bound values come from the same object and keep the same order.
    await db.execute(`UPDATE penjualan SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id_transaksi = ?`, [...Object.values(extra), id]);
    const { penjualan } = await getDataDetail(db, id);
    // The customer row is dropped because these cases vary only what follows it.
    expect(informasiTransaksi(penjualan!).slice(1).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('no sale with that id: nothing to show', async () => {
    expect(await getDataDetail(await freshDb(), 'tidak-ada')).toEqual({ penjualan: null, baris: [] });
  });
});

describe('the information rows', () => {
  const sale = (over: Partial<PenjualanDetail>): PenjualanDetail => ({
    id_transaksi: 'j',
    waktu: '2026-02-01 09:00:00',
    bayar: 50000,
    kembalian: 0,
    hasil_diskon_umum: '',
    pelanggan: '',
    total_belanja: 50000,
    id_kas: '',
    deleted_at: '',
    id_pelanggan: null,
    nama_pelanggan: null,
    nama_khas_toko: null,
    ...over,
  });
  // An empty discount counts as 0, and 50000 - 5000 gives 45.000. The account row needs both an id
  // and a joined name; either one alone leaves it empty.
  it.each([
    { name: 'no customer, no account, no discount', over: {}, values: ['', '50.000', '0', '50.000', ''] },
    { name: 'a discount', over: { hasil_diskon_umum: 5000 }, values: ['', '50.000', '5.000', '45.000', ''] },
    { name: 'an account id with no account name', over: { id_kas: 'k', nama_khas_toko: null }, values: ['', '50.000', '0', '50.000', ''] },
    { name: 'a name but no account id', over: { id_kas: '', nama_khas_toko: 'Kas' }, values: ['', '50.000', '0', '50.000', ''] },
  ])('$name', ({ over, values }) => {
    expect(informasiTransaksi(sale(over)).map((r) => r.value)).toEqual(values);
  });
});
