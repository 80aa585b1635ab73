/*
 * Runs customer credit from sale to payment to hand-back against a real database, checking both
 * what a customer owes and what the cash account holds. Each test builds its own shop, sells on
 * credit, then pays, cancels or returns, and reads the results back through `kasbonTerbuka` and
 * SQL on the account. The two sides are checked together because debt is summed from sales,
 * movements and returns on every read, while the balance is a stored figure each posting has to
 * move. Order matters in the hand-back tests: sale first, then payment, then the cancellation or
 * return that leaves the customer overpaid.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas, one } from '../items/fixtures';
import { idKasbonBatal, kasbonDikembalikanBatal, setDeletedAt } from '../reports/cancel';
import { hitungBiaya, TANPA_BIAYA } from '../sales/biaya';
import { simpanData } from '../sales/recordSale';
import { simpanRetur } from '../sales/retur';
import { bayarKasbon, KasbonError, kasbonTerbuka, TEKS_KASBON } from './kasbon';
import { savePelanggan } from './pelanggan';

/**
 * Gives each test a fresh database, so exact counts and whole-table comparisons hold. The account
 * opens at 50.000 and one unit of the item costs 12.000, which is where every expected figure
 * below comes from.
 */
async function shop() {
  const db = await freshDb();
  const tunai = await insertKas(db, { nama: 'Kas Toko', status: 1, saldo_akhir: 50000 });
  const item = await insertItem(db, { nama_barang: 'Beras', harga: '12000', status: 0 });
  const customer = async (nama: string) => {
    const r = await savePelanggan(db, { nama, alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan' });
    // Throwing here narrows the result to its successful form, so `r.id` can be read, and stops
    // the test at the setup that failed.
    if (!r.ok) throw new Error('refused');
    return r.id;
  };
  // Sells `qty` units with nothing paid, so the whole total becomes debt. Tax goes on top: one
  // unit at 11 percent owes 12.000 + 1.320 = 13.320. The account id stays empty because no money
  // comes in.
  const kasbon = async (id_pelanggan: string, qty: number, pajakPersen = 0) =>
    (
      await simpanData(
        db,
        { [item]: qty },
        { total: qty * 12000, bayar: 0, diskon: '', id_pelanggan, id_khas_toko: '', metode: 'kasbon', biaya: hitungBiaya(qty * 12000, { ...TANPA_BIAYA, pajakPersen }) },
      )
    ).id_transaksi;
  // Queries at each call, so a test can compare the account before and after a posting.
  const saldo = async () => (await one(db, 'SELECT saldo_masuk, saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [tunai]));
  return { db, tunai, item, customer, kasbon, saldo };
}

describe('kasbon', () => {
  it('sales add to what a customer owes, payments take it down to 0 and raise the account, a cancelled sale takes its debt away', async () => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    const budi = await customer('Budi');
    await kasbon(ani, 2);
    const second = await kasbon(ani, 1);
    await kasbon(budi, 1);
    // Comparing the whole map also proves that one customer's sales don't leak into another's: Ani
    // owes 24.000 + 12.000, Budi only his 12.000.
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
    // The remaining sale of 24.000 less the 20.000 already paid leaves 4.000.
    expect((await kasbonTerbuka(db)).get(ani)).toBe(4000);
    await bayarKasbon(db, { id_pelanggan: ani, jumlah: 4000, id_kas: tunai });
    // A settled customer is missing from the map rather than present with 0, because
    // `kasbonTerbuka` keeps only amounts above 0.
    expect((await kasbonTerbuka(db)).has(ani)).toBe(false);
    // `saldo_masuk` is replaced by the latest payment, so it reads 4.000 and not 24.000, while
    // `saldo_akhir` accumulates: 70.000 + 4.000.
    expect(await saldo()).toEqual({ saldo_masuk: 4000, saldo_akhir: 74000 });
  });

  // 12.001 is one rupiah over the single unit owed, the tightest refusal. The 30-digit amount is
  // positive but not a safe integer, so it gets the same message as 0.
  it.each([
    { name: 'more than is open', jumlah: 12001, kas: true, message: `${TEKS_KASBON.melebihi}12.000` },
    { name: 'nothing', jumlah: 0, kas: true, message: TEKS_KASBON.jumlahKosong },
    { name: '30 digits', jumlah: Number('9'.repeat(30)), kas: true, message: TEKS_KASBON.jumlahKosong },
    { name: 'no account', jumlah: 5000, kas: false, message: TEKS_KASBON.kasKosong },
  ])('a payment of $name is refused and nothing is written', async ({ jumlah, kas, message }) => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    await kasbon(ani, 1);
    // The rejection is turned into a value; had the payment gone through, `err` would be its
    // result and the class check would fail.
    const err = await bayarKasbon(db, { id_pelanggan: ani, jumlah, id_kas: kas ? tunai : '' }).catch((e) => e);
    expect(err).toBeInstanceOf(KasbonError);
    expect(err.message).toBe(message);
    expect(await db.query('SELECT * FROM kas_transaksi')).toEqual([]);
    expect(await saldo()).toEqual({ saldo_masuk: 0, saldo_akhir: 50000 });
  });

  it('a customer with no kasbon cannot pay one', async () => {
    const { db, tunai, customer } = await shop();
    const err = await bayarKasbon(db, { id_pelanggan: await customer('Citra'), jumlah: 1000, id_kas: tunai }).catch((e) => e);
    // The amount and account are valid here, so the refusal comes from the open balance of 0,
    // which is tested before the "more than is open" comparison.
    expect(err.message).toBe(TEKS_KASBON.tidakAda);
  });

  // Ani starts owing nothing; the account holds 50.000 before her payments
  it.each([
    { name: 'a sale partly paid, then cancelled', sales: [4], paid: 20000, steps: ['batal 0'], back: [20000] },
    // 40.000 paid of 60.000 owed: the 12.000 sale kept is paid, the rest goes back
    { name: 'one of two sales cancelled after paying more than the other', sales: [4, 1], paid: 40000, steps: ['batal 0'], back: [28000] },
    { name: 'a sale partly paid, part returned, then the rest cancelled', sales: [4], paid: 40000, steps: ['retur 0 2', 'batal 0'], back: [16000, 24000] },
    { name: 'a return that leaves more owed than was paid', sales: [4], paid: 10000, steps: ['retur 0 1'], back: [null], open: 26000 },
    { name: 'a sale with tax added, paid whole, returned whole', sales: [1], pajak: 11, paid: 13320, steps: ['retur 0 1'], back: [13320] },
    { name: 'an unpaid sale cancelled', sales: [2], paid: 0, steps: ['batal 0'], back: [null] },
  ])('$name: what was paid beyond what is owed goes back from the account it went into', async ({ sales, pajak, paid, steps, back, open }) => {
    const { db, tunai, item, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    const ids: string[] = [];
    for (const qty of sales) ids.push(await kasbon(ani, qty, pajak));
    // A payment of 0 would be rejected, so the unpaid case skips it.
    if (paid) await bayarKasbon(db, { id_pelanggan: ani, jumlah: paid, id_kas: tunai });
    const handed: (number | null)[] = [];
    for (const step of steps) {
      // A step reads as action, index into `ids`, and for a return the quantity. With 48.000 sold
      // and 40.000 paid, returning 2 units leaves 24.000 owed and hands back 16.000; cancelling
      // the rest then hands back the other 24.000.
      const [what, i, qty] = step.split(' ');
      const id = ids[Number(i)];
      if (what === 'batal') {
        expect(await setDeletedAt(db, id)).toBe('dibatalkan');
        // Asked for after the cancellation, since until the sale stops counting as debt nothing
        // has been overpaid.
        const k = await kasbonDikembalikanBatal(db, id);
        handed.push(k?.jumlah ?? null);
        if (k) expect(k).toMatchObject({ id_kas: tunai, nama_kas: 'Kas Toko', nama_pelanggan: 'Ani' });
      } else {
        const r = await simpanRetur(db, { id_transaksi: id, jumlah: { [item]: Number(qty) }, alasan: 'x' });
        handed.push(r.kasbon_kembali?.jumlah ?? null);
      }
    }
    expect(handed).toEqual(back);
    const total = back.reduce<number>((s, v) => s + (v ?? 0), 0);
    // Cases without `open` expect undefined, meaning the customer is no longer in the map. The one
    // that sets it owes 48.000 − 10.000 paid − 12.000 returned = 26.000.
    expect((await kasbonTerbuka(db)).get(ani)).toBe(open);
    expect((await saldo()).saldo_akhir).toBe(50000 + paid - total);
    // each hand-back is a "Keluar" movement naming Ani, as a payment names her
    expect(await db.query(`SELECT tipe_transaksi, jumlah_kas, id_pelanggan, id_kas_toko FROM kas_transaksi WHERE keterangan_transaksi = ?`, [TEKS_KASBON.keteranganKembali])).toEqual(
      back.filter((v) => v !== null).map((jumlah) => ({ tipe_transaksi: 'Keluar', jumlah_kas: jumlah, id_pelanggan: ani, id_kas_toko: tunai })),
    );
  });

  it('hands back out of the active account when the account paid into is gone', async () => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const bank = await insertKas(db, { nama: 'Bank', status: 0, saldo_akhir: 0 });
    const ani = await customer('Ani');
    const id = await kasbon(ani, 1);
    await bayarKasbon(db, { id_pelanggan: ani, jumlah: 12000, id_kas: bank });
    // Deleted after the payment but before the cancellation, so the search for the latest
    // payment's live account finds none and falls back to the active one.
    await db.execute("UPDATE kas_toko SET deleted_at = '2026-02-01 00:00:00' WHERE id_khas_toko = ?", [bank]);
    await setDeletedAt(db, id);
    expect(await kasbonDikembalikanBatal(db, id)).toMatchObject({ jumlah: 12000, id_kas: tunai });
    expect((await saldo()).saldo_akhir).toBe(50000 - 12000);
  });

  it('a cancellation whose hand-back another device already booked books it once', async () => {
    const { db, tunai, customer, kasbon, saldo } = await shop();
    const ani = await customer('Ani');
    const id = await kasbon(ani, 1);
    await bayarKasbon(db, { id_pelanggan: ani, jumlah: 12000, id_kas: tunai });
    // the other device's hand-back, pulled before its cancellation of the sale
    await db.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas, keterangan_transaksi, idtoko, created_at, updated_at, deleted_at, id_pelanggan)
       VALUES (?, 'Keluar', ?, '', 12000, ?, '0', '', '', '', ?)`,
      [idKasbonBatal(id), tunai, TEKS_KASBON.keteranganKembali, ani],
    );
    // The raw insert moves no balance, so the other device's effect on the account is applied by
    // hand: 62.000 back to 50.000.
    await db.execute('UPDATE kas_toko SET saldo_akhir = saldo_akhir - 12000 WHERE id_khas_toko = ?', [tunai]);
    await setDeletedAt(db, id);
    expect((await kasbonDikembalikanBatal(db, id))?.jumlah).toBe(12000);
    // The payment and the one hand-back; a third row would mean the cancellation booked its own
    // despite the movement id already being there.
    expect((await db.query('SELECT count(*) AS n FROM kas_transaksi')).at(0)?.n).toBe(2);
    expect((await saldo()).saldo_akhir).toBe(50000);
  });
});
