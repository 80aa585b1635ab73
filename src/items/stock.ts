/**
 * Stock management: the stock list, purchases (`simpanTambahStok`), which
 * create one batch each and pay from a cash account, and reductions
 * (`simpanKurangStok`), which take units out of the batches oldest first.
 */
import type { Database, Tx } from '../db/Database';
import { LIVE, newId, timestamp } from '../db/records';
import { beritahuPerubahanLokal, laluBeritahu } from '../db/remoteChanges';
import { getKasAktif } from '../master/kas';
import { readBatches, remainsOf, walkBatches, writeBatchRemains, type BatchTake } from './batches';
import { StepError, throwIfErrors, withSteps } from './errors';
import { amountDigits, amountOf, isBlank, isTracked, namaBarangContains } from './input';
import { sqlWindow, type WindowSource } from '../db/window';

export const TEKS_STOK = {
  tidakBolehKosong: 'Tidak Boleh Kosong',
  stokItemAdalah: 'Stok Item Adalah ',
  tambahBerhasil: 'Data Stok Berhasil Ditambah',
  kurangBerhasil: 'Data Stok Berhasil Dikurangi',
  // opening the add-stock dialog (the pick-list reads)
  errorSelectSuplier: 'Error Select Suplier : ',
  errorSelectKas: 'Error Select Kas : ',
  // the purchase
  errorKas: 'Error Kas : ',
  belumAdaKasAktif: 'Belum ada Kas Toko aktif',
  // the reduction
  errorSelectPembelianDetail: 'Error Select Pembelian Detail : ',
  errorUpdatePembelianDetail: 'Error Update Pembelian Detail : ',
  errorUpdateStok: 'Error Update Stok : ',
  errorInsertKurangStok: 'Error Insert Kurang Stok : ',
} as const;

/** Pick-list texts of the add-stock dialog. */
export const TEKS_PILIH = {
  suplierJudul: 'Pilih suplier',
  suplierPopup: 'Pilih suplier',
  suplierKosong: 'Data suplier masih kosong',
  kasJudul: 'Pilih kas',
  kasPopup: 'Pilih Kas',
  kasKosong: 'Data kas masih kosong',
  cari: 'Cari...',
} as const;

/**
 * Alert texts of the purchase's statements: one set when no account was
 * chosen (the active one pays), one when an account was chosen.
 */
export const TEKS_TAMBAH_STOK_GAGAL = {
  pembelian: { tanpaKas: 'Error Tambah Stok', denganKas: 'Error Tambah Stok : ' },
  pembelian_detail: { tanpaKas: 'Error Detail Tambah Stok : ', denganKas: 'Tambah Stok Detail Error : ' },
  /** with an account chosen the dialog closes before this alert */
  barang: { tanpaKas: 'Error Update Stok : ', denganKas: 'Error Tamba Stok : ' },
  kas_select: { tanpaKas: 'Error Select Kas : ', denganKas: 'Error Select Kas : ' },
  kas_transaksi: { tanpaKas: 'Error Insert kas Transaksi : ', denganKas: 'Error Insert kas Transaksi : ' },
  kas_update: { tanpaKas: 'Error Set Saldo Kas : ', denganKas: 'Error Set Saldo Kas : ' },
} as const;

/** One row of the stock list. `harga_barang`: the newest batch's cost, null without a batch. */
export interface StockRow {
  id_barang: string;
  nama_barang: string | null;
  stok: number | null;
  gambar: string | null;
  harga: string | null;
  deleted_at: string | null;
  harga_barang: number | null;
  status: number | null;
  min_barang: number | null;
}

/** "Stok Menipis": the filter's label and the mark of a row at or below its minimum. */
export const TEKS_MENIPIS = { filter: 'Stok Menipis', tanda: 'Menipis', kosong: 'Tidak ada stok yang menipis' } as const;

/**
 * Stock below zero: the store's devices together sold more than was
 * bought. The list marks it so the owner corrects it with a purchase or a
 * reduction.
 */
export const TEKS_MINUS = 'Stok minus';
export const stokMinus = (row: Pick<StockRow, 'stok'>): boolean => (Number(row.stok) || 0) < 0;

/** A tracked item whose stock is at or below its "Stok Minimum" (1 when none is stored). */
export function stokMenipis(row: Pick<StockRow, 'stok' | 'status' | 'min_barang'>): boolean {
  if (!isTracked(row.status)) return false;
  const min = row.min_barang === null || row.min_barang === undefined ? 1 : Number(row.min_barang);
  return (Number(row.stok) || 0) <= min;
}

