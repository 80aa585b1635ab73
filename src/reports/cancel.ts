/**
 * Cancelling a sale (`setDeletedAt`), in one transaction:
 * 1. `updateOne` marks the sale cancelled, only while it is still live, and
 *    stamps its `updated_at` so the next start-up upload carries the mark;
 * 2. `select` reads the lines that took stock (`idbeli` other than the text "0");
 * 3. `updateMany` gives each line's quantity back to the batch it names, when
 *    one matches (the "tanpa-batch" rest names none);
 * 4. `updateItem` gives each of those lines' quantity back to the item's `stok`;
 * 5. `kembalikanKas` books the takings the sale posted out of its account again;
 *    a kasbon sale posted none, and what its customer already paid of it beyond
 *    what they still owe is handed back out of the account it was paid into
 *    (`kembalikanKelebihan`, movement `idKasbonBatal`).
 *
 * What a return already gave back (units to their batches and items, money
 * out of an account) is not given back a second time.
 *
 * A sale is cancelled at most once: when the mark changes no row, nothing
 * else runs and the outcome says so. Any failing statement rolls all of it
 * back and rejects with that statement's error: the sale, its lines, the
 * batches, the stock and the account stay exactly as they were.
 */
import type { Database, Tx } from '../db/Database';
import { timestamp } from '../db/records';
import { laluBeritahu } from '../db/remoteChanges';
import { catatKasKeluar } from '../master/kas';
import { bacaKasbonKembali, kembalikanKelebihan, TEKS_KASBON, type KasbonKembali } from '../master/kasbon';
import { IDBELI_UNTRACKED } from '../sales/recordSale';
import { sudahDikembalikan, sudahDiretur, tambahanOf } from '../sales/retur';
import { alasan } from './history';

/** Texts of a cancellation. */
export const TEKS_BATAL = {
  berhasil: 'Penjualan Berhasil Dibatalkan',
  sudahDibatalkan: 'Penjualan ini sudah dibatalkan',
  gagal: 'Gagal membatalkan penjualan',
  tidakDitemukan: 'penjualan tidak ditemukan',
  konfirmasiJudul: 'Batalkan Transaksi',
  konfirmasiPesan: 'Kamu yakin ingin membatalkan transaksi ini..?',
  batal: 'Batal',
  hapus: 'Hapus',
  /** the movement that takes a cancelled sale's takings out of its account */
  keteranganKas: 'Pembatalan Penjualan',
} as const;

/** 'dibatalkan': this call cancelled the sale; 'sudahDibatalkan': it was cancelled before, nothing changed. */
export type HasilBatal = 'dibatalkan' | 'sudahDibatalkan';

/** A sale line that took its quantity from stock. */
interface BarisStok {
  id_barang: string | null;
  kuantiti: number | null;
  idbeli: string;
}

/** The alert after a failed cancellation: the text, then the reason. */
export const pesanGagalBatal = (error: unknown): string => `${TEKS_BATAL.gagal} : ${alasan(error)}`;

const angka = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Mark the sale cancelled if it is still live; true when exactly that one row changed. */
async function updateOne(tx: Tx, idTransaksi: string, t: string, idKaryawan: string | null): Promise<boolean> {
  const r = await tx.execute(
    `UPDATE penjualan SET deleted_at = ?, updated_at = ?, id_karyawan_batal = ? WHERE id_transaksi = ? AND deleted_at = ''`,
    [t, t, idKaryawan, idTransaksi],
  );
  return r.rowsAffected === 1;
}

/**
 * The sale's lines whose `idbeli` is other than the text "0", compared as
 * text, each with what is still out of stock: its quantity less what returns
 * already gave back.
 */
async function select(tx: Tx, idTransaksi: string): Promise<BarisStok[]> {
  const r = await tx.execute(
    `SELECT id_detail_transaksi, id_barang, kuantiti, CAST(idbeli AS TEXT) AS idbeli FROM penjualan_detail
      WHERE id_transaksi = ? AND CAST(idbeli AS TEXT) <> ? ORDER BY rowid`,
    [idTransaksi, IDBELI_UNTRACKED],
  );
  const back = await sudahDiretur(tx, idTransaksi);
  return (r.rows as (BarisStok & { id_detail_transaksi: string })[]).map((l) => ({
    id_barang: l.id_barang,
    idbeli: l.idbeli,
    kuantiti: angka(l.kuantiti) - (back.get(l.id_detail_transaksi) ?? 0),
  }));
}

/** Each line's quantity back to the batch its `idbeli` names; a line naming no batch changes none. */
async function updateMany(tx: Tx, lines: readonly BarisStok[]): Promise<void> {
  for (const l of lines) {
    await tx.execute('UPDATE pembelian_detail SET stok_sekarang = COALESCE(stok_sekarang, 0) + ? WHERE id_pembelian_detail = ?', [
      angka(l.kuantiti),
      l.idbeli,
    ]);
  }
}

