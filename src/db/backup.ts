/**
 * Backup files of `kasir.db`: a copy taken by SQLite itself between two
 * transactions, and the way back from such a file.
 *
 * What callers may rely on:
 *  - `cadangkan` resolves with a complete, consistent database image.
 *  - `pulihkanDariBerkas` checks the file before anything is replaced: it must
 *    be a whole SQLite file holding the app's tables, of this app's schema or
 *    an older one (an older one is brought up to date on a copy first). A file
 *    that fails any check rejects with a `BackupError` whose message tells the
 *    user why, and the database is left exactly as it was.
 *  - After it resolves the database holds the file's data; the app should
 *    start again on it (the screens hold what they read before).
 */
import { Database } from './Database';
import { dataCreateTable, FIRST_TABLES, SCHEMA_VERSION } from './schema';

export const TEKS_CADANGAN = {
  bukanKasir: 'Berkas ini bukan cadangan data kasir. Pilih berkas cadangan (.db) yang dibuat dengan "Cadangkan Data".',
  terpotong: 'Berkas cadangan tidak utuh (terpotong atau rusak). Ambil lagi berkasnya dari tempat penyimpanan, lalu coba lagi.',
  lebihBaru: 'Berkas cadangan ini dibuat oleh versi aplikasi yang lebih baru. Perbarui aplikasi terlebih dahulu, lalu coba lagi.',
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

/**
 * Check a backup file and give back the image to put in place: the file's
 * own, or, for an older schema, a copy brought up to this schema.
 */
export async function periksaCadangan(bytes: Uint8Array, openImage: OpenImage): Promise<Uint8Array> {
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
    // a file from before the later tables gains them below, with the rest of its schema
    if (!FIRST_TABLES.every((name) => tables.has(name))) throw new BackupError(TEKS_CADANGAN.bukanKasir);
    if (version > SCHEMA_VERSION) throw new BackupError(TEKS_CADANGAN.lebihBaru);
    if (version === SCHEMA_VERSION) return bytes;
    // an older file: its missing columns, marks and indexes, on the copy
    await dataCreateTable(copy);
    return await copy.snapshot();
  } finally {
    await copy.close().catch(() => undefined);
  }
}

/** Replace the app's database with a backup file's data; see the header for the checks. */
export async function pulihkanDariBerkas(db: Database, bytes: Uint8Array, openImage: OpenImage): Promise<void> {
  const image = await periksaCadangan(bytes, openImage);
  await db.replaceWith(image);
}