// the same rule as stokMenipis, in SQL
const MENIPIS_WHERE = ` AND b.status IS NOT NULL AND b.status <> '' AND b.status <> 0
  AND COALESCE(b.stok, 0) <= COALESCE(b.min_barang, 1)`;

// one row per item: the cost offered is the newest batch's (the latest purchase price)
const STOCK_COLUMNS = `b.nama_barang, b.stok, b.gambar, b.harga, b.id_barang, b.deleted_at, b.status, b.min_barang,
    (SELECT pd.harga_barang FROM pembelian_detail pd
      WHERE pd.id_barang = b.id_barang ORDER BY pd.created_at DESC, pd.rowid DESC LIMIT 1) AS harga_barang`;
const STOCK_SELECT = `SELECT ${STOCK_COLUMNS}
  FROM barang b WHERE b.deleted_at = ''`;

// by name; items of the same name in the order they were stored
const STOCK_ORDER = 'b.nama_barang ASC, b.rowid ASC';

/**
 * Every live item with its batch cost, by name; items without batches too.
 * `menipis`: only the tracked items at or below their minimum.
 */
export async function listStock(db: Database, search = '', menipis = false): Promise<StockRow[]> {
  const where = menipis ? MENIPIS_WHERE : '';
  if (search === '') return db.query<StockRow>(`${STOCK_SELECT}${where} ORDER BY ${STOCK_ORDER}`);
  const name = namaBarangContains(search, 'b');
  return db.query<StockRow>(`${STOCK_SELECT}${where} AND ${name.sql} ORDER BY ${STOCK_ORDER}`, name.params);
}

/** The rows of `listStock`, read a window at a time (the batch cost read for those rows only). */
export function stockWindow(db: Database, search = '', menipis = false): WindowSource<StockRow> {
  const name = search === '' ? null : namaBarangContains(search, 'b');
  return sqlWindow<StockRow>(db, {
    columns: STOCK_COLUMNS,
    from: 'barang b',
    where: `b.deleted_at = ''${menipis ? MENIPIS_WHERE : ''}${name ? ` AND ${name.sql}` : ''}`,
    order: STOCK_ORDER,
    params: name?.params,
  });
}

/** One live item's stock row as it is now (undefined when it is gone): what a dialog starts from. */
export async function getStockRow(db: Database, idBarang: string): Promise<StockRow | undefined> {
  return (await db.query<StockRow>(`${STOCK_SELECT} AND b.id_barang = ?`, [idBarang]))[0];
}

const emptyCheck = (text: string | number | null | undefined): string =>
  amountDigits(text) === '' ? TEKS_STOK.tidakBolehKosong : '';

/** "Jumlah Stok": the error line for the typed quantity ('' when fine). */
export const cekjumlahtambah = emptyCheck;
/** "Harga Modal": the error line for the typed cost price. */
export const cekhargatambah = emptyCheck;
/** "Harga Jual": the error line for the typed sale price. */
export const cekjualtambah = emptyCheck;

/** The add-stock dialog's starting fields (digits; the screen formats them). */
export function tambahStokAwal(row: Pick<StockRow, 'harga' | 'harga_barang'>): {
  jumlah: string;
  hargaModal: string;
  hargaJual: string;
} {
  const cost = row.harga_barang === null || row.harga_barang === undefined ? '' : String(Math.round(Number(row.harga_barang)));
  return { jumlah: '', hargaModal: cost, hargaJual: amountDigits(row.harga ?? '') };
}

export interface TambahStokInput {
  id_barang: string;
  /** the three fields as typed */
  jumlah: string;
  hargaModal: string;
  hargaJual: string;
  /** the chosen supplier, or empty */
  id_suplier?: string;
  /** the chosen account, or empty for the active one */
  id_kas?: string;
}

export interface TambahStokResult {
  id_pembelian: string;
  id_pembelian_detail: string;
  id_kas: string;
  total: number;
}

/**
 * A purchase, in one transaction: `pembelian`, its one batch, the item's
 * stock and sale price, the "Keluar" movement and the paying account's
 * balances. Any failure leaves nothing stored and rejects with a `StepError`
 * carrying the alert of the failed statement. With no account chosen and no
 * active account, nothing is stored ("Belum ada Kas Toko aktif"). An item
 * deleted meanwhile fails at the item update, so nothing is stored either.
 */