/** Each line's quantity back to its item's `stok` (a missing stock counts 0). */
async function updateItem(tx: Tx, lines: readonly BarisStok[]): Promise<void> {
  for (const l of lines) {
    await tx.execute('UPDATE barang SET stok = COALESCE(stok, 0) + ? WHERE id_barang = ?', [angka(l.kuantiti), l.id_barang]);
  }
}

/**
 * The takings back out of the account the sale posted to: one "Keluar"
 * movement of what the sale posted (`total_belanja` minus
 * `hasil_diskon_umum`, plus the tax and service added on top) less what its returns already paid back, `saldo_akhir`
 * lowered by it and `saldo_keluar` set to it. The sale's own "masuk" movement
 * stays as it was. A sale with no account, or whose account does not exist,
 * posted nothing and gets nothing. A kasbon sale posted nothing either: its
 * debt goes with it, and what its customer paid beyond what they still owe
 * is handed back (`kembalikanKelebihan`).
 */
async function kembalikanKas(tx: Tx, idTransaksi: string, t: string): Promise<void> {
  const sale = await tx.execute(
    `SELECT id_kas, total_belanja, hasil_diskon_umum, pajak, pajak_termasuk, layanan, layanan_termasuk, metode_bayar, kasbon, pelanggan
       FROM penjualan WHERE id_transaksi = ?`,
    [idTransaksi],
  );
  const s = sale.rows[0];
  if (s?.metode_bayar === 'kasbon') {
    // the debt goes with the sale: what was still owed of it (less its returns) may have been paid already
    const owed = angka(s.kasbon) - (await sudahDikembalikan(tx, idTransaksi));
    await kembalikanKelebihan(tx, { id_pelanggan: String(s.pelanggan ?? ''), batas: owed, id: idKasbonBatal(idTransaksi), t });
    return;
  }
  const idKas = s?.id_kas === null || s?.id_kas === undefined ? '' : String(s.id_kas);
  if (idKas === '') return;
  // charges added on top of the total were posted with it; included ones are inside the total already
  const jumlah = angka(s.total_belanja) - angka(s.hasil_diskon_umum) + tambahanOf(s) - (await sudahDikembalikan(tx, idTransaksi));
  if (jumlah <= 0) return;
  const id = idKasBatal(idTransaksi);
  // another device's cancellation of this sale, already pulled, took the takings out and its balance with it
  if ((await tx.execute('SELECT 1 FROM kas_transaksi WHERE id_kas_transaksi = ?', [id])).rows.length) return;
  await catatKasKeluar(tx, { id_kas: idKas, jumlah, keterangan: TEKS_BATAL.keteranganKas, t, id });
}

/**
 * The id of a cancellation's movement, made from the sale's: two devices that
 * cancel the same sale while offline write the same row, which the backend and
 * every device keep once, so the takings go back out of the account once.
 */
export function idKasBatal(idTransaksi: string): string {
  return `batal-${idTransaksi}`.slice(0, 50);
}

/** The id of the movement that hands back what was paid of a cancelled kasbon sale (as `idKasBatal`). */
export function idKasbonBatal(idTransaksi: string): string {
  return `kasbon-batal-${idTransaksi}`.slice(0, 50);
}

/** What a cancellation handed back of a kasbon sale already paid, or null (read after `setDeletedAt`). */
export function kasbonDikembalikanBatal(db: Database, idTransaksi: string): Promise<KasbonKembali | null> {
  return bacaKasbonKembali(db, idKasbonBatal(idTransaksi));
}

/** After a cancellation on a screen: tell what to hand back to the customer, when it handed any back. */
export async function sampaikanKasbonKembali(
  db: Database,
  idTransaksi: string,
  feedback: { alert(opts: { header?: string; message: string }): Promise<void> },
): Promise<void> {
  const k = await kasbonDikembalikanBatal(db, idTransaksi).catch(() => null);
  if (k) await feedback.alert({ header: TEKS_KASBON.keteranganKembali, message: TEKS_KASBON.serahkan(k) });
}

/**
 * Cancel one sale (see the header), by `idKaryawan` when staff are on. Resolves 'dibatalkan' once it is
 * committed, or 'sudahDibatalkan' when the sale was cancelled before.
 * Rejects with the failing statement's error, or "penjualan tidak
 * ditemukan" when no sale has that id; nothing is changed then.
 */
export function setDeletedAt(db: Database, idTransaksi: string, now: Date = new Date(), idKaryawan: string | null = null): Promise<HasilBatal> {
  const t = timestamp(now);
  return laluBeritahu(db.transaction(async (tx) => {
    if (!(await updateOne(tx, idTransaksi, t, idKaryawan))) {
      const found = await tx.execute('SELECT 1 FROM penjualan WHERE id_transaksi = ?', [idTransaksi]);
      if (found.rows.length === 0) throw new Error(TEKS_BATAL.tidakDitemukan);
      return 'sudahDibatalkan';
    }
    const lines = await select(tx, idTransaksi);
    await updateMany(tx, lines);
    await updateItem(tx, lines);
    await kembalikanKas(tx, idTransaksi, t);
    return 'dibatalkan';
  }));
}
