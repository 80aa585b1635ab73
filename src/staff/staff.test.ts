/*
 * Checks PIN hashing, the staff functions, the lockout and the owner gate together on databases
 * opened through the Node driver. Each database test opens its own, so staff and wrong-PIN counts
 * do not leak between tests. The clock, the signed-in person and the PIN prompt are passed in as
 * arguments, so waits and refusals need no real time and no screen. An owner PIN has to be saved
 * before a cashier can be added, hence the order of the setup lines.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { cocokPin, hashPin, PIN_ITERATIONS, TEKS_PIN } from './pin';
import { IZIN, mintaIzinPemilik, type Aksi } from './izin';
import {
  BATAS_SALAH,
  cekPinPemilik,
  hapusKasir,
  masukDenganPin,
  simpanPinPemilik,
  stafAktif,
  tambahKasir,
  TEKS_STAF,
  tungguDetik,
} from './staff';

/**
 * Far fewer rounds than `PIN_ITERATIONS`, to keep the tests quick. Matching still works because
 * the stored text carries its own round count.
 */
const FAST = { iterations: 1000 };

/**
 * A database with its tables and no staff, so the owner gate is open until a test saves an owner
 * PIN.
 */
async function shop() {
  const db = openNodeDatabase();
  await dataCreateTable(db);
  return db;
}

describe('PIN hashes', () => {
  it('keeps a salted slow hash, never the PIN, and matches only the same PIN', async () => {
    // Uses the default rounds, unlike most tests here, because the stored count is compared with
    // `PIN_ITERATIONS` below.
    const a = await hashPin('1234');
    const b = await hashPin('1234');
    expect(a).not.toContain('1234');
    expect(a).not.toBe(b);
    expect(a.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(PIN_ITERATIONS)]);
    expect(await cocokPin('1234', a)).toBe(true);
    expect(await cocokPin('1235', a)).toBe(false);
    // "12345" is a well-formed PIN that begins with the right one, so the hash comparison has to
    // refuse it, not the format check.
    expect(await cocokPin('12345', a)).toBe(false);
  });

  it.each([
    ['too short', '123'],
    ['too long', '1234567'],
    ['not digits', '12a4'],
    ['blank', ''],
  ])('refuses a PIN that is %s', async (_, pin) => {
    await expect(hashPin(pin, 1000)).rejects.toThrow(TEKS_PIN.format);
  });

  // The rows stop at different checks in `cocokPin`: "plain-text" has one part instead of four,
  // "md5" is the wrong prefix, 0 rounds is below 1, and "%%%" makes the Base64 decoding throw.
  it.each([null, '', 'plain-text', 'pbkdf2-sha256$0$AA==$AA==', 'pbkdf2-sha256$1000$%%%$AA==', 'md5$1$a$b'])(
    'never matches an unreadable stored text %s',
    async (stored) => {
      expect(await cocokPin('1234', stored)).toBe(false);
    },
  );
});

describe('staff', () => {
  it('are off until the owner sets a PIN; cashiers only after that; the owner cannot be removed', async () => {
    const db = await shop();
    expect(await stafAktif(db)).toBe(false);
    await expect(tambahKasir(db, 'Budi', '1111', FAST)).rejects.toThrow(TEKS_STAF.belumAdaPemilik);
    await expect(simpanPinPemilik(db, '9999', '9998', FAST)).rejects.toThrow(TEKS_STAF.pinBeda);
    const owner = await simpanPinPemilik(db, '9999', '9999', FAST);
    expect(await stafAktif(db)).toBe(true);
    const budi = await tambahKasir(db, '  Budi ', '1111', FAST);
    expect(budi.nama_karyawan).toBe('Budi');
    // Names are compared after trimming and without regard to case, so "budi" clashes with the
    // stored "Budi".
    await expect(tambahKasir(db, 'budi', '2222', FAST)).rejects.toThrow(TEKS_STAF.namaSudahAda);
    await expect(tambahKasir(db, '   ', '2222', FAST)).rejects.toThrow(TEKS_STAF.namaKosong);
    await expect(hapusKasir(db, owner.id_karyawan)).rejects.toThrow(TEKS_STAF.pemilikTidakBisaDihapus);
    const rows = await db.query('SELECT pin_hash, updated_at FROM karyawan');
    for (const r of rows) {
      expect(r.pin_hash).not.toMatch(/^(9999|1111)$/);
      expect(r.updated_at).toBeTruthy();
    }
  });
});

