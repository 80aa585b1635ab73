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
 * (stock, balances): they are never taken from another device's row. `moves`
 * says which items' stock and which accounts' balances a row of the table
 * changes, so a pull rebuilds just those. A table not listed is a `master`
 * table without counters.
 */
import type { Database, Tx } from '../db/Database';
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
  /** `known`: the device held an earlier version of the row (a new header moves nothing its lines do not) */
  moves?: (tx: Tx, row: RowObject, known: boolean) => Promise<Partial<Moves>> | Partial<Moves>;
}

const text = (v: unknown): string[] => (v === null || v === undefined || v === '' ? [] : [String(v)]);

export const SYNC_TABLES: Readonly<Record<string, SyncTable>> = {
  kas_toko: { kind: 'master', counters: ['saldo_masuk', 'saldo_keluar', 'saldo_akhir'], moves: (_tx, r) => ({ kas: text(r.id_khas_toko) }) },
  kas_transaksi: { kind: 'movement', moves: (_tx, r) => ({ kas: text(r.id_kas_toko) }) },
  jenis_barang: { kind: 'master' },
  barang: { kind: 'master', counters: ['stok'], moves: (_tx, r) => ({ barang: text(r.id_barang) }) },
  suplier: { kind: 'master' },
  pembelian: { kind: 'movement' },
  pembelian_detail: { kind: 'movement', counters: ['stok_sekarang'], moves: (_tx, r) => ({ barang: text(r.id_barang) }) },
  pelanggan: { kind: 'master' },
  // a cancellation gives the sale's lines back
  penjualan: {
    kind: 'movement',
    moves: async (tx, r, known) => ({
      barang: !known ? [] : (
        (await tx.execute('SELECT DISTINCT id_barang FROM penjualan_detail WHERE id_transaksi = ?', [String(r.id_transaksi)])).rows as {
          id_barang: string;
        }[]
      ).map((l) => l.id_barang),
    }),
  },
  penjualan_detail: { kind: 'movement', moves: (_tx, r) => ({ barang: text(r.id_barang) }) },
  kurang_stok: { kind: 'movement', moves: (_tx, r) => ({ barang: text(r.id_barang) }) },
  karyawan: { kind: 'master' },
  // a shift is opened, then closed: its later version wins
  shift: { kind: 'master' },
  retur: {
    kind: 'movement',
    moves: async (tx, r, known) => ({
      barang: !known ? [] : (
        (await tx.execute('SELECT DISTINCT id_barang FROM retur_detail WHERE id_retur = ?', [String(r.id_retur)])).rows as { id_barang: string }[]
      ).map((l) => l.id_barang),
    }),
  },
  retur_detail: { kind: 'movement', moves: (_tx, r) => ({ barang: text(r.id_barang) }) },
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
