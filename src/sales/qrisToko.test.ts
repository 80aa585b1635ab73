/*
 * Runs the store's QRIS setting against a fresh database, from refusal through saving and
 * replacing to switching it off. Cash accounts are inserted first, because a save looks its
 * account up and a read joins it. Results are checked both in the raw `qris` table and through
 * `bacaQrisToko`, which can give null while a row still exists.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertKas } from '../items/fixtures';
import { TEKS_QRIS } from './qris';
import { bacaQrisToko, hapusQrisToko, QrisTokoError, simpanQrisToko, TEKS_QRIS_TOKO } from './qrisToko';

const WARUNG =
  '00020101021126650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605802ID5911WARUNG SARI6007BANDUNG61054011562070703A0163042783';
const TIP =
  '00020101021151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605502015802ID5909KOPI PAGI6007JAKARTA62120502K10702T16304C008';

describe('the store QRIS setting', () => {
  // Cutting off one character leaves the last tag announcing 04 characters but holding 3, so
  // parsing fails before the CRC is compared and the message is the unreadable one.
  it.each([
    { name: 'a refused payload', payload: WARUNG.slice(0, -1), kas: 'live', message: TEKS_QRIS.tidakTerbaca },
    { name: 'no account', payload: WARUNG, kas: '', message: TEKS_QRIS_TOKO.pilihKasDulu },
    { name: 'a deleted account', payload: WARUNG, kas: 'deleted', message: TEKS_QRIS_TOKO.kasHilang },
  ])('$name is refused and nothing is stored', async ({ payload, kas, message }) => {
    const db = await freshDb();
    const live = await insertKas(db, { nama: 'Bank', status: 0 });
    const gone = await insertKas(db, { nama: 'Lama', status: 0 });
    await db.execute("UPDATE kas_toko SET deleted_at = '2026-01-02 00:00:00' WHERE id_khas_toko = ?", [gone]);
    const id = kas === 'live' ? live : kas === 'deleted' ? gone : '';
    // The catch turns the rejection into a value. Had the save succeeded, `err` would be the
    // returned payload and the class check would fail.
    const err = await simpanQrisToko(db, { payload, id_kas: id }).catch((e) => e);
    expect(err).toBeInstanceOf(QrisTokoError);
    expect(err.message).toBe(message);
    expect(await db.query('SELECT * FROM qris')).toEqual([]);
    expect(await bacaQrisToko(db)).toBeNull();
  });

  it('saves, replaces in the one row, stops offering QRIS once its account is deleted, and turns off', async () => {
    const db = await freshDb();
    const bank = await insertKas(db, { nama: 'Bank', status: 0 });
    const other = await insertKas(db, { nama: 'QRIS BRI', status: 0 });
    await simpanQrisToko(db, { payload: `\n${WARUNG} `, id_kas: bank });
    expect(await bacaQrisToko(db)).toMatchObject({ id_kas: bank, nama_kas: 'Bank', qris: { payload: WARUNG, namaMerchant: 'WARUNG SARI' } });
    await simpanQrisToko(db, { payload: TIP, id_kas: other });
    expect(await db.query('SELECT payload, id_kas FROM qris')).toEqual([{ payload: TIP, id_kas: other }]);
    // The `qris` row stays; the join no longer finds a live account, so its id reads as empty and
    // the setting as null.
    await db.execute("UPDATE kas_toko SET deleted_at = '2026-01-02 00:00:00' WHERE id_khas_toko = ?", [other]);
    expect(await bacaQrisToko(db)).toBeNull();
    await hapusQrisToko(db);
    expect(await db.query('SELECT * FROM qris')).toEqual([]);
  });
});