export async function simpanTambahStok(db: Database, input: TambahStokInput): Promise<TambahStokResult> {
  const errors: Partial<Record<'jumlah' | 'hargaModal' | 'hargaJual', string>> = {};
  if (cekjualtambah(input.hargaJual)) errors.hargaJual = TEKS_STOK.tidakBolehKosong;
  if (cekhargatambah(input.hargaModal)) errors.hargaModal = TEKS_STOK.tidakBolehKosong;
  if (cekjumlahtambah(input.jumlah)) errors.jumlah = TEKS_STOK.tidakBolehKosong;
  throwIfErrors(errors);

  const q = amountOf(input.jumlah)!;
  const c = amountOf(input.hargaModal)!;
  const s = amountDigits(input.hargaJual);
  const total = q * c;
  const t = timestamp();
  const chosen = !isBlank(input.id_kas);
  const set = chosen ? 'denganKas' : 'tanpaKas';
  const idPembelian = newId();
  const idDetail = newId();

  return laluBeritahu(withSteps((at) =>
    db.transaction(async (tx) => {
      let idKas = input.id_kas ?? '';
      if (!chosen) {
        at('kas_aktif', TEKS_STOK.errorKas);
        const aktif = await getKasAktif(tx);
        if (!aktif) throw new StepError(TEKS_STOK.belumAdaKasAktif, 'kas_aktif_kosong');
        idKas = aktif.id_khas_toko;
      }

      at('pembelian', TEKS_TAMBAH_STOK_GAGAL.pembelian[set]);
      await tx.execute(
        `INSERT INTO pembelian (id_pembelian, faktur_pembelian, urutan_pembelian, id_suplier, waktu, total_belanja,
           diskon_pembelian, bayar, status_pembelian, idtoko, created_at, updated_at, deleted_at, id_kas)
         VALUES (?, 'FJL', 1, ?, ?, ?, 0, ?, 1, '', ?, ?, '', ?)`,
        [idPembelian, input.id_suplier ?? '', t, total, total, t, t, idKas],
      );

      at('pembelian_detail', TEKS_TAMBAH_STOK_GAGAL.pembelian_detail[set]);
      await tx.execute(
        `INSERT INTO pembelian_detail (id_pembelian_detail, id_pembelian, id_barang, kuantiti, harga_barang, stok_sekarang,
           diskon_persen, diskon_rupiah, total, satuan, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, '', '', ?, '', '', ?, ?, '')`,
        [idDetail, idPembelian, input.id_barang, q, c, q, total, t, t],
      );

      at('barang', TEKS_TAMBAH_STOK_GAGAL.barang[set]);
      const upd = await tx.execute(
        `UPDATE barang SET stok = COALESCE(stok, 0) + ?, harga = ?, updated_at = ? WHERE id_barang = ? AND deleted_at = ''`,
        [q, s, t, input.id_barang],
      );
      if (upd.rowsAffected === 0) throw new Error('item tidak ditemukan');

      at('kas_select', TEKS_TAMBAH_STOK_GAGAL.kas_select[set]);
      // a chosen account deleted meanwhile pays nothing
      const kas = await tx.execute(`SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ? AND ${LIVE}`, [idKas]);
      if (kas.rows.length === 0) throw new Error('kas tidak ditemukan');
      const saldoAkhir = Number(kas.rows[0].saldo_akhir ?? 0) || 0;

      at('kas_transaksi', TEKS_TAMBAH_STOK_GAGAL.kas_transaksi[set]);
      await tx.execute(
        `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas,
           keterangan_transaksi, idtoko, created_at, updated_at, deleted_at)
         VALUES (?, 'Keluar', ?, '', ?, 'Pembelian', '0', ?, ?, '')`,
        [newId(), idKas, total, t, t],
      );

      at('kas_update', TEKS_TAMBAH_STOK_GAGAL.kas_update[set]);
      await tx.execute('UPDATE kas_toko SET saldo_keluar = ?, saldo_akhir = ?, updated_at = ? WHERE id_khas_toko = ?', [
        total,
        saldoAkhir - total,
        t,
        idKas,
      ]);

      return { id_pembelian: idPembelian, id_pembelian_detail: idDetail, id_kas: idKas, total };
    }),
  ));
}

/**
 * "Jumlah" of the reduce dialog after a change: a quantity up to the listed
 * stock is taken (`jumlah` null when the field is empty, with its error
 * line); a larger one is refused with the toast, and the field keeps its
 * previous value.
 */
