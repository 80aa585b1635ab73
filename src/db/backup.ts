/**
 * Backup files of `kasir.db`: a copy taken by SQLite itself between two
 * transactions, and the way back from such a file.
 *
 * What callers may rely on:
 *  - `cadangkan` resolves with a complete, consistent database image.
 *  - `pulihkanDariBerkas` checks the file before anything is replaced: it must
 *    be a whole SQLite file holding the app's tables, of this app's schema or
 *    an older one. A file that fails any check rejects with a `BackupError`
 *    whose message tells the user why, and the database is left exactly as
 *    it was.
 *  - Only the file's rows are taken, never its schema: a fresh database is
 *    made from the app's own tables, the rows of each app table are copied
 *    over the app's columns (a column the file lacks must be one added since
 *    the file's version; rows the app's keys and constraints refuse refuse
 *    the file), then the app's indexes and triggers are made and the whole is
 *    checked (`integrity_check`) before it takes the database's place. The
 *    file's own triggers, views, indexes and extra columns never come in, and
 *    an upload mark that lies ahead of the device's clock is cleared (its
 *    table is sent again at the next start).
 *  - The pulled-changes cursor (`tarik`) is marked so the next pulls ask for
 *    this device's own versions too: what it uploaded after the file was
 *    made comes back from the backend.
 *  - After it resolves the database holds the file's data; the app should
 *    start again on it (the screens hold what they read before).
 */
import { Database } from './Database';
import { newId, timestamp } from './records';
import { dataCreateTable, FIRST_TABLES, MIGRATIONS, SCHEMA_VERSION, TABLES } from './schema';

export const TEKS_CADANGAN = {
  bukanKasir: 'Berkas ini bukan cadangan data kasir. Pilih berkas cadangan (.db) yang dibuat dengan "Cadangkan Data".',
  terpotong: 'Berkas cadangan tidak utuh (terpotong atau rusak). Ambil lagi berkasnya dari tempat penyimpanan, lalu coba lagi.',
  lebihBaru: 'Berkas cadangan ini dibuat oleh versi aplikasi yang lebih baru. Perbarui aplikasi terlebih dahulu, lalu coba lagi.',
  tidakCocok: (tabel: string, sebab: string) =>
    `Berkas cadangan tidak cocok dengan data kasir: tabel ${tabel} ${sebab}. Tidak ada data yang diganti; pilih berkas yang dibuat dengan "Cadangkan Data".`,
} as const;

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** Opens a database image as a database of its own, apart from the app's. */
export type OpenImage = (bytes: Uint8Array) => Promise<Database>;

const MAGIC = 'SQLite format 3\u0000';

/** The page size and page count a SQLite header declares, or null when it is not a SQLite file. */
export function readHeader(bytes: Uint8Array): { pageSize: number; pages: number } | null {
  if (bytes.length < 100) return null;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return null;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = ((bytes[28] << 24) | (bytes[29] << 16) | (bytes[30] << 8) | bytes[31]) >>> 0;
  return { pageSize, pages };
}

/** A copy of the app's database as it is now. */
export function cadangkan(db: Database): Promise<Uint8Array> {
  return db.snapshot();
}

/** The backup file's name: the store and the date, e.g. "kasir-warung-sari-2026-12-24.db". */
export function namaBerkasCadangan(namaToko: string | null | undefined, at: Date = new Date()): string {
  const slug = (namaToko ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
  return `kasir-${slug || 'toko'}-${day}.db`;
}

/** Columns the app added after the first release: a file of an older version may lack these. */
const ADDED_COLUMNS: ReadonlySet<string> = new Set(
  MIGRATIONS.map((sql) => /^ALTER TABLE (\w+) ADD COLUMN (\w+)/i.exec(sql))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => `${m[1]}.${m[2]}`),
);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows copied a statement at a time. */
const COPY_ROWS = 200;

async function columnsOf(db: Database, table: string): Promise<string[]> {
  return (await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((r) => r.name);
}

/** An upload mark the device could have written: a time stamp no later than now. */
const markOf = (v: unknown, now: string): unknown =>
  typeof v === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v) && v <= now ? v : null;

/**
 * The file's rows in a fresh database of the app's own schema (see the
 * header); resolves its image.
 */
