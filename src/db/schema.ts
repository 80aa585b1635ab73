import type { Database, Row, SqlValue, Steps, StepsProcedure, Tx } from './Database';

/** The tables, in creation order: the sixteen of the first release, then those added since. */
export const TABLES: readonly (readonly [name: string, sql: string])[] = [
  ['profile_toko', `CREATE TABLE IF NOT EXISTS profile_toko (
    id_toko VARCHAR(50), kode_toko VARCHAR(25), nama_toko VARCHAR(50), alamat VARCHAR(250),
    hp VARCHAR(15), foto VARCHAR(100), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['kas_toko', `CREATE TABLE IF NOT EXISTS kas_toko (
    id_khas_toko varchar(50) NOT NULL PRIMARY KEY, nama_khas_toko varchar(100) DEFAULT NULL,
    status INTEGER DEFAULT NULL, saldo_awal decimal(15,4) DEFAULT NULL, saldo_masuk decimal(15,4) DEFAULT NULL,
    saldo_keluar decimal(15,4) DEFAULT NULL, saldo_akhir decimal(15,4) DEFAULT NULL,
    keterangan_khas_toko varchar(255) DEFAULT NULL, idtoko varchar(50) DEFAULT NULL,
    created_at timestamp DEFAULT NULL, updated_at timestamp DEFAULT NULL, deleted_at timestamp DEFAULT NULL)`],
  ['kas_transaksi', `CREATE TABLE IF NOT EXISTS kas_transaksi (
    id_kas_transaksi varchar(50) NOT NULL PRIMARY KEY, tipe_transaksi varchar(50) DEFAULT NULL,
    id_kas_toko varchar(50) DEFAULT NULL, tujuan_kas varchar(255) DEFAULT NULL, jumlah_kas decimal(14,4) DEFAULT NULL,
    keterangan_transaksi varchar(255) DEFAULT NULL, idtoko varchar(50) DEFAULT NULL,
    created_at timestamp DEFAULT NULL, updated_at timestamp DEFAULT NULL, deleted_at timestamp DEFAULT NULL)`],
  ['barang', `CREATE TABLE IF NOT EXISTS barang (
    id_barang VARCHAR(50) PRIMARY KEY, kode_barang VARCHAR(100), barcode VARCHAR(100), nama_barang VARCHAR(100),
    stok INTEGER, id_jenis_barang VARCHAR(50), harga VARCHAR(15), status INTEGER, favorite INTEGER,
    min_barang INTEGER, id_toko VARCHAR(50), gambar TEXT,
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['jenis_barang', `CREATE TABLE IF NOT EXISTS jenis_barang (
    id_jenis_barang VARCHAR(50) PRIMARY KEY, nama_jenis_barang VARCHAR(150),
    keterangan_jenis_barang VARCHAR(255) DEFAULT NULL, "idtoko " VARCHAR(50) DEFAULT NULL,
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['suplier', `CREATE TABLE IF NOT EXISTS suplier (
    id_suplier varchar(50) NOT NULL PRIMARY KEY, nama_suplier varchar(100) NOT NULL,
    jenis_suplier varchar(100) DEFAULT NULL, alamat_suplier varchar(255) DEFAULT NULL, idtoko varchar(50) DEFAULT NULL,
    created_at timestamp NULL DEFAULT NULL, updated_at timestamp NULL DEFAULT NULL, deleted_at timestamp NULL DEFAULT NULL)`],
  ['pembelian', `CREATE TABLE IF NOT EXISTS pembelian (
    id_pembelian varchar(50) NOT NULL PRIMARY KEY, faktur_pembelian varchar(30) DEFAULT NULL,
    urutan_pembelian int(11) DEFAULT NULL, id_suplier varchar(50) DEFAULT NULL,
    waktu timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP, total_belanja decimal(15,2) DEFAULT NULL,
    diskon_pembelian decimal(15,2) DEFAULT NULL, bayar decimal(15,2) DEFAULT NULL, status_pembelian int(1) DEFAULT NULL,
    idtoko varchar(50) DEFAULT NULL,
    created_at timestamp NULL DEFAULT NULL, updated_at timestamp NULL DEFAULT NULL, deleted_at timestamp NULL DEFAULT NULL)`],
  ['pembelian_detail', `CREATE TABLE IF NOT EXISTS pembelian_detail (
    id_pembelian_detail VARCHAR(50), id_pembelian VARCHAR(50) PRIMARY KEY, id_barang VARCHAR(50),
    kuantiti INT(11), harga_barang DECIMAL(15, 2), stok_sekarang INT(11), diskon_persen DECIMAL(3,2),
    diskon_rupiah DECIMAL(15, 2), total DECIMAL(15, 2), satuan VARCHAR(50), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['pelanggan', `CREATE TABLE IF NOT EXISTS pelanggan (
    id_pelanggan varchar(50) NOT NULL PRIMARY KEY, nik_pelanggan varchar(20) DEFAULT NULL,
    nama_pelanggan varchar(100) NOT NULL, jenis_pelanggan varchar(50) DEFAULT NULL,
    alamat_pelanggan varchar(255) DEFAULT NULL, jenis_kelamin varchar(20) DEFAULT NULL, soft_delete int(1) DEFAULT NULL,
    idtoko varchar(50) DEFAULT NULL,
    created_at timestamp NULL DEFAULT NULL, updated_at timestamp NULL DEFAULT NULL, deleted_at timestamp NULL DEFAULT NULL)`],
  ['penjualan', `CREATE TABLE IF NOT EXISTS penjualan (
    id_transaksi VARCHAR(50) PRIMARY KEY, pelanggan VARCHAR(50), id_user INTEGER(11), waktu DATETIME,
    faktur_penjualan VARCHAR(25), urutan_penjualan INTEGER, total_belanja DECIMAL(15, 2),
    diskon_umum INTEGER(3), diskon_tanggal INTEGER(3), diskon_bayar INTEGER(3), diskon_member INTEGER(3),
    hasil_diskon_umum DECIMAL(15, 2), hasil_diskon_tanggal DECIMAL(15, 2), hasil_diskon_bayar DECIMAL(15, 2),
    hasil_diskon_member DECIMAL(15, 2), bayar DECIMAL(15, 2), kembalian DECIMAL(15, 2), status INTEGER(1),
    idtoko VARCHAR(50), created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['penjualan_detail', `CREATE TABLE IF NOT EXISTS penjualan_detail (
    id_detail_transaksi VARCHAR(50) PRIMARY KEY, id_transaksi VARCHAR(50), id_barang VARCHAR(50),
    modal DECIMAL(15, 2), diskon_barang DECIMAL(3, 2), hasil_diskon_barang DECIMAL(15, 2), kuantiti INTEGER,
    harga_barang DECIMAL(15, 2), total DECIMAL(15, 2), satuan VARCHAR(50), idbeli VARCHAR(50), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['token', `CREATE TABLE IF NOT EXISTS token (id_token VARCHAR(50) PRIMARY KEY, kode_token VARCHAR(50))`],
  ['printer', `CREATE TABLE IF NOT EXISTS printer (
    id_printer VARCHAR(50) PRIMARY KEY, ip_printer VARCHAR(50), nama_printer VARCHAR(50))`],
  ['struk', `CREATE TABLE IF NOT EXISTS struk (
    id_struk VARCHAR(50) PRIMARY KEY, nama VARCHAR(50), alamat VARCHAR(255), telepon VARCHAR(20), gambar TEXT,
    pesan TEXT, lebar_logo INTEGER(4), margin_kiri INTEGER(4),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['kurang_stok', `CREATE TABLE IF NOT EXISTS kurang_stok (
    id_kurang_stok VARCHAR(50) PRIMARY KEY, jumlah INTEGER, id_barang VARCHAR(50), keterangan VARCHAR(50),
    idtoko VARCHAR(50), created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['sinkron', `CREATE TABLE IF NOT EXISTS sinkron (
    id_sinkron VARCHAR(50) PRIMARY KEY, nama_tabel VARCHAR(50), tanggal_update DATETIME, keterangan VARCHAR(50))`],
  // the owner and the cashiers; `pin_hash` is a salted slow hash of the PIN, never the PIN
  ['karyawan', `CREATE TABLE IF NOT EXISTS karyawan (
    id_karyawan VARCHAR(50) PRIMARY KEY, nama_karyawan VARCHAR(100), peran VARCHAR(20), pin_hash VARCHAR(200),
    idtoko VARCHAR(50), created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  // a cashier's shift on one cash account: open while `waktu_tutup` is empty
  ['shift', `CREATE TABLE IF NOT EXISTS shift (
    id_shift VARCHAR(50) PRIMARY KEY, id_karyawan VARCHAR(50), id_karyawan_tutup VARCHAR(50), id_kas VARCHAR(50),
    waktu_buka DATETIME, waktu_tutup DATETIME, modal_awal DECIMAL(15, 2), kas_seharusnya DECIMAL(15, 2),
    kas_dihitung DECIMAL(15, 2), selisih DECIMAL(15, 2), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  // a return: part of a sale given back, with its own lines
  ['retur', `CREATE TABLE IF NOT EXISTS retur (
    id_retur VARCHAR(50) PRIMARY KEY, id_transaksi VARCHAR(50), waktu DATETIME, alasan VARCHAR(255),
    id_kas VARCHAR(50), total_kotor DECIMAL(15, 2), potongan_diskon DECIMAL(15, 2), jumlah_kembali DECIMAL(15, 2),
    id_karyawan VARCHAR(50), id_shift VARCHAR(50), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  ['retur_detail', `CREATE TABLE IF NOT EXISTS retur_detail (
    id_retur_detail VARCHAR(50) PRIMARY KEY, id_retur VARCHAR(50), id_detail_transaksi VARCHAR(50),
    id_barang VARCHAR(50), kuantiti INTEGER, harga_barang DECIMAL(15, 2), idbeli VARCHAR(50), idtoko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
  // this device's PIN screen: wrong tries, the wait they earned, the idle time before it locks (never uploaded)
  ['kunci_pin', `CREATE TABLE IF NOT EXISTS kunci_pin (
    id_kunci VARCHAR(50) PRIMARY KEY, gagal INTEGER, tunggu_ke INTEGER, tunggu_sampai DATETIME, menit_diam INTEGER)`],
  // the store's QRIS payload and the account its money goes to; at most one row, never uploaded
  ['qris', `CREATE TABLE IF NOT EXISTS qris (
    id_qris VARCHAR(50) PRIMARY KEY, payload TEXT, id_kas VARCHAR(50), created_at DATETIME, updated_at DATETIME)`],
  // the store's changes taken from the backend: where the feed was read up to, and when
  ['tarik', `CREATE TABLE IF NOT EXISTS tarik (
    id_tarik VARCHAR(50) PRIMARY KEY, seq INTEGER NOT NULL DEFAULT 0, waktu DATETIME)`],
  // the version of each row last taken from the backend, and the device that made it
  ['baris_tarikan', `CREATE TABLE IF NOT EXISTS baris_tarikan (
    tabel VARCHAR(50) NOT NULL, id_baris VARCHAR(50) NOT NULL, updated_at DATETIME, perangkat VARCHAR(100),
    PRIMARY KEY (tabel, id_baris))`],
  // rows the backend refused for their content, sent again at every start
  ['unggah_ditolak', `CREATE TABLE IF NOT EXISTS unggah_ditolak (
    tabel VARCHAR(50) NOT NULL, id_baris VARCHAR(50) NOT NULL, pesan TEXT, waktu DATETIME,
    PRIMARY KEY (tabel, id_baris))`],
  // the store's choice of its active account, one row shared by all its devices; each sets kas_toko.status from it
  ['kas_aktif', `CREATE TABLE IF NOT EXISTS kas_aktif (
    id_kas_aktif VARCHAR(50) PRIMARY KEY, id_khas_toko VARCHAR(50),
    created_at DATETIME, updated_at DATETIME, deleted_at DATETIME)`],
];

/** The tables every backup holds, whatever version wrote it: those of the first release. */
export const FIRST_TABLES: readonly string[] = TABLES.slice(0, 16).map(([name]) => name);

/** Columns added after the first release, in order. */
export const MIGRATIONS: readonly string[] = [
  'ALTER TABLE barang ADD COLUMN deskripsi varchar(50) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN id_kas varchar(50) DEFAULT NULL',
  'ALTER TABLE pembelian ADD COLUMN id_kas varchar(50) DEFAULT NULL',
  'ALTER TABLE struk ADD COLUMN status BOOLEAN DEFAULT false',
  // who sold, in which shift, and who cancelled
  'ALTER TABLE penjualan ADD COLUMN id_karyawan varchar(50) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN id_shift varchar(50) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN id_karyawan_batal varchar(50) DEFAULT NULL',
  'ALTER TABLE kas_transaksi ADD COLUMN id_shift varchar(50) DEFAULT NULL',
  // the receipt paper in millimetres: 58 (32 characters) or 80 (48)
  'ALTER TABLE struk ADD COLUMN lebar_kertas INTEGER DEFAULT 58',
  // the customer's mobile number, as 62...; receipts go to it
  'ALTER TABLE pelanggan ADD COLUMN hp_pelanggan varchar(20) DEFAULT NULL',
  // the receipt number people read out ("A-000123")
  'ALTER TABLE penjualan ADD COLUMN nomor_struk varchar(20) DEFAULT NULL',
  // NULL for cash and an account as before; 'qris' or 'kasbon'
  'ALTER TABLE penjualan ADD COLUMN metode_bayar varchar(20) DEFAULT NULL',
  // what a kasbon sale left owing
  'ALTER TABLE penjualan ADD COLUMN kasbon decimal(15,2) DEFAULT NULL',
  // tax and service charge of the sale: amounts, the tax's name, and whether each was already in the prices
  'ALTER TABLE penjualan ADD COLUMN pajak decimal(15,2) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN nama_pajak varchar(20) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN pajak_termasuk INTEGER DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN layanan decimal(15,2) DEFAULT NULL',
  'ALTER TABLE penjualan ADD COLUMN layanan_termasuk INTEGER DEFAULT NULL',
  // the customer a movement settles kasbon for
  'ALTER TABLE kas_transaksi ADD COLUMN id_pelanggan varchar(50) DEFAULT NULL',
  // the tax and service-charge settings
  'ALTER TABLE struk ADD COLUMN nama_pajak varchar(20) DEFAULT NULL',
  'ALTER TABLE struk ADD COLUMN pajak_persen decimal(5,2) DEFAULT NULL',
  'ALTER TABLE struk ADD COLUMN pajak_termasuk INTEGER DEFAULT NULL',
  'ALTER TABLE struk ADD COLUMN layanan_persen decimal(5,2) DEFAULT NULL',
  'ALTER TABLE struk ADD COLUMN layanan_termasuk INTEGER DEFAULT NULL',
  // an upload cut off part-way: the storage position of its last confirmed row, and the mark it will set
  'ALTER TABLE sinkron ADD COLUMN kursor INTEGER DEFAULT NULL',
  'ALTER TABLE sinkron ADD COLUMN tanda_tunda DATETIME DEFAULT NULL',
  // a return's share of the sale's tax and service charge (added on top or included), kept apart from its amount
  'ALTER TABLE retur ADD COLUMN pajak_kembali decimal(15,2) DEFAULT 0',
  'ALTER TABLE retur ADD COLUMN layanan_kembali decimal(15,2) DEFAULT 0',
  // 1 after a restore from a backup file: the pull asks for this device's own versions too until it has caught up
  'ALTER TABLE tarik ADD COLUMN sendiri INTEGER DEFAULT 0',
];

/** Upload marks: one per uploaded table, in upload order. */
export const SINKRON_SEEDS: readonly (readonly [id: string, table: string])[] = [
  ['df872f5d-6d0a-45fc-b3c5-7c5bc54046fe', 'kas_toko'],
  ['aae90ef0-e8fd-4e62-995e-fa4d2a7185e9', 'kas_transaksi'],
  ['570a0bc7-e9ad-4d86-9dbe-01bbd0a508fb', 'jenis_barang'],
  ['c74a7d61-fb47-4c7c-a145-ccdebe7087a3', 'barang'],
  ['63e0d483-804b-47da-beeb-f00a703c0e01', 'suplier'],
  ['aa0a5854-1b62-4ffe-a112-ab966bdf3823', 'pembelian'],
  ['898d6b1c-ffbd-4dc3-a087-cb81449e9e49', 'pembelian_detail'],
  ['1536e07e-0662-43c2-89cb-705172ac2e24', 'pelanggan'],
  ['0665406b-dc26-4e6b-b606-88bc63fd600e', 'penjualan'],
  ['2a91db37-1438-4228-aa8d-ef50ab6bc8fa', 'penjualan_detail'],
  ['fdc99741-2dc8-4b5f-9c4a-07af499b0ae2', 'kurang_stok'],
  ['3b0d3f2e-6a51-4c47-9d0e-2f1c8a7b5e61', 'karyawan'],
  ['8c5e1a92-4f3b-4d7a-a2c6-91e0b7d45f18', 'shift'],
  ['d41f6c07-92ab-4e35-8b1d-5a7c3e9f0b24', 'retur'],
  ['f2a97b3c-1d48-4c6e-9e05-7b3a8d2c6f90', 'retur_detail'],
  ['6e1b9c4d-3a72-4f08-b5d9-c28e7a41f03b', 'kas_aktif'],
];

/** Indexes the app's queries lean on; they change no data. */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS barang_updated ON barang (updated_at)',
  'CREATE INDEX IF NOT EXISTS barang_nama ON barang (nama_barang)',
  // a scan finds its live item by code, and a typed code is checked, from the index alone
  "CREATE INDEX IF NOT EXISTS barang_barcode ON barang (barcode, nama_barang, id_barang) WHERE deleted_at = ''",
  'CREATE INDEX IF NOT EXISTS penjualan_waktu ON penjualan (waktu)',
  'CREATE INDEX IF NOT EXISTS penjualan_updated ON penjualan (updated_at)',
  'CREATE INDEX IF NOT EXISTS penjualan_detail_trx ON penjualan_detail (id_transaksi)',
  'CREATE INDEX IF NOT EXISTS penjualan_detail_updated ON penjualan_detail (updated_at)',
  'CREATE INDEX IF NOT EXISTS pembelian_detail_batch ON pembelian_detail (id_barang, created_at)',
  'CREATE INDEX IF NOT EXISTS pembelian_detail_updated ON pembelian_detail (updated_at)',
  'CREATE INDEX IF NOT EXISTS kas_transaksi_updated ON kas_transaksi (updated_at)',
  // an account's movements, newest first
  'CREATE INDEX IF NOT EXISTS kas_transaksi_kas ON kas_transaksi (id_kas_toko, created_at)',
  // the sales history and the cancelled sales, each paged by (waktu, id_transaksi) and covered by its index
  "CREATE INDEX IF NOT EXISTS penjualan_hidup ON penjualan (waktu, id_transaksi, total_belanja) WHERE deleted_at = ''",
  "CREATE INDEX IF NOT EXISTS penjualan_batal ON penjualan (waktu, id_transaksi, total_belanja) WHERE deleted_at <> ''",
  // a cancellation finds each line's batch by its own id
  'CREATE INDEX IF NOT EXISTS pembelian_detail_id ON pembelian_detail (id_pembelian_detail)',
  // a sale's returns, and a shift's sales and movements
  'CREATE INDEX IF NOT EXISTS retur_trx ON retur (id_transaksi)',
  'CREATE INDEX IF NOT EXISTS retur_detail_retur ON retur_detail (id_retur)',
  'CREATE INDEX IF NOT EXISTS penjualan_shift ON penjualan (id_shift)',
  'CREATE INDEX IF NOT EXISTS kas_transaksi_shift ON kas_transaksi (id_shift)',
  // the next receipt number of a prefix
  'CREATE INDEX IF NOT EXISTS penjualan_nomor ON penjualan (nomor_struk) WHERE nomor_struk IS NOT NULL',
  // each customer's open kasbon and what settled it
  "CREATE INDEX IF NOT EXISTS penjualan_kasbon ON penjualan (pelanggan) WHERE metode_bayar = 'kasbon'",
  'CREATE INDEX IF NOT EXISTS kas_transaksi_pelanggan ON kas_transaksi (id_pelanggan) WHERE id_pelanggan IS NOT NULL',
];

/**
 * A shift of this device: not one taken from the store's other devices (a
 * pull or a restore records those in `baris_tarikan`). Each device's drawer
 * has its own shifts; the others' travel only for the reports.
 */
export const SHIFT_SENDIRI = `id_shift NOT IN (SELECT id_baris FROM baris_tarikan WHERE tabel = 'shift')`;

/**
 * While a shift is open on this device, what happens belongs to it: every
 * sale, and every movement of the shift's own cash account, whoever writes
 * it (a sale, a cancellation, a return, a purchase, a payment on credit).
 * A row that arrives already naming a shift keeps it, and a row taken from
 * another device (recorded in `baris_tarikan` before it is written) stays
 * as that device made it. A device holding another form of one (or none)
 * gets it as written here at the next start (`triggerStep`).
 */
export const TRIGGERS: readonly { name: string; sql: string }[] = [
  {
    name: 'kas_transaksi_shift_ai',
    sql: `CREATE TRIGGER kas_transaksi_shift_ai AFTER INSERT ON kas_transaksi WHEN new.id_shift IS NULL
     AND NOT EXISTS (SELECT 1 FROM baris_tarikan WHERE tabel = 'kas_transaksi' AND id_baris = new.id_kas_transaksi) BEGIN
     UPDATE kas_transaksi SET id_shift = (SELECT id_shift FROM shift WHERE waktu_tutup = '' AND deleted_at = '' AND ${SHIFT_SENDIRI}
       AND id_kas = new.id_kas_toko ORDER BY waktu_buka DESC LIMIT 1) WHERE rowid = new.rowid;
   END`,
  },
  {
    name: 'penjualan_shift_ai',
    sql: `CREATE TRIGGER penjualan_shift_ai AFTER INSERT ON penjualan WHEN new.id_shift IS NULL
     AND NOT EXISTS (SELECT 1 FROM baris_tarikan WHERE tabel = 'penjualan' AND id_baris = new.id_transaksi) BEGIN
     UPDATE penjualan SET id_shift = (SELECT id_shift FROM shift WHERE waktu_tutup = '' AND deleted_at = '' AND ${SHIFT_SENDIRI}
       ORDER BY waktu_buka DESC LIMIT 1) WHERE rowid = new.rowid;
   END`,
  },
];

/**
 * Make each of `TRIGGERS` as written where the file holds another form of it
 * or none, in one transaction. The file keeps a trigger's statement as it was
 * given, so a file already holding these is only read, not written.
 */
export function triggerStep(db: Pick<Steps, 'transaction'>): Promise<void> {
  return db.transaction(async (tx) => {
    const held = await tx.execute(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger'`);
    const sqlOf = new Map(held.rows.map((r) => [String(r.name), r.sql]));
    for (const t of TRIGGERS) {
      if (sqlOf.get(t.name) === t.sql) continue;
      void tx.execute(`DROP TRIGGER IF EXISTS ${t.name}`);
      void tx.execute(t.sql);
    }
  });
}

/** Keep the schema's version in the file; a file that holds it already is not written. */
function versionStep(db: Pick<Steps, 'transaction'>): Promise<void> {
  return db.transaction(async (tx) => {
    const held = await tx.execute('PRAGMA user_version');
    if (Number(held.rows[0]?.user_version) !== SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/**
 * The item-name search index: every item's name cut into trigrams, kept in
 * step with `barang` by triggers. Contentless with deletes by rowid, so a
 * trigger never has to repeat the old name exactly. It only narrows the rows a
 * search looks at; the search itself still decides with LIKE.
 */
export const NAME_INDEX = 'barang_nama_cari';
const NAME_INDEX_STEPS: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${NAME_INDEX} USING fts5(nama_barang, content='', contentless_delete=1, tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS ${NAME_INDEX}_ai AFTER INSERT ON barang BEGIN
     INSERT OR REPLACE INTO ${NAME_INDEX} (rowid, nama_barang) VALUES (new.rowid, new.nama_barang);
   END`,
  `CREATE TRIGGER IF NOT EXISTS ${NAME_INDEX}_ad AFTER DELETE ON barang BEGIN
     DELETE FROM ${NAME_INDEX} WHERE rowid = old.rowid;
   END`,
  `CREATE TRIGGER IF NOT EXISTS ${NAME_INDEX}_au AFTER UPDATE OF nama_barang ON barang BEGIN
     DELETE FROM ${NAME_INDEX} WHERE rowid = old.rowid;
     INSERT OR REPLACE INTO ${NAME_INDEX} (rowid, nama_barang) VALUES (new.rowid, new.nama_barang);
   END`,
];

/**
 * Create the name index if it is missing and fill it from the items already
 * stored, in one transaction (a file from before the index, or an interrupted
 * first start, is indexed whole).
 */
export function nameIndexStep(db: Pick<Steps, 'transaction'>): Promise<void> {
  return db.transaction(async (tx) => {
    const had = await tx.execute(`SELECT 1 FROM sqlite_master WHERE name = ?`, [`${NAME_INDEX}_ai`]);
    if (had.rows.length) return;
    for (const sql of NAME_INDEX_STEPS) void tx.execute(sql);
    void tx.execute(`DELETE FROM ${NAME_INDEX}`);
    void tx.execute(`INSERT INTO ${NAME_INDEX} (rowid, nama_barang) SELECT rowid, nama_barang FROM barang`);
  });
}

/**
 * The schema's version, kept in the file (`PRAGMA user_version`) so a backup
 * made by a newer app is recognised. Files from before it was kept read 0.
 */
export const SCHEMA_VERSION = 7;

/** Run one table-creation statement; resolves when it succeeded. */
export async function creteTable(db: Pick<Tx, 'execute'>, sql: string): Promise<void> {
  await db.execute(sql);
}

/** Run one migration statement: 1 on success, 0 on failure (an existing column). */
export async function updateField(db: Pick<Tx, 'execute'>, sql: string): Promise<0 | 1> {
  try {
    await db.execute(sql);
    return 1;
  } catch {
    return 0;
  }
}

/** Insert one `sinkron` seed row; never fails (an existing row is the normal case). */
export function insertSql(db: Pick<Tx, 'execute'>, id: string, table: string): Promise<string> {
  return db
    .execute('INSERT INTO sinkron (id_sinkron, nama_tabel, tanggal_update, keterangan) VALUES (?, ?, NULL, NULL)', [id, table])
    .then(
      () => `ok ${table}`,
      (e) => `gagal ${table}: ${String(e?.message ?? e)}`,
    );
}

/**
 * The schema step at every start: tables in order (each awaited), then the
 * migrations (each awaited, failures ignored), then the seed inserts issued
 * without waiting, each statement a transaction of its own. Run whole where
 * the database is (one message to the worker); later statements on the same
 * database queue behind all of it.
 */
export const skemaAwal: StepsProcedure<void, void> = {
  name: 'skemaAwal',
  steps: true,
  async body(db) {
    for (const [, sql] of TABLES) await creteTable(db, sql);
    for (const sql of MIGRATIONS) await updateField(db, sql);
    for (const [id, table] of SINKRON_SEEDS) void insertSql(db, id, table);
    for (const sql of INDEXES) void db.execute(sql).catch(() => undefined);
    void triggerStep(db).catch(() => undefined);
    void nameIndexStep(db).catch(() => undefined);
    void versionStep(db).catch(() => undefined);
  },
};

export function dataCreateTable(db: Database): Promise<void> {
  return db.run(skemaAwal, undefined);
}

/** A read given to `skemaLaluBaca`, and what it comes back as. */
export interface BacaanAwal {
  sql: string;
  params: SqlValue[];
}
export type HasilBacaanAwal = { rows: Row[] } | { error: string };

/**
 * The schema step, then one read issued after every statement of it (so it
 * sees all of them done), in the same run: a start-up's first look at the
 * data costs no round trip of its own. Resolves the read's rows, or its
 * error's message when the read failed; rejects only as the step does.
 */
export const skemaLaluBaca: StepsProcedure<BacaanAwal, HasilBacaanAwal> = {
  name: 'skemaLaluBaca',
  steps: true,
  async body(db, read) {
    await skemaAwal.body(db, undefined);
    try {
      return { rows: (await db.execute(read.sql, read.params)).rows };
    } catch (e) {
      return { error: String((e as Error)?.message ?? e) };
    }
  },
};
