/**
 * Recording a sale (`simpanData`), in one transaction the database worker
 * runs whole (`rekamPenjualan`): each cart line is
 * allocated over its item's batches oldest first; the header, the lines and
 * the lowered stock (`simpanFix`), the takings posted to the sale's account
 * (`simpanKas`) and the batches' new remaining stock (`updatePembelian`).
 * A failing statement anywhere leaves none of it stored.
 */
import type { Database, Procedure, RunReady, Tx } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { beritahuPerubahanLokal } from '../db/remoteChanges';
import { readBatches, remainsOf, walkBatches, writeBatchRemains, type BatchRemain } from '../items/batches';
import { amountOf, hargaNumber, isBlank, isTracked } from '../items/input';
import { getKasAktif, getKasHidup } from '../master/kas';
import { cartIds, type Cart } from './cart';
import type { Biaya } from './biaya';
import { nomorBerikut } from './nomorStruk';

export const TEKS_SIMPAN = {
  gagalHeader: 'Gagal simpan penjualan : ',
  /** a failing line of a cash sale */
  gagalDetailTunai: 'Gagal simpan detail penjualan : ',
  /** a failing line when an account was chosen */
  gagalDetailNonTunai: 'Gagal Simpan penjualan Detail : ',
  gagalStok: 'Gagal simpan stok barang : ',
  gagalKas: 'Gagal simpan kas penjualan : ',
  gagalBatch: 'Gagal simpan stok pembelian : ',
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
  /** paid by QRIS (into `id_khas_toko`) or owed by the customer; left out for cash and an account */
  metode?: MetodeBayar;
  /** the tax and service charge of this sale; left out when the shop has none */
  biaya?: Biaya | null;
  /** the cashier signed in, when staff are on */
  id_karyawan?: string | null;
}

/** The payment methods beyond cash and a chosen account, as `metode_bayar` stores them. */
export type MetodeBayar = 'qris' | 'kasbon';

/** How the takings of a sale are named in the shift report and today's summary: its method, else its account. */
export function namaMetode(metode: string | null | undefined, namaKas: string | null | undefined): string {
  if (metode === 'qris') return 'QRIS';
  if (metode === 'kasbon') return 'Kasbon';
  return String(namaKas ?? '') || '-';
}

/** The customer pays later: nothing is paid now and nothing is posted to an account. */
export const isKasbon = (p: Pick<SimpanParams, 'metode'>): boolean => p.metode === 'kasbon';

/** The discount as a whole number (an empty discount counts 0). */
export const diskonOf = (p: Pick<SimpanParams, 'diskon'>): number => Math.round(amountOfAny(p.diskon) ?? 0);

/** The total after discount (before any added tax or service charge). */
export const diterima = (p: Pick<SimpanParams, 'total' | 'diskon'>): number => Math.round(Number(p.total) || 0) - diskonOf(p);

/** What the customer owes: the total after discount plus the added tax and service charge. */
export const tagihan = (p: Pick<SimpanParams, 'total' | 'diskon' | 'biaya'>): number => diterima(p) + (p.biaya?.tambahan ?? 0);

