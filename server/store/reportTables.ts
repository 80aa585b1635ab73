/**
 * Typed copies of the uploaded rows that the report site reads, so its
 * queries sum real columns instead of parsing each row's JSON text. Each
 * copy is keyed like its source (store, row id) and written in the same
 * transaction as the source's upsert, from the same row object; rows stored
 * before the copies existed are copied by the migration that makes them.
 *
 * The copies hold nothing the JSON rows do not, so a change to
 * `REPORT_TABLES` is released as a new migration that drops the `lap_`
 * tables and runs `createReportTables` again, which rebuilds them from the
 * rows.
 */
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { UploadTable } from './tables';

type ColumnType = 'text' | 'real';

/** Per uploaded table: typed column → [type, the device's field it holds]. */
export const REPORT_TABLES = {
  penjualan: {
    waktu: ['text', 'waktu'],
    total_belanja: ['real', 'total_belanja'],
    diskon: ['real', 'hasil_diskon_umum'],
    id_karyawan: ['text', 'id_karyawan'],
    // the receipt number, the tax and service charge, and a sale owed as kasbon by its customer
    nomor_struk: ['text', 'nomor_struk'],
    pajak: ['real', 'pajak'],
    pajak_termasuk: ['real', 'pajak_termasuk'],
    layanan: ['real', 'layanan'],
    layanan_termasuk: ['real', 'layanan_termasuk'],
    metode_bayar: ['text', 'metode_bayar'],
    kasbon: ['real', 'kasbon'],
    pelanggan: ['text', 'pelanggan'],
  },
  penjualan_detail: {
    id_transaksi: ['text', 'id_transaksi'],
    id_barang: ['text', 'id_barang'],
    kuantiti: ['real', 'kuantiti'],
    modal: ['real', 'modal'],
    total: ['real', 'total'],
    idbeli: ['text', 'idbeli'],
  },
  pembelian_detail: {
    id_barang: ['text', 'id_barang'],
    kuantiti: ['real', 'kuantiti'],
    harga_barang: ['real', 'harga_barang'],
    waktu: ['text', 'created_at'],
  },
  kurang_stok: {
    id_barang: ['text', 'id_barang'],
    jumlah: ['real', 'jumlah'],
    waktu: ['text', 'created_at'],
  },
  barang: {
    nama_barang: ['text', 'nama_barang'],
    stok: ['real', 'stok'],
  },
  kas_toko: {
    nama_khas_toko: ['text', 'nama_khas_toko'],
    status: ['real', 'status'],
    saldo_awal: ['real', 'saldo_awal'],
    saldo_akhir: ['real', 'saldo_akhir'],
  },
  kas_transaksi: {
    id_kas_toko: ['text', 'id_kas_toko'],
    tipe_transaksi: ['text', 'tipe_transaksi'],
    jumlah_kas: ['real', 'jumlah_kas'],
    keterangan_transaksi: ['text', 'keterangan_transaksi'],
    waktu: ['text', 'created_at'],
    // the customer a movement settles kasbon for
    id_pelanggan: ['text', 'id_pelanggan'],
  },
  // the staff's names for the cashier filter (never their PIN hashes)
  karyawan: {
    nama_karyawan: ['text', 'nama_karyawan'],
    peran: ['text', 'peran'],
  },
  retur: {
    id_transaksi: ['text', 'id_transaksi'],
    total_kotor: ['real', 'total_kotor'],
    potongan: ['real', 'potongan_diskon'],
    // the money given back, and its share of the sale's tax and service charge
    kembali: ['real', 'jumlah_kembali'],
    pajak: ['real', 'pajak_kembali'],
    layanan: ['real', 'layanan_kembali'],
  },
  retur_detail: {
    id_detail_transaksi: ['text', 'id_detail_transaksi'],
    kuantiti: ['real', 'kuantiti'],
  },
} as const satisfies Partial<Record<UploadTable, Record<string, readonly [ColumnType, string]>>>;

export type ReportSource = keyof typeof REPORT_TABLES;
export const reportTableName = (table: ReportSource) => `lap_${table}` as const;
const isReportSource = (table: string): table is ReportSource => table in REPORT_TABLES;

/** Indexes the report queries lean on, beside the (store, row id) key. */
const REPORT_INDEXES: readonly [ReportSource, string[]][] = [
  ['penjualan', ['store_id', 'waktu']],
  ['penjualan_detail', ['store_id', 'id_transaksi']],
  ['pembelian_detail', ['store_id', 'id_barang']],
  ['kurang_stok', ['store_id', 'id_barang']],
  ['kas_transaksi', ['store_id', 'waktu']],
  ['retur', ['store_id', 'id_transaksi']],
  ['retur_detail', ['store_id', 'id_detail_transaksi']],
];

/** The typed copies of the first release's report site, before the staff and the returns had any. */
export const FIRST_REPORT_SOURCES: readonly ReportSource[] = ['penjualan', 'penjualan_detail', 'pembelian_detail', 'kurang_stok', 'barang', 'kas_toko', 'kas_transaksi'];

