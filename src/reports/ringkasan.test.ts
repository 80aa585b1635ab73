/*
 * Runs whole sales days against a fresh database and checks the summary of today's figures. Each
 * test sets up accounts, items and stock, records sales, returns and cancellations through the
 * functions the sales code itself exports, and only then reads the summary. The same data is also
 * read through the history's total or the open shift's report, so a change to one calculation that
 * leaves the others behind fails here.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertBatch, insertItem, insertKas } from '../items/fixtures';
import { hitungBiaya, TANPA_BIAYA } from '../sales/biaya';
import { simpanData } from '../sales/recordSale';
import { bukaShift, laporanShiftTerbuka } from '../sales/shift';
import { simpanRetur } from '../sales/retur';
import { setDeletedAt } from './cancel';
import { totalHariIni } from './history';
import { ringkasanHariIni } from './ringkasan';

describe("today's summary", () => {
  it('counts what each sale kept, profit at the batch cost, and a fully returned sale nowhere', async () => {
    const db = await freshDb();
    await insertKas(db, { nama: 'Kas Toko', status: 1 });
    const bank = await insertKas(db, { nama: 'Bank', status: 0 });
    const nasi = await insertItem(db, { nama_barang: 'Nasi', harga: '10000', stok: 10 });
    // The two batches differ in cost and date so that the order of use shows in the profit: three
    // units sold take both of the older batch and one of the newer.
    await insertBatch(db, nasi, { stok: 2, harga: 4000, created_at: '2026-01-01 08:00:00' });
    await insertBatch(db, nasi, { stok: 8, harga: 6000, created_at: '2026-01-02 08:00:00' });
    const teh = await insertItem(db, { nama_barang: 'Teh', harga: '5000', status: 0 });
    const sale = (cart: Record<string, number>, total: number, diskon: number | '' = '', id_khas_toko = '') =>
      simpanData(db, cart, { total, bayar: total, diskon, id_pelanggan: '', id_khas_toko }).then((r) => r.id_transaksi);

    // 3 Nasi (2 at cost 4000, 1 at 6000) with 3000 off, one of them returned
    const a = await sale({ [nasi]: 3 }, 30_000, 3000);
    await simpanRetur(db, { id_transaksi: a, jumlah: { [nasi]: 1 }, alasan: 'x' });
    // paid into the bank, returned whole
    const b = await sale({ [teh]: 2 }, 10_000, '', bank);
    // The returned gross, 10000, reaches the sale's total, so the summary skips this sale, yet the
    // return itself still counts among today's returns.
    await simpanRetur(db, { id_transaksi: b, jumlah: { [teh]: 2 }, alasan: 'x' });
    // cancelled
    const c = await sale({ [teh]: 1 }, 5000);
    await setDeletedAt(db, c);
    await sale({ [teh]: 1 }, 5000, '', bank);

    const r = await ringkasanHariIni(db);
    // One of three units went back with a third of the discount: 3000 - 1000 leaves 2000, and
    // 10000 - 1000 = 9000 was refunded.
    expect(r).toMatchObject({ jumlahPenjualan: 2, diskon: 2000, batal: { jumlah: 1, nilai: 5000 }, retur: { jumlah: 2, nilai: 9000 + 10_000 } });
    expect(r.perMetode).toEqual([
      { nama: 'Bank', jumlah: 5000 },
      { nama: 'Kas Toko', jumlah: 27_000 - 9000 },
    ]);
    // Nasi: the later batch's unit went back, so 2 kept at cost 4000: 2 x 6000 - 2000 discount; Teh untracked: no profit
    expect(r.labaKotor).toBe(2 * 6000 - 2000);
    // This total is before discount, so it takes off the returned unit's full 10000, not the 9000
    // refunded.
    expect(await totalHariIni(db)).toBe(30_000 - 10_000 + 5000);
  });

  it('counts tax and service added on top in the takings per method, as the shift report and the drawer do', async () => {
    const db = await freshDb();
    await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 0 });
    const qris = await insertKas(db, { nama: 'Rekening QRIS', status: 0 });
    const teh = await insertItem(db, { nama_barang: 'Teh', harga: '10000', status: 0 });
    await bukaShift(db, { modal_awal: 50_000 });
    // PPN 11 % and service 5 % on top: 10.000 is paid as 11.600
    const sale = (qty: number, metode?: 'qris') =>
      simpanData(
        db,
        { [teh]: qty },
        {
          total: qty * 10_000,
          bayar: qty * 11_600,
          diskon: '',
          id_pelanggan: '',
          id_khas_toko: metode ? qris : '',
          metode,
          biaya: hitungBiaya(qty * 10_000, { ...TANPA_BIAYA, pajakPersen: 11, layananPersen: 5 }),
        },
      ).then((r) => r.id_transaksi);
    await sale(1);
    // The payment method takes precedence over the account's name, so this sale is listed under
    // "QRIS" and not "Rekening QRIS".
    await sale(2, 'qris');
    await setDeletedAt(db, await sale(1));
    await simpanRetur(db, { id_transaksi: await sale(2), jumlah: { [teh]: 1 }, alasan: 'x' });

    const today = await ringkasanHariIni(db);
    // Both percentages apply to the bare 10000 (1100 + 500), and the cancelled sale adds nothing
    // here.
    expect(today.perMetode).toEqual([
      { nama: 'Kas Toko', jumlah: 11_600 + 23_200 - 11_600 },
      { nama: 'QRIS', jumlah: 23_200 },
    ]);
    expect(today).toMatchObject({ batal: { jumlah: 1, nilai: 11_600 }, retur: { jumlah: 1, nilai: 11_600 } });

    const shift = await laporanShiftTerbuka(db);
    // The shift report keeps returns out of its methods, so Kas Toko stays at 34800 here against
    // 23200 in the summary.
    expect(shift!.perMetode).toEqual(expect.arrayContaining([{ nama: 'Kas Toko', jumlah: 11_600 + 23_200 }, { nama: 'QRIS', jumlah: 23_200 }]));
    expect(shift).toMatchObject({ batal: { jumlah: 1, nilai: 11_600 }, retur: { jumlah: 1, nilai: 11_600 } });
    // the drawer's takings less what went back out of it are what the drawer is expected to hold beyond the opening cash
    const drawer = shift!.perMetode.find((m) => m.nama === 'Kas Toko')!.jumlah - shift!.retur.nilai;
    // 34800 - 11600 = 23200, and with the opening 50000 the drawer should hold 73200.
    expect(shift!.seharusnya).toBe(50_000 + drawer);
    expect(drawer).toBe(today.perMetode.find((m) => m.nama === 'Kas Toko')!.jumlah);
  });
});
