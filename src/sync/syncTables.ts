/**
 * How each uploaded table takes part in the sync between the devices of one
 * store. The uploaded tables themselves are the upload marks' tables
 * (`UPLOAD_TABLES`); a table added there is uploaded, restored, backed up
 * and pulled from the backend with nothing more. Here it declares how it
 * converges:
 *
 *  - `master`: a record the devices edit (items, categories, customers,
 *    suppliers, accounts). Versions converge by last writer: the version
 *    with the later `updated_at` wins, ties broken by the greater device id,
 *    the same rule on the backend (`newerVersion`) and on every device.
 *  - `movement`: a document one device writes once (sales and their lines,
 *    purchases and their batches, reductions, cash movements), appended by
 *    its id; its only later change is its cancellation (`deleted_at`, with a
 *    fresh `updated_at`), which reaches the other devices by the same rule.
 *
 * `counters` are columns each device derives from the movements it holds
 * (stock, balances): they are never taken from another device's row. `local`
 * columns are each device's own choice (which account its cash goes to, as
 * the activation leaves `updated_at` alone): a row new to the device brings
 * them (`onInsert` may adjust them), a later version never changes them. `moves`
 * says which items' stock and which accounts' balances a row of the table
 * changes, so a pull rebuilds just those. `derive` writes what a device
 * derives from the table's rows (the statuses of the accounts from the
 * store's `kas_aktif` choice): it runs once, after the whole page, when the
 * page took a row of the table. A table not listed is a `master` table
 * without counters.
 */
import type { Database, Tx } from '../db/Database';
import { terapkanKasAktif } from '../master/kas';
import type { RowObject } from './api';

export type SyncKind = 'master' | 'movement';

/** The items (`barang`) and accounts (`kas`) whose counters follow from a row. */
export interface Moves {
  barang: string[];
  kas: string[];
}

export interface SyncTable {
  kind: SyncKind;
  counters?: readonly string[];
  local?: readonly string[];
  /** a row new to this device, as it is to be inserted */
  onInsert?: (tx: Tx, row: RowObject) => Promise<RowObject>;
  /** the items and accounts the rows taken of one page move, all at once */
  moves?: (tx: Tx, rows: readonly RowObject[]) => Promise<Partial<Moves>> | Partial<Moves>;
  /** once a page, after all its rows, when it took rows of the table */
  derive?: (tx: Tx) => Promise<unknown>;
}

const text = (v: unknown): string[] => (v === null || v === undefined || v === '' ? [] : [String(v)]);

/** The rows' own column as a list. */
const each = (column: string) => (_tx: Tx, rows: readonly RowObject[]) => rows.flatMap((r) => text(r[column]));

/**
 * The items of the lines of some headers (a sale, a return): a header
 * cancelled, or arriving after lines that waited for it, moves their stock.
 */
async function itemsOfLines(tx: Tx, lines: string, key: string, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < ids.length; i += 400) {
    const chunk = ids.slice(i, i + 400);
    const r = await tx.execute(`SELECT DISTINCT id_barang FROM ${lines} WHERE ${key} IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of r.rows as { id_barang: string | null }[]) if (row.id_barang !== null) out.push(row.id_barang);
  }
  return out;
}

export const SYNC_TABLES: Readonly<Record<string, SyncTable>> = {
  kas_toko: {
    kind: 'master',
    counters: ['saldo_masuk', 'saldo_keluar', 'saldo_akhir'],
    local: ['status'],
    // an account from another device is not this device's active one while it has its own
    onInsert: async (tx, r) =>
      Number(r.status) === 1 && (await tx.execute("SELECT 1 FROM kas_toko WHERE status = 1 AND deleted_at = '' LIMIT 1")).rows.length > 0
        ? { ...r, status: 0 }
        : r,
    moves: (tx, rows) => ({ kas: each('id_khas_toko')(tx, rows) }),
    // an account the store chose may arrive after the choice
    derive: terapkanKasAktif,
  },
  kas_transaksi: { kind: 'movement', moves: (tx, rows) => ({ kas: each('id_kas_toko')(tx, rows) }) },
  jenis_barang: { kind: 'master' },
  barang: { kind: 'master', counters: ['stok'], moves: (tx, rows) => ({ barang: each('id_barang')(tx, rows) }) },
  suplier: { kind: 'master' },
  pembelian: { kind: 'movement' },
  pembelian_detail: { kind: 'movement', counters: ['stok_sekarang'], moves: (tx, rows) => ({ barang: each('id_barang')(tx, rows) }) },
  pelanggan: { kind: 'master' },
  // a cancellation gives the sale's lines back
  penjualan: {
    kind: 'movement',
    moves: async (tx, rows) => ({ barang: await itemsOfLines(tx, 'penjualan_detail', 'id_transaksi', rows.flatMap((r) => text(r.id_transaksi))) }),
  },
  penjualan_detail: { kind: 'movement', moves: (tx, rows) => ({ barang: each('id_barang')(tx, rows) }) },
  kurang_stok: { kind: 'movement', moves: (tx, rows) => ({ barang: each('id_barang')(tx, rows) }) },
  karyawan: { kind: 'master' },
  // a shift is opened, then closed: its later version wins
  shift: { kind: 'master' },
  retur: {
    kind: 'movement',
    moves: async (tx, rows) => ({ barang: await itemsOfLines(tx, 'retur_detail', 'id_retur', rows.flatMap((r) => text(r.id_retur))) }),
  },
  retur_detail: { kind: 'movement', moves: (tx, rows) => ({ barang: each('id_barang')(tx, rows) }) },
  // the store's active account: the last choice wins, and every device sets its statuses from it
  kas_aktif: { kind: 'master', derive: terapkanKasAktif },
};

export const syncTable = (table: string): SyncTable => SYNC_TABLES[table] ?? { kind: 'master' };

/** Every column of a table with its key column, as the device's schema has them. */
export interface TableShape {
  columns: string[];
  key: string;
}

const shapes = new WeakMap<object, Map<string, TableShape>>();

/** A table's columns and key column, read once per database. */
export async function tableShape(db: Database, table: string): Promise<TableShape> {
  let known = shapes.get(db);
  if (!known) shapes.set(db, (known = new Map()));
  const hit = known.get(table);
  if (hit) return hit;
  const cols = await db.query<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
  const key = cols.find((c) => c.pk === 1)?.name;
  if (cols.length === 0 || !key) throw new Error(`no such table with a key: ${table}`);
  const shape = { columns: cols.map((c) => c.name), key };
  known.set(table, shape);
  return shape;
}