/** A number the device stored (a number, or digits as text); anything else is no number. */
export function reportNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

const reportText = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The typed copy of one uploaded row. */
export function reportRow(table: ReportSource, storeId: string, rowId: string, row: Record<string, unknown>) {
  const out: Record<string, string | number | null> = {
    store_id: storeId,
    row_id: rowId,
    deleted_at: typeof row.deleted_at === 'string' ? row.deleted_at : null,
  };
  for (const [column, [type, field]] of Object.entries(REPORT_TABLES[table]) as [string, readonly [ColumnType, string]][]) {
    out[column] = type === 'real' ? reportNumber(row[field]) : reportText(row[field]);
  }
  return out;
}

/** Per table, the text of its PostgreSQL page statement; see `pgPageUpsert`. */
const pgPageTexts = new Map<UploadTable, string>();

function pgPageText(table: UploadTable): string {
  const known = pgPageTexts.get(table);
  if (known) return known;
  // $1 store, $2 time received, $3 row ids, $4 JSON texts, $5 updated_at, $6 deleted_at, $7 seq, $8 device,
  // then one array per typed column
  const rows =
    `INSERT INTO "${table}" (store_id, row_id, data, updated_at, deleted_at, received_at, seq, device) ` +
    `SELECT $1, r.row_id, r.data, r.updated_at, r.deleted_at, $2, r.seq, r.device ` +
    `FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::text[]) WITH ORDINALITY AS r(row_id, data, updated_at, deleted_at, seq, device, n) ORDER BY r.n ` +
    `ON CONFLICT (store_id, row_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, ` +
    `deleted_at = excluded.deleted_at, received_at = excluded.received_at, seq = excluded.seq, device = excluded.device`;
  let text = rows;
  if (isReportSource(table)) {
    const columns = Object.entries(REPORT_TABLES[table]) as [string, readonly [ColumnType, string]][];
    const names = columns.map(([c]) => `"${c}"`);
    const arrays = columns.map(([, [type]], i) => `$${9 + i}::${type === 'real' ? 'double precision' : 'text'}[]`);
    text =
      `WITH stored AS (${rows}) ` +
      `INSERT INTO "${reportTableName(table)}" (store_id, row_id, deleted_at, ${names.join(', ')}) ` +
      `SELECT $1, c.row_id, c.deleted_at, ${names.map((n) => `c.${n}`).join(', ')} ` +
      `FROM unnest($3::text[], $6::text[], ${arrays.join(', ')}) WITH ORDINALITY AS c(row_id, deleted_at, ${names.join(', ')}, n) ORDER BY c.n ` +
      `ON CONFLICT (store_id, row_id) DO UPDATE SET ${['deleted_at', ...names].map((n) => `${n} = excluded.${n}`).join(', ')}`;
  }
  pgPageTexts.set(table, text);
  return text;
}

/** One row version to store: the row object, its JSON text, its stamps, its number in the store's feed. */
export interface StoredVersion {
  row_id: string;
  data: string;
  updated_at: string | null;
  deleted_at: string | null;
  seq: number;
  device: string | null;
  row: Record<string, unknown>;
}

/**
 * On PostgreSQL: one statement upserting rows (row ids distinct, in the order
 * to lock them) by (store, row id) together with their typed copies, every
 * value passed as one array per column. Its text is the same for any number
 * of rows, so the server neither builds nor PostgreSQL parses a statement per
 * row, and a page is stored whole or not at all.
 */
export function pgPageUpsert(table: UploadTable, storeId: string, receivedAt: string, rows: readonly StoredVersion[]): CompiledQuery {
  const parameters: unknown[] = [
    storeId,
    receivedAt,
    rows.map((r) => r.row_id),
    rows.map((r) => r.data),
    rows.map((r) => r.updated_at),
    rows.map((r) => r.deleted_at),
    rows.map((r) => r.seq),
    rows.map((r) => r.device),
  ];
  if (isReportSource(table)) {
    const copies = rows.map((r) => reportRow(table, storeId, r.row_id, r.row));
    for (const column of Object.keys(REPORT_TABLES[table])) parameters.push(copies.map((c) => c[column]));
  }
  return CompiledQuery.raw(pgPageText(table), parameters);
}

/**
 * The same page as `pgPageUpsert`, its values written out row by row, as two
 * statements for the caller's transaction: the rows, then their typed
 * copies (none for a table without copies). This is the form Citus runs
 * best: an INSERT of written-out values goes to the store's shard as it is
 * and, prepared, is planned once per connection and shard, while a statement
 * reading arrays runs on the coordinator first, and one statement writing
 * two tables runs as two tasks, the first one's result passed on to the
 * second. The texts depend on the number of rows, which is 30 for nearly
 * every page.
 */
