// Seeding and reading kasir.db for the browser journeys. Every seed helper
// gives one statement; `seed` runs a list of them in one transaction on a
// profile's database through the seeding page, `rows` and `sql` read back.
import type { Profile } from './support';

/** One statement with its bound values. */
export type Statement = [sql: string, params?: unknown[]];

/** The time stamp seeded rows carry unless told otherwise. */
export const SEEDED_AT = '2026-01-01 08:00:00';

/**
 * Run statements on the profile's kasir.db through the app's own database
 * module (the seeding page), in one transaction, while no app tab is open.
 * Returns each statement's rows.
 */
export async function sql(profile: Profile, statements: Statement[]): Promise<any[][]> {
  const page = await profile.context.newPage();
  try {
    await page.goto('/e2e-fixture/index.html');
    await page.locator('#state', { hasText: /ready|error/ }).waitFor();
    const state = await page.locator('#state').textContent();
    if (state !== 'ready') throw new Error(`seeding page: ${state}`);
    return await page.evaluate((s) => window.runSql(s as any), statements);
  } finally {
    await page.close();
  }
}

/** Put the rows in, all or none. */
export async function seed(profile: Profile, ...statements: Statement[]): Promise<void> {
  await sql(profile, statements);
}

/** The rows of one query. */
export async function rows<R = any>(profile: Profile, query: string, params: unknown[] = []): Promise<R[]> {
  const [out] = await sql(profile, [[query, params]]);
  return out as R[];
}

/** A stored sign-in: the app opens on the selling screen instead of the welcome panel. */
export const token = (kode = 'token-e2e'): Statement => [
  'INSERT OR REPLACE INTO token (id_token, kode_token) VALUES (?, ?)',
  ['t1', kode],
];

export interface ItemSeed {
  harga?: string;
  stok?: number;
  /** 1 = stock is tracked, 0 = untracked */
  status?: number;
  favorite?: number | null;
  gambar?: string | null;
  deskripsi?: string;
  kode?: string;
  /** category id; '' for none */
  jenis?: string;
  at?: string;
}

/** A live item (`barang`). */
export const item = (id: string, nama: string, o: ItemSeed = {}): Statement => {
  const at = o.at ?? SEEDED_AT;
  return [
    `INSERT INTO barang (id_barang, kode_barang, barcode, nama_barang, stok, id_jenis_barang, harga, status, favorite,
       min_barang, id_toko, gambar, created_at, updated_at, deleted_at, deskripsi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, '12345', ?, ?, ?, '', ?)`,
    [id, o.kode ?? '001', o.kode ?? '001', nama, o.stok ?? 0, o.jenis ?? '', o.harga ?? '1000', o.status ?? 1,
      o.favorite === undefined ? 0 : o.favorite, o.gambar ?? null, at, at, o.deskripsi ?? ''],
  ];
};

/** A live category (`jenis_barang`). */
export const category = (id: string, nama: string, o: { keterangan?: string; at?: string } = {}): Statement => {
  const at = o.at ?? SEEDED_AT;
  return [
    `INSERT INTO jenis_barang (id_jenis_barang, nama_jenis_barang, keterangan_jenis_barang, "idtoko ", created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, '', ?, ?, '')`,
    [id, nama, o.keterangan ?? '', at, at],
  ];
};

/**
 * A purchase batch of an item (`pembelian_detail`): `stok` bought at `harga`
 * a piece, all still in stock. Sales draw on batches oldest `at` first.
 */
export const batch = (id: string, idBarang: string, stok: number, harga: number, at = SEEDED_AT): Statement => [
  `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
     diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
   VALUES (?, ?, ?, ?, ?, ?, '', '', ?, '', '', ?, ?, '')`,
  [id, `beli-${id}`, idBarang, stok, harga, stok, stok * harga, at, at],
];

export interface AccountSeed {
  /** 1 = the store's active account */
  status?: number;
  /** opening balance; also the closing balance unless money moved */
  saldo?: number;
  masuk?: number;
  keluar?: number;
  at?: string;
}

/** A live cash account (`kas_toko`); its closing balance follows from the others. */
export const account = (id: string, nama: string, o: AccountSeed = {}): Statement => {
  const at = o.at ?? SEEDED_AT;
  const awal = o.saldo ?? 0;
  const masuk = o.masuk ?? 0;
  const keluar = o.keluar ?? 0;
  return [
    `INSERT INTO kas_toko (id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir,
       keterangan_khas_toko, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, '')`,
    [id, nama, o.status ?? 0, awal, masuk, keluar, awal + masuk - keluar, at, at],
  ];
};

/** A live customer (`pelanggan`). */
export const customer = (
  id: string,
  nama: string,
  o: { nik?: string; jenis?: string; alamat?: string; kelamin?: string; at?: string } = {},
): Statement => {
  const at = o.at ?? SEEDED_AT;
  return [
    `INSERT INTO pelanggan (id_pelanggan, nik_pelanggan, nama_pelanggan, jenis_pelanggan, alamat_pelanggan, jenis_kelamin,
       soft_delete, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, '', ?, ?, '')`,
    [id, o.nik ?? '', nama, o.jenis ?? '', o.alamat ?? '', o.kelamin ?? '', at, at],
  ];
};

/** A live supplier (`suplier`). */
export const supplier = (id: string, nama: string, o: { jenis?: string; alamat?: string; at?: string } = {}): Statement => {
  const at = o.at ?? SEEDED_AT;
  return [
    `INSERT INTO suplier (id_suplier, nama_suplier, jenis_suplier, alamat_suplier, idtoko, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, '', ?, ?, '')`,
    [id, nama, o.jenis ?? '', o.alamat ?? '', at, at],
  ];
};
