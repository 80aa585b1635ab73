/**
 * Each store's quota: how many rows, how much row text and how many pictures
 * (and picture bytes) it may keep here, so one store cannot fill the disk or
 * the database every store shares.
 *
 * What callers may rely on:
 *  - Sizes are those of the rows' JSON text (characters on SQLite, bytes on
 *    PostgreSQL).
 *  - `chargeRows` is asked before a page of rows is stored: it resolves what
 *    storing the page adds (new rows, the change in text) or rejects with a
 *    `Refused` whose `pesan` says which quota is full. A page that only
 *    replaces rows with rows no longer is always let through.
 *  - The counts are kept in `store_usage`, made from what the store holds
 *    the first time they are needed, and moved by `book` after a page or a
 *    picture was stored. They may drift a little when two pages of one store
 *    overlap; they never block a store that is under its quota by more than
 *    one page.
 *  - Every statement names the store (rows of one store live together).
 */
import { sql } from 'kysely';
import { Refused } from '../mobile/validate';
import type { StoreDb } from './db';
import { rowSize } from './queries';
import { UPLOAD_TABLES, type UploadTableInfo } from './tables';

export interface Quota {
  rows: number;
  /** characters of row text */
  bytes: number;
  pictures: number;
  pictureBytes: number;
}

export const DEFAULT_QUOTA: Quota = {
  rows: 2_000_000,
  bytes: 2 * 1024 ** 3,
  pictures: 20_000,
  pictureBytes: 4 * 1024 ** 3,
};

export const PESAN_KUOTA = {
  rows: 'Kuota data toko ini penuh: jumlah baris sudah mencapai batas. Hubungi kami untuk menambah kuota.',
  bytes: 'Kuota data toko ini penuh: ukuran data sudah mencapai batas. Hubungi kami untuk menambah kuota.',
  pictures: 'Kuota gambar toko ini penuh. Hapus gambar yang tidak dipakai atau hubungi kami untuk menambah kuota.',
} as const;

export interface Usage {
  rows: number;
  bytes: number;
  pictures: number;
  pictureBytes: number;
}

/** The store's counts, made from what it holds when it has none yet. */
export async function usageOf(db: StoreDb, storeId: string): Promise<Usage> {
  const row = await db.selectFrom('store_usage').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  if (row) return { rows: Number(row.rows), bytes: Number(row.bytes), pictures: Number(row.pictures), pictureBytes: Number(row.picture_bytes) };
  const usage: Usage = { rows: 0, bytes: 0, pictures: 0, pictureBytes: 0 };
  for (const table of UPLOAD_TABLES) {
    const t = await db
      .selectFrom(table)
      .select([sql<number>`COUNT(*)`.as('n'), sql<number>`COALESCE(SUM(${rowSize(db)}), 0)`.as('size')])
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow();
    usage.rows += Number(t.n);
    usage.bytes += Number(t.size);
  }
  const p = await db
    .selectFrom('pictures')
    .select([sql<number>`COUNT(*)`.as('n'), sql<number>`COALESCE(SUM(size), 0)`.as('size')])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  usage.pictures = Number(p.n);
  usage.pictureBytes = Number(p.size);
  await db
    .insertInto('store_usage')
    .values({ store_id: storeId, rows: usage.rows, bytes: usage.bytes, pictures: usage.pictures, picture_bytes: usage.pictureBytes })
    .onConflict((oc) => oc.column('store_id').doNothing())
    .execute();
  return usage;
}

export type Charge = Partial<Usage>;

/** What storing these rows adds to the store's counts; rejects when that passes its quota. */
export async function chargeRows(
  db: StoreDb,
  storeId: string,
  table: UploadTableInfo,
  rows: readonly Record<string, unknown>[],
  quota: Quota,
): Promise<Charge> {
  const incoming = new Map<string, number>();
  for (const row of rows) incoming.set(String(row[table.primaryKey]), JSON.stringify(row).length);
  const held = incoming.size
    ? await db
        .selectFrom(table.name)
        .select(['row_id', rowSize(db).as('size')])
        .where('store_id', '=', storeId)
        .where('row_id', 'in', [...incoming.keys()])
        .execute()
    : [];
  const before = new Map(held.map((h) => [h.row_id, Number(h.size)]));
  let added = 0;
  let grown = 0;
  for (const [id, size] of incoming) {
    if (!before.has(id)) added++;
    grown += size - (before.get(id) ?? 0);
  }
  if (added === 0 && grown <= 0) return { rows: 0, bytes: grown };
  const usage = await usageOf(db, storeId);
  if (usage.rows + added > quota.rows) throw new Refused(PESAN_KUOTA.rows, 413);
  if (usage.bytes + grown > quota.bytes) throw new Refused(PESAN_KUOTA.bytes, 413);
  return { rows: added, bytes: grown };
}

/** Whether one more picture of `size` bytes fits the store's quota; rejects when not. */
export async function chargePicture(db: StoreDb, storeId: string, size: number, quota: Quota): Promise<Charge> {
  const usage = await usageOf(db, storeId);
  if (usage.pictures + 1 > quota.pictures || usage.pictureBytes + size > quota.pictureBytes) throw new Refused(PESAN_KUOTA.pictures, 413);
  return { pictures: 1, pictureBytes: size };
}

/** Count what was stored. */
export async function book(db: StoreDb, storeId: string, charge: Charge): Promise<void> {
  const { rows = 0, bytes = 0, pictures = 0, pictureBytes = 0 } = charge;
  if (!rows && !bytes && !pictures && !pictureBytes) return;
  const add = () =>
    db
      .updateTable('store_usage')
      .set({
        rows: sql`rows + ${rows}`,
        bytes: sql`bytes + ${bytes}`,
        pictures: sql`pictures + ${pictures}`,
        picture_bytes: sql`picture_bytes + ${pictureBytes}`,
      })
      .where('store_id', '=', storeId)
      .executeTakeFirst();
  // the counts are there nearly always (asked for before the store stored anything)
  if (Number((await add()).numUpdatedRows) > 0) return;
  await usageOf(db, storeId);
  await add();
}