export function valuesPageUpsert(table: UploadTable, storeId: string, receivedAt: string, rows: readonly StoredVersion[]): CompiledQuery[] {
  const parameters: unknown[] = [storeId, receivedAt];
  const at = (value: unknown) => `$${parameters.push(value)}`;
  const tuples = rows.map((r) => `($1, ${at(r.row_id)}, ${at(r.data)}, ${at(r.updated_at)}, ${at(r.deleted_at)}, $2, ${at(r.seq)}::bigint, ${at(r.device)})`);
  const upsert =
    `INSERT INTO "${table}" (store_id, row_id, data, updated_at, deleted_at, received_at, seq, device) VALUES ${tuples.join(', ')} ` +
    `ON CONFLICT (store_id, row_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, ` +
    `deleted_at = excluded.deleted_at, received_at = excluded.received_at, seq = excluded.seq, device = excluded.device`;
  const statements = [CompiledQuery.raw(upsert, parameters)];
  if (!isReportSource(table)) return statements;
  const columns = Object.entries(REPORT_TABLES[table]) as [string, readonly [ColumnType, string]][];
  const names = columns.map(([c]) => `"${c}"`);
  const copyParameters: unknown[] = [storeId];
  const copyAt = (value: unknown) => `$${copyParameters.push(value)}`;
  const copies = rows.map((r) => {
    const copy = reportRow(table, storeId, r.row_id, r.row);
    const typed = columns.map(([c, [type]]) => `${copyAt(copy[c])}::${type === 'real' ? 'double precision' : 'text'}`);
    return `($1, ${copyAt(r.row_id)}, ${copyAt(r.deleted_at)}, ${typed.join(', ')})`;
  });
  const text =
    `INSERT INTO "${reportTableName(table)}" (store_id, row_id, deleted_at, ${names.join(', ')}) VALUES ${copies.join(', ')} ` +
    `ON CONFLICT (store_id, row_id) DO UPDATE SET ${['deleted_at', ...names].map((n) => `${n} = excluded.${n}`).join(', ')}`;
  statements.push(CompiledQuery.raw(text, copyParameters));
  return statements;
}

/** Write the typed copies of rows just upserted (at most a few hundred, row ids distinct). */
export async function upsertReportRows(
  trx: Transaction<any> | Kysely<any>,
  table: UploadTable,
  storeId: string,
  rows: readonly { row_id: string; row: Record<string, unknown> }[],
): Promise<void> {
  if (!isReportSource(table) || rows.length === 0) return;
  const columns = ['deleted_at', ...Object.keys(REPORT_TABLES[table])];
  await trx
    .insertInto(reportTableName(table))
    .values(rows.map((r) => reportRow(table, storeId, r.row_id, r.row)))
    .onConflict((oc) =>
      oc.columns(['store_id', 'row_id']).doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))),
    )
    .execute();
}

/** Make the typed tables of `sources` (all by default) and copy the rows already stored. */
export async function createReportTables(db: Kysely<any>, sources: readonly ReportSource[] = Object.keys(REPORT_TABLES) as ReportSource[]): Promise<void> {
  for (const table of sources) {
    const columns: Record<string, readonly [ColumnType, string]> = REPORT_TABLES[table];
    let create = db.schema
      .createTable(reportTableName(table))
      .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id'))
      .addColumn('row_id', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text');
    for (const [column, [type]] of Object.entries(columns)) {
      create = create.addColumn(column, type === 'real' ? 'double precision' : 'text');
    }
    await create.addPrimaryKeyConstraint(`${reportTableName(table)}_pk`, ['store_id', 'row_id']).execute();
  }
  for (const [table, columns] of REPORT_INDEXES) {
    if (!sources.includes(table)) continue;
    await db.schema
      .createIndex(`${reportTableName(table)}_${columns.slice(1).join('_')}`)
      .on(reportTableName(table))
      .columns(columns)
      .execute();
  }
  const PAGE = 500;
  for (const table of sources) {
    let after: { store_id: string; row_id: string } | undefined;
    for (;;) {
      let q = db.selectFrom(table).select(['store_id', 'row_id', 'data']).orderBy('store_id').orderBy('row_id').limit(PAGE);
      if (after) {
        const a = after;
        q = q.where((eb) =>
          eb.or([eb('store_id', '>', a.store_id), eb.and([eb('store_id', '=', a.store_id), eb('row_id', '>', a.row_id)])]),
        );
      }
      const page = (await q.execute()) as { store_id: string; row_id: string; data: string }[];
      if (page.length === 0) break;
      const byStore = new Map<string, { row_id: string; row: Record<string, unknown> }[]>();
      for (const r of page) {
        let row: Record<string, unknown>;
        try {
          row = JSON.parse(r.data);
        } catch {
          continue;
        }
        const list = byStore.get(r.store_id) ?? [];
        list.push({ row_id: r.row_id, row });
        byStore.set(r.store_id, list);
      }
      for (const [storeId, rows] of byStore) await upsertReportRows(db, table, storeId, rows);
      after = page[page.length - 1];
    }
  }
}