describe('PIN lockout', () => {
  it('makes the screen wait after five wrong PINs, longer each time, across a restart; a right PIN clears it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kasir-pin-')), 'kasir.db');
    let db = openNodeDatabase(file);
    await dataCreateTable(db);
    // With undefined as the repeated PIN, there is no comparison and the PIN is saved.
    await simpanPinPemilik(db, '9999', undefined, FAST);
    const budi = await tambahKasir(db, 'Budi', '1111', FAST);
    let t = new Date(2026, 11, 25, 9, 0, 0);
    // Moves the test's clock forward and returns the new time, so `later(10)` inside a call also
    // shifts `t` for the lines after it.
    const later = (s: number) => (t = new Date(t.getTime() + s * 1000));

    // Starts at 1, so it makes one attempt fewer than the limit: four wrong PINs that only count,
    // before the fifth starts the wait.
    for (let i = 1; i < BATAS_SALAH; i++) expect((await masukDenganPin(db, budi.id_karyawan, '0000', t)).hasil).toBe('salah');
    const fifth = await masukDenganPin(db, budi.id_karyawan, '0000', t);
    expect(fifth).toMatchObject({ hasil: 'tunggu', detik: tungguDetik(1) });
    // the wait holds even for the right PIN, and for the owner's gate too
    expect((await masukDenganPin(db, budi.id_karyawan, '1111', later(10))).hasil).toBe('tunggu');
    // The count belongs to the device, not to a person: Budi's wrong PINs make the owner wait too.
    expect((await cekPinPemilik(db, '9999', t)).hasil).toBe('tunggu');

    // five more wrong ones after the wait: a longer wait; a restart keeps the count
    later(tungguDetik(1));
    // The clock now stands 10 seconds past the end of the first wait, because `later(10)` had
    // already moved it.
    for (let i = 1; i < BATAS_SALAH; i++) await masukDenganPin(db, budi.id_karyawan, '0000', t);
    await db.close();
    db = openNodeDatabase(file);
    await dataCreateTable(db);
    // This is the fifth wrong PIN of the second round, but the first since reopening, so it starts
    // a wait only if the earlier four were stored in the file.
    expect(await masukDenganPin(db, budi.id_karyawan, '0000', t)).toMatchObject({ hasil: 'tunggu', detik: tungguDetik(2) });
    expect(tungguDetik(2)).toBeGreaterThan(tungguDetik(1));

    later(tungguDetik(2));
    // The clock is exactly at the end of the second wait, so a PIN must be accepted from that very
    // second on.
    expect(await masukDenganPin(db, budi.id_karyawan, '1111', t)).toMatchObject({ hasil: 'masuk', karyawan: { nama_karyawan: 'Budi', peran: 'kasir' } });
    // cleared: four wrong ones later it still only counts
    for (let i = 1; i < BATAS_SALAH; i++) expect((await masukDenganPin(db, budi.id_karyawan, '0000', t)).hasil).toBe('salah');
  });

  it('refuses a removed cashier and never lets a cashier PIN through the owner gate', async () => {
    const db = await shop();
    await simpanPinPemilik(db, '9999', undefined, FAST);
    const budi = await tambahKasir(db, 'Budi', '1111', FAST);
    // The PIN is right for Budi, but the gate compares with the owner's PIN only.
    expect((await cekPinPemilik(db, '1111')).hasil).toBe('salah');
    await hapusKasir(db, budi.id_karyawan);
    expect((await masukDenganPin(db, budi.id_karyawan, '1111')).hasil).toBe('salah');
  });
});

describe('the owner gate', () => {
  // Taken from `IZIN` itself, so a newly added owner-only action joins the loop below without a
  // change here.
  const ownerOnly = (Object.keys(IZIN) as Aksi[]).filter((a) => IZIN[a].siapa === 'pemilik');
  const kasir = () => ({ peran: 'kasir' as const });

  it('covers what only the owner may do', () => {
    // Fails when a listed action is opened to everyone; further owner-only actions, such as
    // `ringkasanHariIni`, are allowed.
    expect(ownerOnly).toEqual(
      expect.arrayContaining(['batalkanPenjualan', 'retur', 'ubahItem', 'hapusItem', 'kategori', 'stok', 'kas', 'pengaturanStruk',
        'pilihPrinter', 'sinkron', 'cadangan', 'laporanDetail', 'karyawan']),
    );
  });

  it('refuses every owner-only action to a cashier who gives a wrong PIN or gives up, and lets it through with the owner PIN', async () => {
    const db = await shop();
    await simpanPinPemilik(db, '9999', undefined, FAST);
    for (const aksi of ownerOnly) {
      const asked: string[] = [];
      const wrong = await mintaIzinPemilik(aksi, {
        db,
        sekarang: kasir,
        tanya: async (a, periksa) => {
          asked.push(a);
          return (await periksa('1111')) === null;
        },
      });
      // The action is put on both sides so that a failure names it.
      expect({ aksi, wrong }).toEqual({ aksi, wrong: false });
      expect(asked).toEqual([aksi]);
      expect(await mintaIzinPemilik(aksi, { db, sekarang: kasir, tanya: async () => false })).toBe(false);
      // An explicit null means no prompt at all; leaving `tanya` out would fall back to the
      // registered one.
      expect(await mintaIzinPemilik(aksi, { db, sekarang: kasir, tanya: null })).toBe(false);
      // Must stay in the loop: the right PIN clears the one wrong PIN given above. Without it the
      // wrong ones would add up over the actions and the fifth would start a wait.
      expect(await mintaIzinPemilik(aksi, { db, sekarang: kasir, tanya: async (_, periksa) => (await periksa('9999')) === null })).toBe(true);
    }
  });

  it('asks nothing when staff are off, for the owner, or for what a cashier may do', async () => {
    const db = await shop();
    // The gate catches this error and resolves false, so an unwanted question shows up as false
    // where true is expected.
    const never = async () => {
      throw new Error('asked');
    };
    // Nobody is signed in, yet the action passes, because no owner PIN exists yet.
    expect(await mintaIzinPemilik('batalkanPenjualan', { db, sekarang: () => null, tanya: never })).toBe(true);
    await simpanPinPemilik(db, '9999', undefined, FAST);
    expect(await mintaIzinPemilik('retur', { db, sekarang: () => ({ peran: 'pemilik' }), tanya: never })).toBe(true);
    for (const aksi of ['jual', 'cetakStruk', 'bukaShift', 'tutupShift'] as const) {
      expect(await mintaIzinPemilik(aksi, { db, sekarang: kasir, tanya: never })).toBe(true);
    }
  });
});