/** The change to give back: paid minus what is owed; none on a kasbon sale, where nothing is paid. */
export const hitungKembalian = (p: Pick<SimpanParams, 'total' | 'bayar' | 'diskon' | 'biaya' | 'metode'>): number =>
  isKasbon(p) ? 0 : (amountOfAny(p.bayar) ?? 0) - tagihan(p);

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
export async function getItem(tx: Tx, ids: readonly string[]): Promise<SaleItem[]> {
  if (ids.length === 0) return [];
  const rows = (
    await tx.execute('SELECT id_barang, harga, status FROM barang WHERE id_barang IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ])
  ).rows as SaleItem[];
  const byId = new Map(rows.map((r) => [r.id_barang, r]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/**
 * The lines of one item. Untracked: one line for the whole quantity, costed
 * at the sale price. Tracked: one line per batch drawn on, costed at that
 * batch; a rest the batches cannot cover becomes one more line marked
 * IDBELI_TANPA_BATCH, costed at the last batch drawn on (the sale price when
 * there was none).
 */
export async function buildLines(
  tx: Tx,
  item: SaleItem,
  qty: number,
): Promise<{ lines: SaleLine[]; remains: BatchRemain[] }> {
  const harga = hargaNumber(item.harga);
  if (!isTracked(item.status)) {
    return { lines: [{ id_barang: item.id_barang, kuantiti: qty, modal: harga, harga, idbeli: IDBELI_UNTRACKED, tracked: false }], remains: [] };
  }
  const { takes, rest } = walkBatches(await readBatches(tx, item.id_barang), qty);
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

/**
 * The sale's account: the chosen one, else the active one, as long as it is
 * a live row; '' when there is none (the takings are then posted nowhere).
 */
async function saleAccount(tx: Tx, chosen: string): Promise<string> {
  const kas = isBlank(chosen) ? await getKasAktif(tx) : await getKasHidup(tx, chosen);
  return kas?.id_khas_toko ?? '';
}

/** Insert the header, then each line with a tracked item's stock lowered; `at` names the step before each statement. */
export async function simpanFix(
  tx: Tx,
  at: (alert: string) => void,
  sale: { id_transaksi: string; id_kas: string; lines: readonly SaleLine[]; params: SimpanParams; t0: string; nomor_struk?: string | null },
): Promise<void> {
  const { id_transaksi: idTransaksi, lines, params, t0 } = sale;
  at(TEKS_SIMPAN.gagalHeader);
  // tax, service and the method beyond cash or an account stay NULL when unused, as before they existed
  const biaya = params.biaya?.aktif ? params.biaya : null;
  const kasbon = isKasbon(params);
  await tx.execute(
    `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
       diskon_umum, diskon_tanggal, diskon_bayar, diskon_member,
       hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar, hasil_diskon_member,
       bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas, id_karyawan,
       nomor_struk, metode_bayar, kasbon, pajak, nama_pajak, pajak_termasuk, layanan, layanan_termasuk)
     VALUES (?, ?, 'user', ?, 'FJL', 1, ?, 0, 0, 0, 0, ?, 0, 0, 0, ?, ?, 0, '0', ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      idTransaksi,
      params.id_pelanggan ?? '',
      t0,
      Math.round(Number(params.total) || 0),
      isBlank(String(params.diskon ?? '')) ? '' : diskonOf(params),
      kasbon ? 0 : (amountOfAny(params.bayar) ?? 0),
      hitungKembalian(params),
      t0,
      t0,
      sale.id_kas,
      params.id_karyawan ?? null,
      sale.nomor_struk ?? null,
      params.metode ?? null,
      kasbon ? tagihan(params) : null,
      biaya ? biaya.pajak : null,
      biaya ? biaya.namaPajak : null,
      biaya ? (biaya.pajakTermasuk ? 1 : 0) : null,
      biaya ? biaya.layanan : null,
      biaya ? (biaya.layananTermasuk ? 1 : 0) : null,
    ],
  );

  const cash = isBlank(params.id_khas_toko);
  for (const line of lines) {
    at(cash ? TEKS_SIMPAN.gagalDetailTunai : TEKS_SIMPAN.gagalDetailNonTunai);
    await tx.execute(
      `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang,
         hasil_diskon_barang, kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, 'Item', ?, '0', ?, ?, '')`,
      [newId(), idTransaksi, line.id_barang, line.modal, line.kuantiti, line.harga, line.kuantiti * line.harga, line.idbeli, t0, t0],
    );
    if (line.tracked) {
      at(TEKS_SIMPAN.gagalStok);
      await tx.execute('UPDATE barang SET stok = COALESCE(stok, 0) - ? WHERE id_barang = ?', [line.kuantiti, line.id_barang]);
    }
  }
}

/**
 * Post the takings: a "masuk" movement of the amount received and the
 * account's balances (`saldo_masuk` = this sale's amount, `saldo_akhir`
 * raised by it), inside the sale's transaction.
 */
export async function simpanKas(tx: Tx, post: { id_kas: string; amount: number; t0: string }): Promise<void> {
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
}

/** The batches' new remaining stock, absolute values, inside the sale's transaction. */
export const updatePembelian = (tx: Tx, remains: readonly BatchRemain[]): Promise<void> => writeBatchRemains(tx, remains);

export interface SimpanResult {
  /** whether the sale was stored (then all of it was) */
  stored: boolean;
  /** the new sale's id; empty when nothing was stored */
  id_transaksi: string;
  kembalian: number;
  /** nothing stored: the alert of the step that failed, as the cashier sees it */
  alert?: string;
  /** nothing stored: the cause, for the log */
  error?: unknown;
  /** stored, but the takings were posted to no account */
  kasNotice?: string;
  /** the stored sale's receipt number; empty when nothing was stored or no prefix was given */
  nomor_struk?: string;
}

export interface OpsiSimpan {
  /** this device's receipt-number prefix; without it the sale gets no number */
  prefixStruk?: string;
}

/** What the sale's transaction is given: plain data, so the database worker can run it whole. */
export interface RekamInput {
  cart: Cart;
  params: SimpanParams;
  t0: string;
  id_transaksi: string;
  /** this device's receipt-number prefix; empty: the sale gets no number */
  prefixStruk: string;
}

/** The step that failed, kept on the error (it crosses back from the worker with it). */
function withStep(error: unknown, step: string): unknown {
  if (typeof error === 'object' && error !== null) {
    const e = error as { step?: string };
    e.step ??= step;
    return e;
  }
  return Object.assign(new Error(String(error)), { step });
}

/**
 * The sale's transaction: the reads of the items and their batches, the
 * header, the lines and the lowered stock, the cash posting and the batches'
 * new remains. A failure rejects with the alert of the step that failed as
 * the error's `step`.
 */
export const rekamPenjualan: Procedure<RekamInput, { idKas: string; nomor: string }> = {
  name: 'rekamPenjualan',
  async body(tx, { cart, params, t0, id_transaksi: idTransaksi, prefixStruk }) {
    let step: string = TEKS_SIMPAN.gagalHeader;
    const at = (a: string) => {
      step = a;
    };
    try {
      const lines: SaleLine[] = [];
      const remains: BatchRemain[] = [];
      for (const item of await getItem(tx, cartIds(cart))) {
        const built = await buildLines(tx, item, Number(cart[item.id_barang]));
        lines.push(...built.lines);
        remains.push(...built.remains);
      }
      if (lines.length === 0) throw new Error('tidak ada barang dalam pesanan');
      if (isKasbon(params) && isBlank(params.id_pelanggan)) throw new Error('kasbon tanpa pelanggan');
      // a kasbon sale is owed, not paid: no account receives anything
      const idKas = isKasbon(params) ? '' : await saleAccount(tx, params.id_khas_toko);
      const nomor = prefixStruk ? await nomorBerikut(tx, prefixStruk) : '';
      await simpanFix(tx, at, { id_transaksi: idTransaksi, id_kas: idKas, lines, params, t0, nomor_struk: nomor || null });
      if (idKas) {
        at(TEKS_SIMPAN.gagalKas);
        await simpanKas(tx, { id_kas: idKas, amount: tagihan(params), t0 });
      }
      at(TEKS_SIMPAN.gagalBatch);
      await updatePembelian(tx, remains);
      return { idKas, nomor };
    } catch (error) {
      throw withStep(error, step);
    }
  },
};

/**
 * Record the cart as one sale, whole or not at all (`rekamPenjualan`, run by
 * the database worker in one call where it can). Never rejects: a failure
 * anywhere leaves nothing stored and resolves with the alert of the step
 * that failed. A chosen account that is gone, or no live active account for
 * a cash sale, stores the sale without posting the takings (`kasNotice`).
 */
export function simpanData(db: Database, cart: Cart, params: SimpanParams, opsi: OpsiSimpan = {}): Promise<SimpanResult> {
  return mulaiSimpan(db, cart, params, opsi).selesai;
}

/** A sale on its way: `simpanData`'s outcome, and that outcome at once when it is already in. */
export interface SimpanBerjalan {
  selesai: Promise<SimpanResult>;
  /**
   * The outcome as soon as the database has it, waiting at most `waitMs`
   * (where the driver hands outcomes over before their promise settles);
   * undefined when it is not in yet. The same outcome `selesai` resolves with.
   */
  sekarang(waitMs?: number): SimpanResult | undefined;
}

/** `simpanData`, started now: the sale is on its way to the database before this returns. */
export function mulaiSimpan(db: Database, cart: Cart, params: SimpanParams, opsi: OpsiSimpan = {}): SimpanBerjalan {
  const t0 = timestamp();
  const kembalian = hitungKembalian(params);
  const idTransaksi = newId();
  let hasil: SimpanResult | undefined;
  const dari = (o: { out: { idKas: string; nomor: string } } | { error: unknown }): SimpanResult => {
    if (hasil) return hasil;
    if ('error' in o) {
      const step = (o.error as { step?: unknown } | null)?.step;
      hasil = { stored: false, id_transaksi: '', kembalian, alert: typeof step === 'string' ? step : TEKS_SIMPAN.gagalHeader, error: o.error };
    } else {
      const { idKas, nomor } = o.out;
      const kasNotice = idKas || isKasbon(params) ? undefined : TEKS_SIMPAN.kasTidakDicatat;
      // the store's other devices see the sale as soon as it is sent
      beritahuPerubahanLokal();
      hasil = { stored: true, id_transaksi: idTransaksi, kembalian, kasNotice, nomor_struk: nomor };
    }
    return hasil;
  };
  const ready: RunReady<{ idKas: string; nomor: string }> = {};
  let selesai: Promise<SimpanResult>;
  try {
    selesai = db
      .run(rekamPenjualan, { cart, params, t0, id_transaksi: idTransaksi, prefixStruk: opsi.prefixStruk ?? '' }, ready)
      .then((out) => dari({ out }))
      .catch((error: unknown) => dari({ error }));
  } catch (error) {
    selesai = Promise.resolve(dari({ error }));
  }
  return {
    selesai,
    sekarang(waitMs = 0) {
      if (hasil) return hasil;
      const o = ready.take?.(waitMs);
      return o && dari(o);
    },
  };
}
