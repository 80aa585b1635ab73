/*
 * Follows one account through a stock purchase, a sale and that sale's cancellation, checking the
 * balance after each step and the movement history at the end. The steps build on each other, so
 * their order matters, and a second account serves as the control.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas, one } from '../items/fixtures';
import { simpanTambahStok } from '../items/stock';
import { setDeletedAt } from '../reports/cancel';
import { simpanData } from '../sales/recordSale';
import { getRiwayatKas, kasMasuk } from './kas';

describe("an account's balance and movements", () => {
  it('a purchase, a sale and its cancellation each move the balance and leave one movement, newest first', async () => {
    const db = await freshDb();
    const kas = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 100000, saldo_masuk: 100000 });
    const lain = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 7000 });
    const item = await insertItem(db, { nama_barang: 'Gula', stok: 0, status: 1, harga: '5000' });
    // Reads the stored balance afresh on each call, for the main account unless another id is
    // given.
    const saldo = async (id = kas) => (await one(db, 'SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [id])).saldo_akhir;

    await simpanTambahStok(db, { id_barang: item, jumlah: '5', hargaModal: '2.000', hargaJual: '5.000' });
    // Five units at 2.000 cost 10000, taking 100000 down to 90000.
    expect(await saldo()).toBe(90000);
    // No account is named, yet the sale is booked to the main one. The total of 10000 is added,
    // not the 20000 paid.
    const sale = await simpanData(db, { [item]: 2 }, { total: 10000, bayar: 20000, diskon: '', id_pelanggan: '', id_khas_toko: '' });
    expect(sale.stored).toBe(true);
    expect(await saldo()).toBe(100000);
    // Narrows the type so `id_transaksi` can be read; the assertion above already fails if nothing
    // was stored.
    if (!sale.stored) return;
    expect(await setDeletedAt(db, sale.id_transaksi)).toBe('dibatalkan');
    expect(await saldo()).toBe(90000);

    const moves = await getRiwayatKas(db, kas);
    expect(moves.map((m) => [kasMasuk(m.tipe_transaksi), Number(m.jumlah_kas)])).toEqual([
      [false, 10000], // the cancellation
      [true, 10000], // the sale: what was owed, not what was handed over
      [false, 10000], // the purchase
    ]);
    // the other account saw nothing
    expect(await getRiwayatKas(db, lain)).toEqual([]);
    expect(await saldo(lain)).toBe(7000);
  });
});
