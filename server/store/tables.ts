import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS, SINKRON_SEEDS, TABLES } from '../../src/db/schema';

/** The tables a device uploads, in its upload order. */
export const UPLOAD_TABLES = [
  'kas_toko',
  'kas_transaksi',
  'jenis_barang',
  'barang',
  'suplier',
  'pembelian',
  'pembelian_detail',
  'pelanggan',
  'penjualan',
  'penjualan_detail',
  'kurang_stok',
  'karyawan',
  'shift',
  'retur',
  'retur_detail',
  'kas_aktif',
] as const;

export type UploadTable = (typeof UPLOAD_TABLES)[number];

export interface UploadTableInfo {
  name: UploadTable;
  /** `pembelian_detail` travels as `pembelian-detail`. */
  pathWord: string;
  /** The column that keys a row on the device (and, with the store, here). */
  primaryKey: string;
  columns: ReadonlySet<string>;
  /** the longest text each column takes: what the app's declaration allows (see `declaredLength`) */
  maxLength: ReadonlyMap<string, number>;
  /** columns the app declares NOT NULL (the key aside): every device writes each row it takes with them */
  required: ReadonlySet<string>;
}

/** A text in a column declared without a length (`TEXT`: a picture's address). */
export const TEXT_MAX = 2048;
/** A text in a column of another type (a time stamp, a number the device wrote as text). */
export const OTHER_MAX = 50;

/** The longest text a column of this declared type holds: `VARCHAR(n)` n, `TEXT` `TEXT_MAX`, others `OTHER_MAX`. */
export function declaredLength(type: string): number {
  const m = /^\s*(?:var)?char\s*\(\s*(\d+)\s*\)/i.exec(type);
  if (m) return Number(m[1]);
  return /^\s*text\b/i.test(type) ? TEXT_MAX : OTHER_MAX;
}

/**
 * Column lists come from the app's own schema (tables plus migrations), read
 * through SQLite itself, so a column the app adds is accepted here without a
 * second list to keep in step.
 */
function readAppSchema(): Map<UploadTable, UploadTableInfo> {
  const marked = SINKRON_SEEDS.map(([, table]) => table);
  if (marked.join() !== UPLOAD_TABLES.join()) {
    throw new Error(`uploaded tables differ from the app's upload marks: ${marked.join()}`);
  }
  const mem = new BetterSqlite3(':memory:');
  try {
    for (const [, sql] of TABLES) mem.exec(sql);
    for (const sql of MIGRATIONS) mem.exec(sql);
    const info = new Map<UploadTable, UploadTableInfo>();
    for (const name of UPLOAD_TABLES) {
      const cols = mem.prepare('SELECT name, type, pk, "notnull" AS nn FROM pragma_table_info(?) ORDER BY cid').all(name) as {
        name: string;
        type: string;
        pk: number;
        nn: number;
      }[];
      const keys = cols.filter((c) => c.pk > 0);
      if (cols.length === 0 || keys.length !== 1) throw new Error(`table ${name}: expected one key column`);
      info.set(name, {
        name,
        pathWord: name.replace(/_/g, '-'),
        primaryKey: keys[0].name,
        columns: new Set(cols.map((c) => c.name)),
        maxLength: new Map(cols.map((c) => [c.name, declaredLength(c.type)])),
        required: new Set(cols.filter((c) => c.nn && !c.pk).map((c) => c.name)),
      });
    }
    return info;
  } finally {
    mem.close();
  }
}

export const UPLOAD_TABLE_INFO: ReadonlyMap<UploadTable, UploadTableInfo> = readAppSchema();

export const tableByPathWord = (word: string): UploadTableInfo | undefined =>
  [...UPLOAD_TABLE_INFO.values()].find((t) => t.pathWord === word);
