import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas, one } from '../items/fixtures';
import { simpanData } from '../sales/recordSale';
import { bayarKasbon, KasbonError, kasbonTerbuka, TEKS_KASBON } from './kasbon';
import { savePelanggan } from './pelanggan';

async function shop() {
  const db = await freshDb();
  const tunai = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 50000 });
  const item = await insertItem(db, { nama_barang: 'Beras', harga: '12000', status: 0 });
  const customer = async (nama: string) => {
    const r = await savePelanggan(db, { nama, alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan' });
    if (!r.ok) throw new Error('refused');
    return r.id;
  };
  const kasbon = async (id_pelanggan: string, qty: number) =>
    (await simpanData(db, { [item]: qty }, { total: qty * 12000, bayar: 0, diskon: '', id_pelanggan, id_khas_toko: '', metode: 'kasbon' })).id_transaksi;
  const saldo = async () => (await one(db, 'SELECT saldo_masuk, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [tunai]));
  return { db, tunai, customer, kasbon, saldo };
}

describe('kasbon', () => {
  it('sales add to what a customer owes, payments take it down to 0 and raise the account, a cancelled sale takes its debt away', async () => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    const budi = await customer('Budi');
    await kasbon(ani, 2);
    const second = await kasbon(ani, 1);
    await kasbon(budi, 1);
    expect(await kasbonTerbuka(db)).toEqual(new Map([[ani, 36000], [budi, 12000]]));
    // a kasbon sale posted nothing
    expect(await saldo()).toEqual({ saldo_masuk: 0, saldo_akhir: 50000 });

    expect(await bayarKasbon(db, { id_pelanggan: ani, jumlah: 20000, id_kas: tunai })).toEqual({ terbuka: 16000 });
    expect(await saldo()).toEqual({ saldo_masuk: 20000, saldo_akhir: 70000 });
    expect(await db.query('SELECT tipe_transaksi, keterangan_transaksi, jumlah_kas, id_pelanggan FROM kas_transaksi')).toEqual([
      { tipe_transaksi: 'masuk', keterangan_transaksi: 'Pelunasan Kasbon', jumlah_kas: 20000, id_pelanggan: ani },
    ]);

    // cancelling a kasbon sale: its 12.000 no longer owed
    await db.execute("UPDATE penjualan SET deleted_at = '2026-02-01 00:00:00' WHERE id_transaksi = ?", [second]);
    expect((await kasbonTerbuka(db)).get(ani)).toBe(4000);
    await bayarKasbon(db, { id_pelanggan: ani, jumlah: 4000, id_kas: tunai });
    expect((await kasbonTerbuka(db)).has(ani)).toBe(false);
    expect(await saldo()).toEqual({ saldo_masuk: 4000, saldo_akhir: 74000 });
  });

  it.each([
    { name: 'more than is open', jumlah: 12001, kas: true, message: `${TEKS_KASBON.melebihi}12.000` },
    { name: 'nothing', jumlah: 0, kas: true, message: TEKS_KASBON.jumlahKosong },
    { name: '30 digits', jumlah: Number('9'.repeat(30)), kas: true, message: TEKS_KASBON.jumlahKosong },
    { name: 'no account', jumlah: 5000, kas: false, message: TEKS_KASBON.kasKosong },
  ])('a payment of $name is refused and nothing is written', async ({ jumlah, kas, message }) => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    await kasbon(ani, 1);
    const err = await bayarKasbon(db, { id_pelanggan: ani, jumlah, id_kas: kas ? tunai : '' }).catch((e) => e);
    expect(err).toBeInstanceOf(KasbonError);
    expect(err.message).toBe(message);
    expect(await db.query('SELECT * FROM kas_transaksi')).toEqual([]);
    expect(await saldo()).toEqual({ saldo_masuk: 0, saldo_akhir: 50000 });
  });

  it('a customer with no kasbon cannot pay one', async () => {
    const { db, tunai, customer } = await shop();
    const err = await bayarKasbon(db, { id_pelanggan: await customer('Citra'), jumlah: 1000, id_kas: tunai }).catch((e) => e);
    expect(err.message).toBe(TEKS_KASBON.tidakAda);
  });
});