async function salinKeSkemaAplikasi(file: Database, version: number, openImage: OpenImage, now: string): Promise<Uint8Array> {
  const fileTables = new Set(
    (await file.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
  );
  const fresh = await openImage(new Uint8Array(0));
  try {
    for (const [, sql] of TABLES) await fresh.execute(sql);
    for (const sql of MIGRATIONS) await fresh.execute(sql);
    for (const [table] of TABLES) {
      if (!fileTables.has(table)) continue;
      const have = new Set(await columnsOf(file, table));
      const columns = (await columnsOf(fresh, table)).filter((c) => have.has(c));
      const missing = (await columnsOf(fresh, table)).filter((c) => !have.has(c) && (version >= SCHEMA_VERSION || !ADDED_COLUMNS.has(`${table}.${c}`)));
      if (missing.length) throw new BackupError(TEKS_CADANGAN.tidakCocok(table, `tidak punya kolom ${missing.join(', ')}`));
      const list = columns.map(quote).join(', ');
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      // a refused statement rejects the transaction with its own error
      const refused = (e: unknown) =>
        e instanceof BackupError ? e : new BackupError(TEKS_CADANGAN.tidakCocok(table, `berisi baris yang tidak sesuai (${String((e as Error)?.message ?? e)})`));
      await fresh.transaction(async (tx) => {
        for (let offset = 0; ; offset += COPY_ROWS) {
          let rows: Record<string, unknown>[];
          try {
            rows = await file.query(`SELECT ${list} FROM ${quote(table)} ORDER BY rowid LIMIT ? OFFSET ?`, [COPY_ROWS, offset]);
          } catch {
            throw new BackupError(TEKS_CADANGAN.tidakCocok(table, 'tidak dapat dibaca'));
          }
          if (rows.length === 0) break;
          const params: unknown[] = [];
          for (const row of rows) {
            for (const c of columns) params.push(table === 'sinkron' && c === 'tanggal_update' ? markOf(row[c], now) : row[c]);
          }
          await tx.execute(`INSERT INTO ${quote(table)} (${list}) VALUES ${rows.map(() => tuple).join(', ')}`, params as never[]);
          if (rows.length < COPY_ROWS) break;
        }
      }).catch((e) => {
        throw refused(e);
      });
    }
    // the rows this device uploaded after the file was made are on the backend: the pull takes them back
    await fresh.execute('INSERT INTO tarik (id_tarik, seq, waktu) SELECT ?, 0, NULL WHERE NOT EXISTS (SELECT 1 FROM tarik)', [newId()]);
    await fresh.execute('UPDATE tarik SET sendiri = 1');
    // the app's marks, indexes, triggers, name index and version
    await dataCreateTable(fresh);
    const check = (await fresh.query<{ integrity_check: string }>('PRAGMA integrity_check'))[0]?.integrity_check;
    if (check !== 'ok') throw new BackupError(TEKS_CADANGAN.terpotong);
    return await fresh.snapshot();
  } finally {
    await fresh.close().catch(() => undefined);
  }
}

/**
 * Check a backup file and give back the image to put in place: the file's
 * rows in a fresh database of the app's schema.
 */
export async function periksaCadangan(bytes: Uint8Array, openImage: OpenImage, at: Date = new Date()): Promise<Uint8Array> {
  const header = readHeader(bytes);
  if (!header) throw new BackupError(TEKS_CADANGAN.bukanKasir);
  if (header.pageSize < 512 || bytes.length % header.pageSize !== 0 || bytes.length < header.pageSize * header.pages) {
    throw new BackupError(TEKS_CADANGAN.terpotong);
  }
  let copy: Database;
  try {
    copy = await openImage(bytes);
  } catch {
    throw new BackupError(TEKS_CADANGAN.terpotong);
  }
  try {
    let check: string | undefined;
    let version: number;
    let tables: Set<string>;
    try {
      check = (await copy.query('PRAGMA quick_check'))[0]?.quick_check;
      version = Number((await copy.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      tables = new Set((await copy.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name));
    } catch {
      throw new BackupError(TEKS_CADANGAN.terpotong);
    }
    if (check !== 'ok') throw new BackupError(TEKS_CADANGAN.terpotong);
    if (!FIRST_TABLES.every((name) => tables.has(name))) throw new BackupError(TEKS_CADANGAN.bukanKasir);
    if (version > SCHEMA_VERSION) throw new BackupError(TEKS_CADANGAN.lebihBaru);
    return await salinKeSkemaAplikasi(copy, version, openImage, timestamp(at));
  } finally {
    await copy.close().catch(() => undefined);
  }
}

/** Replace the app's database with a backup file's data; see the header for the checks. */
export async function pulihkanDariBerkas(db: Database, bytes: Uint8Array, openImage: OpenImage): Promise<void> {
  const image = await periksaCadangan(bytes, openImage);
  await db.replaceWith(image);
}
