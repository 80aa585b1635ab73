/**
 * Recording a sale (`simpanData`): each cart line is allocated over its
 * item's batches oldest first; header, lines and the lowered stock are
 * written in one transaction (`simpanFix`); then the takings are posted to
 * the sale's account (`simpanKas`) and the batches get their new remaining
 * stock (`updatePembelian`), each in a transaction of its own.
 */
import type { Database } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { readBatches, remainsOf, walkBatches, writeBatchRemains, type Batch, type BatchRemain } from '../items/batches';
import { amountOf, hargaNumber, isBlank, isTracked } from '../items/input';
import { getKasAktif } from '../master/kas';
import { cartIds, type Cart } from './cart';

export const TEKS_SIMPAN = {
  gagalHeader: 'Gagal simpan penjualan : ',
  /** a failing line of a cash sale */
  gagalDetailTunai: 'Gagal simpan detail penjualan : ',
  /** a failing line when an account was chosen */
  gagalDetailNonTunai: 'Gagal Simpan penjualan Detail : ',
  kasTidakDicatat: 'Penjualan tersimpan, tetapi tidak ada Kas Toko aktif: uang masuk tidak dicatat ke kas',
} as const;

/**
 * `idbeli` of the part of a tracked item's quantity that its batches could
 * not cover. The sale lowers the item's `stok` by it like any tracked line;
 * it names no batch, so a cancellation (which gives back every line whose
 * `idbeli` is not 0, to the batch it names and to the item) gives it back to
 * the item's `stok` only.
 */
export const IDBELI_TANPA_BATCH = 'tanpa-batch';

/**
 * `idbeli` of an untracked item's line. Bound as text: the Node driver binds
 * a JS number as a real, which a text column would keep as "0.0", and a
 * cancellation would then take the line for a batch line.
 */
export const IDBELI_UNTRACKED = '0';

/** What payment hands to recording. */
export interface SimpanParams {
  /** order total before discount */
  total: number;
  /** amount paid */
  bayar: number | string;
  /** discount in rupiah; the empty text when none was entered */
  diskon: number | string;
  /** the customer, or the empty text */
  id_pelanggan: string;
  /** the chosen account, or the empty text for cash */
  id_khas_toko: string;
}

/** The discount as a whole number (an empty discount counts 0). */
export const diskonOf = (p: Pick<SimpanParams, 'diskon'>): number => Math.round(amountOfAny(p.diskon) ?? 0);

/** The amount actually received: total minus the discount. */
export const diterima = (p: Pick<SimpanParams, 'total' | 'diskon'>): number => Math.round(Number(p.total) || 0) - diskonOf(p);

/** The change to give back: paid minus (total minus discount). */
export const hitungKembalian = (p: Pick<SimpanParams, 'total' | 'bayar' | 'diskon'>): number =>
  (amountOfAny(p.bayar) ?? 0) - diterima(p);

function amountOfAny(v: number | string | null | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return amountOf(v);
}

/** An item as recording reads it. */
export interface SaleItem {
  id_barang: string;
  harga: string | null;
  status: unknown;
}

/** One sale line before it is stored. */
export interface SaleLine {
  id_barang: string;
  kuantiti: number;
  modal: number;
  harga: number;
  /** the batch's `id_pembelian_detail`, "0" for an untracked item, or IDBELI_TANPA_BATCH */
  idbeli: string;
  tracked: boolean;
}