export function checkjumlahkurang(
  text: string,
  stokDiDaftar: number | null,
): { accepted: true; jumlah: number | null; error: string } | { accepted: false; toast: string } {
  const jumlah = amountOf(text);
  const stok = Number(stokDiDaftar ?? 0) || 0;
  if (jumlah !== null && jumlah > stok) return { accepted: false, toast: TEKS_STOK.stokItemAdalah + stok };
  return { accepted: true, jumlah, error: jumlah === null ? TEKS_STOK.tidakBolehKosong : '' };
}

/** "Keterangan": the error line for the reason. */
export function cekketkurang(text: string): string {
  return isBlank(text) ? TEKS_STOK.tidakBolehKosong : '';
}

export interface KurangStokInput {
  id_barang: string;
  jumlah: string | number;
  keterangan: string;
}

export interface KurangStokResult {
  id_kurang_stok: string;
  /** what the walk took from each batch reached */
  takes: BatchTake[];
  /** alerts of steps that failed while the save went on (the stock was lowered) */
  alerts: string[];
  toast: string;
}

/**
 * A reduction. Three writes in sequence: the batches reached (oldest first),
 * the item's stock (by the full quantity, whatever the batches held), the
 * `kurang_stok` row. They go in one transaction, so an app closed meanwhile
 * leaves all of them or none. Where that fails, they go again each as its own
 * transaction: a failed batch write or row insert lets the save go on and is
 * returned in `alerts`; a failed read or item update rejects with its
 * `StepError` and writes nothing more.
 */
export async function simpanKurangStok(db: Database, input: KurangStokInput): Promise<KurangStokResult> {
  const errors: Partial<Record<'jumlah' | 'keterangan', string>> = {};
  const q = amountOf(input.jumlah);
  if (q === null) errors.jumlah = TEKS_STOK.tidakBolehKosong;
  if (cekketkurang(input.keterangan)) errors.keterangan = TEKS_STOK.tidakBolehKosong;
  throwIfErrors(errors);
  const qty = q!;

  let read: { live: boolean; batches: Awaited<ReturnType<typeof readBatches>> };
  try {
    read = await db.transaction(async (tx) => {
      const item = await tx.execute(`SELECT 1 FROM barang WHERE id_barang = ? AND deleted_at = ''`, [input.id_barang]);
      return { live: item.rows.length > 0, batches: await readBatches(tx, input.id_barang) };
    });
  } catch (e) {
    throw new StepError(TEKS_STOK.errorSelectPembelianDetail, 'pembelian_detail_select', e);
  }
  // an item deleted meanwhile is not reduced at all
  if (!read.live) throw new StepError(TEKS_STOK.errorUpdateStok, 'barang', 'item sudah dihapus');

  const { takes } = walkBatches(read.batches, qty);
  const alerts: string[] = [];
  const id = newId();
  const t = timestamp();
  const lowerItem = (tx: Tx) => tx.execute('UPDATE barang SET stok = COALESCE(stok, 0) - ? WHERE id_barang = ?', [qty, input.id_barang]);
  const insertRow = (tx: Tx) =>
    tx.execute(
      `INSERT INTO kurang_stok (id_kurang_stok, jumlah, id_barang, keterangan, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, '', ?, ?, NULL)`,
      [id, qty, input.id_barang, input.keterangan, t, t],
    );

  const whole = await db
    .transaction(async (tx) => {
      if (takes.length > 0) await writeBatchRemains(tx, remainsOf(takes));
      await lowerItem(tx);
      await insertRow(tx);
    })
    .then(
      () => true,
      () => false,
    );
  if (!whole) {
    // step by step, each step standing alone, so every failure is told as its own
    if (takes.length > 0) {
      try {
        await db.transaction((tx) => writeBatchRemains(tx, remainsOf(takes)));
      } catch {
        alerts.push(TEKS_STOK.errorUpdatePembelianDetail);
      }
    }

    try {
      await db.transaction(lowerItem);
    } catch (e) {
      throw new StepError(TEKS_STOK.errorUpdateStok, 'barang', e);
    }

    try {
      await db.transaction(insertRow);
    } catch {
      alerts.push(TEKS_STOK.errorInsertKurangStok);
    }
  }
  beritahuPerubahanLokal();
  return { id_kurang_stok: id, takes, alerts, toast: TEKS_STOK.kurangBerhasil };
}
