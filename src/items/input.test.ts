/*
 * Holds the indexed name search to the result of a plain escaped LIKE. `byLike` gives the
 * reference answer and `byIndex` runs the condition built by `namaBarangContains`;
 * `expectSameAsLike` compares the two for each search text. The cases differ in how the rows got
 * there: plain inserts, later changes, or an index built after the items.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { NAME_INDEX, nameIndexStep } from '../db/schema';
import { freshDb, insertItem } from './fixtures';
import { LIKE_ESCAPED, likeContains, namaBarangContains } from './input';

const NAMES = [
  'Kopi Susu',
  'KOPI hitam',
  'kopiko',
  'Es Teh Manis',
  'Diskon 50% Teh',
  '50 persen',
  'Nasi_Goreng',
  'Nasi Goreng',
  "Jajan O'Brien",
  'Roti "Spesial" Keju',
  'Éclair Cokelat',
  'éclair vanila',
  'Crème brûlée',
  'CRÈME BRÛLÉE',
  'Straße Snack',
  'Sate ayam 🌶 pedas',
  'a\\b garing',
  '',
];

/**
 * Texts under three code points, such as 'ko' or '🌶', take the scanning branch; longer ones go
 * through the index. 'STRASSE' and 'RÈME' probe where the case folding of the index and of LIKE
 * could part.
 */
const TEXTS = [
  'k', 'K', 'ko', 'kOp', 'kopi', 'OPI H', 'teh', '%', '50%', '%Teh', '_', 'i_G', 'Nasi_', "'", "O'B", '"', '"Spesial"',
  'éclair', 'Éclair', 'ÉCL', 'crème', 'RÈME', 'brûlée', 'ß', 'traße', 'STRASSE', '🌶', 'm 🌶 p', '\\', 'a\\b', ' ', 'zzz',
];

/** What the plain escaped LIKE finds, by name. */
const byLike = (db: Database, text: string) =>
  db
    .query(`SELECT nama_barang FROM barang WHERE nama_barang ${LIKE_ESCAPED} ORDER BY nama_barang, rowid`, [likeContains(text)])
    .then((rows) => rows.map((r) => r.nama_barang));
const byIndex = (db: Database, text: string) => {
  const c = namaBarangContains(text);
  return db
    .query(`SELECT nama_barang FROM barang WHERE ${c.sql} ORDER BY nama_barang, rowid`, c.params)
    .then((rows) => rows.map((r) => r.nama_barang));
};

async function expectSameAsLike(db: Database) {
  // The text sits beside its result so that a failure shows which search went wrong.
  for (const text of TEXTS) expect([text, await byIndex(db, text)]).toEqual([text, await byLike(db, text)]);
}

describe('name search through the index', () => {
  it('finds exactly what the escaped LIKE finds, for every text', async () => {
    const db = await freshDb();
    for (const nama_barang of NAMES) await insertItem(db, { nama_barang });
    await expectSameAsLike(db);
    // A fixed answer as well, since two equal results could both be wrong. Capitals sort before
    // small letters.
    expect(await byIndex(db, 'kopi')).toEqual(['KOPI hitam', 'Kopi Susu', 'kopiko']);
  });

  it('stays in step with renames, deletes and replaced rows', async () => {
    const db = await freshDb();
    const ids = [];
    for (const nama_barang of NAMES) ids.push(await insertItem(db, { nama_barang }));
    await db.execute(`UPDATE barang SET nama_barang = 'Teh Tarik' WHERE id_barang = ?`, [ids[0]]);
    await db.execute(`UPDATE barang SET nama_barang = NULL WHERE id_barang = ?`, [ids[1]]);
    await db.execute(`DELETE FROM barang WHERE id_barang = ?`, [ids[2]]);
    // SQLite fires delete triggers for a REPLACE only with `recursive_triggers` on, so this
    // reaches the index by another path than the DELETE above.
    await db.execute(`INSERT OR REPLACE INTO barang (id_barang, nama_barang, deleted_at) VALUES (?, 'Kopi Baru', '')`, [ids[3]]);
    await insertItem(db, { nama_barang: 'kopi lagi' });
    await expectSameAsLike(db);
    expect(await byIndex(db, 'kopi')).toEqual(['Kopi Baru', 'kopi lagi']);
  });

  it('indexes the items of a file that had none', async () => {
    const db = await freshDb();
    await db.execute(`DROP TABLE ${NAME_INDEX}`);
    // A trigger left behind would make the inserts below write to the dropped table.
    for (const t of ['ai', 'ad', 'au']) await db.execute(`DROP TRIGGER IF EXISTS ${NAME_INDEX}_${t}`);
    for (const nama_barang of NAMES) await insertItem(db, { nama_barang });
    await nameIndexStep(db);
    await nameIndexStep(db); // a second start changes nothing
    await expectSameAsLike(db);
  });
});
