/*
 * Runs whole shifts against a fresh database: a cash account is inserted, a shift opened, sales,
 * returns and cash movements written through their own modules, and the report compared with sums
 * worked out by hand. None of these writes names the shift. They belong to it because they happen
 * while it is open, so the order of calls within a test decides the expected figures. Tests share
 * no rows, since each makes its own database.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas } from '../items/fixtures';
import { setDeletedAt } from '../reports/cancel';
import { simpanData } from './recordSale';
import { simpanRetur } from './retur';
import { bukaShift, laporanShiftTerbuka, shiftTerbuka, TEKS_SHIFT, tutupShift } from './shift';
import { catatKasKeluar } from '../master/kas';
import { bayarKasbon } from '../master/kasbon';
import { savePelanggan } from '../master/pelanggan';

/**
 * `total` and `bayar` are the amounts before discount, at the 10.000 the items are priced at. Two
 * units with a discount of 1000 pass 20.000 and count as 19.000 of takings. An empty
 * `id_khas_toko` lets the sale land on the active account.
 */
const sell = (db: Awaited<ReturnType<typeof freshDb>>, item: string, qty: number, extra: { diskon?: number | ''; id_khas_toko?: string } = {}) =>
  simpanData(db, { [item]: qty }, { total: qty * 10_000, bayar: qty * 10_000, diskon: extra.diskon ?? '', id_pelanggan: '', id_khas_toko: extra.id_khas_toko ?? '' });

describe('a shift', () => {
  it('expects opening cash plus the cash in less the cash out of its own account, and closes with the difference', async () => {
    const db = await freshDb();
    // Status 1 makes this the active account, the one `bukaShift` ties the shift to; Bank, with
    // status 0, takes payments but stays out of the drawer's sums.
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 0 });
    const bank = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 0 });
    const item = await insertItem(db, { nama_barang: 'Kopi', harga: '10000', status: 0 });
    await sell(db, item, 1); // before the shift: not its own
    const shift = await bukaShift(db, { modal_awal: 100_000, id_karyawan: 'budi' });
    // 5 is a valid amount, so the refusal can only come from the shift already open; the amount
    // check runs first.
    await expect(bukaShift(db, { modal_awal: 5 })).rejects.toThrow(TEKS_SHIFT.sudahBuka);

    const a = await sell(db, item, 2, { diskon: 1000 }); // cash in 19.000
    await sell(db, item, 1); // cash in 10.000
    await sell(db, item, 3, { id_khas_toko: bank }); // non-cash: counted as takings, not drawer cash
    const c = await sell(db, item, 1);
    await setDeletedAt(db, c.id_transaksi); // cash out 10.000
    // One of the two units goes back at its discounted price: 19.000 / 2 = 9.500.
    await simpanRetur(db, { id_transaksi: a.id_transaksi, jumlah: { [item]: 1 }, alasan: 'tumpah' }); // cash out 9.500
    await db.transaction((tx) => catatKasKeluar(tx, { id_kas: kas, jumlah: 500, keterangan: 'parkir', t: '2026-12-25 10:00:00' }));

    const now = await laporanShiftTerbuka(db);
    // The cancelled sale leaves the sales count, but its cash movements both stay: in 19.000 +
    // 10.000 + 10.000 = 39.000, out 10.000 + 9.500 + 500 = 20.000, so 100.000 + 39.000 − 20.000 =
    // 119.000 is expected.
    expect(now).toMatchObject({
      jumlahPenjualan: 3,
      diskon: 1000,
      batal: { jumlah: 1, nilai: 10_000 },
      retur: { jumlah: 1, nilai: 9500 },
      kasMasuk: 39_000,
      kasKeluar: 20_000,
      seharusnya: 119_000,
      dihitung: null,
    });
    // Takings leave out the cancelled sale and are not lowered by the return: 19.000 + 10.000 for
    // the drawer. The report's query sets no order, hence the match in any order.
    expect(now!.perMetode).toEqual(expect.arrayContaining([{ nama: 'Kas Toko', jumlah: 29_000 }, { nama: 'Bank', jumlah: 30_000 }]));

    const closed = await tutupShift(db, { kas_dihitung: 118_000, id_karyawan: 'budi' });
    expect(closed).toMatchObject({ seharusnya: 119_000, dihitung: 118_000, selisih: -1000 });
    expect(closed.shift).toMatchObject({ id_shift: shift.id_shift, modal_awal: 100_000 });
    expect(await shiftTerbuka(db)).toBeNull();
    // after closing, nothing more belongs to it
    await sell(db, item, 1);
    // Three live sales and the cancelled one keep the shift's id; the sales before opening and
    // after closing do not.
    expect((await db.query('SELECT count(*) AS n FROM penjualan WHERE id_shift = ?', [shift.id_shift]))[0].n).toBe(4);
    await expect(tutupShift(db, { kas_dihitung: 0 })).rejects.toThrow(TEKS_SHIFT.belumBuka);
  });

  // 1e30 is whole but beyond the safe integers, so it fails as not a number before the upper limit
  // is looked at; two trillion is a safe integer and reaches that limit.
  it.each([
    ['a fraction', 0.5, TEKS_SHIFT.angkaTidakSah],
    ['a negative amount', -1, TEKS_SHIFT.angkaTidakSah],
    ['30 digits', 1e30, TEKS_SHIFT.angkaTidakSah],
    ['more than a drawer holds', 2_000_000_000_000, TEKS_SHIFT.terlaluBesar],
  ])('refuses %s as opening or counted cash', async (_, v, text) => {
    const db = await freshDb();
    await insertKas(db, { nama: 'Kas Toko', status: 1 });
    await expect(bukaShift(db, { modal_awal: v })).rejects.toThrow(text);
    // Zero is a legal opening amount. The shift has to be open here so that the refused close can
    // be seen to leave it open.
    await bukaShift(db, { modal_awal: 0 });
    await expect(tutupShift(db, { kas_dihitung: v })).rejects.toThrow(text);
    expect(await shiftTerbuka(db)).not.toBeNull();
  });

  it('names kasbon takings by their method, and counts a kasbon paid into the drawer as cash in', async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1 });
    const item = await insertItem(db, { nama_barang: 'Kopi', harga: '10000', status: 0 });
    await savePelanggan(db, { nama: 'Bu Sri', alamat: 'Gang Mawar', jenis_kelamin: 'Perempuan' });
    const sri = (await db.query('SELECT id_pelanggan FROM pelanggan'))[0].id_pelanggan;
    await bukaShift(db, { modal_awal: 50_000 });
    // Nothing is paid at the sale, so the 20.000 shows under Kasbon and adds no cash. Only the
    // later payment moves the drawer: 50.000 + 15.000 = 65.000.
    const owed = await simpanData(db, { [item]: 2 }, { total: 20_000, bayar: 0, diskon: '', id_pelanggan: sri, id_khas_toko: '', metode: 'kasbon' });
    expect(owed.stored).toBe(true);
    await bayarKasbon(db, { id_pelanggan: sri, jumlah: 15_000, id_kas: kas });
    const r = await laporanShiftTerbuka(db);
    expect(r!.perMetode).toEqual([{ nama: 'Kasbon', jumlah: 20_000 }]);
    expect(r).toMatchObject({ kasMasuk: 15_000, seharusnya: 65_000 });
  });

  it('needs an active cash account to open', async () => {
    const db = await freshDb();
    await expect(bukaShift(db, { modal_awal: 0 })).rejects.toThrow(TEKS_SHIFT.tidakAdaKas);
  });
});
