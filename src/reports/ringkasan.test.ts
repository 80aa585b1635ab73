import { describe, expect, it } from 'vitest';
import { freshDb, insertBatch, insertItem, insertKas } from '../items/fixtures';
import { simpanData } from '../sales/recordSale';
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
    await simpanRetur(db, { id_transaksi: b, jumlah: { [teh]: 2 }, alasan: 'x' });
    // cancelled
    const c = await sale({ [teh]: 1 }, 5000);
    await setDeletedAt(db, c);
    await sale({ [teh]: 1 }, 5000, '', bank);

    const r = await ringkasanHariIni(db);
    expect(r).toMatchObject({ jumlahPenjualan: 2, diskon: 2000, batal: { jumlah: 1, nilai: 5000 }, retur: { jumlah: 2, nilai: 9000 + 10_000 } });
    expect(r.perMetode).toEqual([
      { nama: 'Bank', jumlah: 5000 },
      { nama: 'Kas Toko', jumlah: 27_000 - 9000 },
    ]);
    // Nasi: the later batch's unit went back, so 2 kept at cost 4000: 2 x 6000 - 2000 discount; Teh untracked: no profit
    expect(r.labaKotor).toBe(2 * 6000 - 2000);
    expect(await totalHariIni(db)).toBe(30_000 - 10_000 + 5000);
  });
});