/** Read the cart's items (ids bound as one JSON value); lines follow the cart's order. */
export async function getItem(db: Database, ids: readonly string[]): Promise<SaleItem[]> {
  if (ids.length === 0) return [];
  const rows = await db.query<SaleItem>(
    'SELECT id_barang, harga, status FROM barang WHERE id_barang IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((r) => [r.id_barang, r]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/** One item's batches holding stock, oldest first, in a short transaction of its own. */
export function dataDetailBeli(db: Database, idBarang: string): Promise<Batch[]> {
  return db.transaction((tx) => readBatches(tx, idBarang));
}

/**
 * The lines of one item. Untracked: one line for the whole quantity, costed
 * at the sale price. Tracked: one line per batch drawn on, costed at that
 * batch; a rest the batches cannot cover becomes one more line marked
 * IDBELI_TANPA_BATCH, costed at the last batch drawn on (the sale price when
 * there was none).
 */
export async function buildLines(
  db: Database,
  item: SaleItem,
  qty: number,
): Promise<{ lines: SaleLine[]; remains: BatchRemain[] }> {
  const harga = hargaNumber(item.harga);
  if (!isTracked(item.status)) {
    return { lines: [{ id_barang: item.id_barang, kuantiti: qty, modal: harga, harga, idbeli: IDBELI_UNTRACKED, tracked: false }], remains: [] };
  }
  const { takes, rest } = walkBatches(await dataDetailBeli(db, item.id_barang), qty);
  const lines: SaleLine[] = takes.map((t) => ({
    id_barang: item.id_barang,
    kuantiti: t.take,
    modal: Number(t.batch.harga_barang) || 0,
    harga,
    idbeli: t.batch.id_pembelian_detail,
    tracked: true,
  }));
  if (rest > 0) {
    const last = takes[takes.length - 1];
    lines.push({
      id_barang: item.id_barang,
      kuantiti: rest,
      modal: last ? Number(last.batch.harga_barang) || 0 : harga,
      harga,
      idbeli: IDBELI_TANPA_BATCH,
      tracked: true,
    });
  }
  return { lines, remains: remainsOf(takes) };
}

export type FixOutcome =
  | { stored: true; id_kas: string }
  | { stored: false; alert?: string; error: unknown };

/**
 * The sale's transaction: the account (chosen, else the active one), the
 * header, then each line with the tracked item's stock lowered. Any failing
 * statement undoes all of it.
 */
export async function simpanFix(
  db: Database,
  idTransaksi: string,
  lines: readonly SaleLine[],
  params: SimpanParams,
  t0: string,
): Promise<FixOutcome> {
  const cash = isBlank(params.id_khas_toko);
  let alert: string | undefined = TEKS_SIMPAN.gagalHeader;
  try {
    const idKas = await db.transaction(async (tx) => {
      let idKas = params.id_khas_toko;
      if (cash) idKas = (await getKasAktif(tx))?.id_khas_toko ?? '';
      alert = TEKS_SIMPAN.gagalHeader;

      await tx.execute(
        `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
           diskon_umum, diskon_tanggal, diskon_bayar, diskon_member,
           hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar, hasil_diskon_member,
           bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
         VALUES (?, ?, 'user', ?, 'FJL', 1, ?, 0, 0, 0, 0, ?, 0, 0, 0, ?, ?, 0, '0', ?, ?, '', ?)`,
        [
          idTransaksi,
          params.id_pelanggan ?? '',
          t0,
          Math.round(Number(params.total) || 0),
          isBlank(String(params.diskon ?? '')) ? '' : diskonOf(params),
          amountOfAny(params.bayar) ?? 0,
          hitungKembalian(params),
          t0,
          t0,
          idKas,
        ],
      );

      for (const line of lines) {
        alert = cash ? TEKS_SIMPAN.gagalDetailTunai : TEKS_SIMPAN.gagalDetailNonTunai;
        await tx.execute(
          `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang,
             hasil_diskon_barang, kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
           VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, 'Item', ?, '0', ?, ?, '')`,
          [newId(), idTransaksi, line.id_barang, line.modal, line.kuantiti, line.harga, line.kuantiti * line.harga, line.idbeli, t0, t0],
        );
        if (line.tracked) {
          // a failing stock update shows nothing
          alert = undefined;
          await tx.execute('UPDATE barang SET stok = COALESCE(stok, 0) - ? WHERE id_barang = ?', [line.kuantiti, line.id_barang]);
        }
      }
      return idKas;
    });
    return { stored: true, id_kas: idKas };
  } catch (error) {
    return { stored: false, alert, error };
  }
}

/**
 * Post the takings: a "masuk" movement of the amount received and the
 * account's balances (`saldo_masuk` = this sale's amount, `saldo_akhir`
 * raised by it). An account that does not exist gets nothing.
 */
export async function simpanKas(db: Database, post: { id_kas: string; amount: number; t0: string }): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute('SELECT saldo_akhir FROM kas_toko WHERE id_khas_toko = ?', [post.id_kas]);
    if (rows.length === 0) throw new Error('kas tidak ditemukan');
    const saldoAkhir = Number(rows[0].saldo_akhir ?? 0) || 0;
    await tx.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas,
         keterangan_transaksi, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, 'masuk', ?, '', ?, 'penjualan', '0', ?, ?, '')`,
      [newId(), post.id_kas, post.amount, post.t0, post.t0],
    );
    await tx.execute('UPDATE kas_toko SET saldo_masuk = ?, saldo_akhir = ?, updated_at = ? WHERE id_khas_toko = ?', [
      post.amount,
      saldoAkhir + post.amount,
      post.t0,
      post.id_kas,
    ]);
  });
}

/** The batches' new remaining stock, absolute values, in one transaction. */
export async function updatePembelian(db: Database, remains: readonly BatchRemain[]): Promise<void> {
  if (remains.length === 0) return;
  await db.transaction((tx) => writeBatchRemains(tx, remains));
}

export interface SimpanResult {
  /** whether the sale's transaction stored it */
  stored: boolean;
  /** the new sale's id; empty when nothing was stored */
  id_transaksi: string;
  kembalian: number;
  /** the alert to show when the sale was not stored (none for a failing stock update) */
  alert?: string;
  error?: unknown;
  /** stored, but the takings were posted to no account */
  kasNotice?: string;
  /** ends when the cash posting and the batch update have run; never rejects */
  selesai: Promise<{ kas: boolean; batches: boolean }>;
}

/**
 * Record the cart as one sale. Resolves when the sale's own transaction has
 * ended (the screen then swaps "Menyimpan Data" for "Cetak Struk"); the cash
 * posting and the batch update are queued behind it and report through
 * `selesai`.
 */
export async function simpanData(db: Database, cart: Cart, params: SimpanParams): Promise<SimpanResult> {
  const t0 = timestamp();
  const kembalian = hitungKembalian(params);
  const notStored = (alert: string | undefined, error: unknown): SimpanResult => ({
    stored: false,
    id_transaksi: '',
    kembalian,
    alert,
    error,
    selesai: Promise.resolve({ kas: false, batches: false }),
  });

  const lines: SaleLine[] = [];
  const remains: BatchRemain[] = [];
  try {
    for (const item of await getItem(db, cartIds(cart))) {
      const built = await buildLines(db, item, Number(cart[item.id_barang]));
      lines.push(...built.lines);
      remains.push(...built.remains);
    }
  } catch (error) {
    return notStored(TEKS_SIMPAN.gagalHeader, error);
  }
  if (lines.length === 0) return notStored(TEKS_SIMPAN.gagalHeader, new Error('tidak ada barang dalam pesanan'));

  const idTransaksi = newId();
  const fix = await simpanFix(db, idTransaksi, lines, params, t0);
  if (!fix.stored) return notStored(fix.alert, fix.error);

  // both begin now, so they run in this order right after the sale's transaction
  const kas = fix.id_kas
    ? simpanKas(db, { id_kas: fix.id_kas, amount: diterima(params), t0 }).then(() => true, () => false)
    : Promise.resolve(false);
  const batches = updatePembelian(db, remains).then(() => true, () => false);

  return {
    stored: true,
    id_transaksi: idTransaksi,
    kembalian,
    kasNotice: fix.id_kas ? undefined : TEKS_SIMPAN.kasTidakDicatat,
    selesai: Promise.all([kas, batches]).then(([k, b]) => ({ kas: k, batches: b })),
  };
}
