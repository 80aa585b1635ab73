/**
 * Kasbon: sales a customer pays later. A kasbon sale (`metode_bayar`
 * 'kasbon') keeps what it left owing in `kasbon`; each payment is a "masuk"
 * movement "Pelunasan Kasbon" into the account it was paid into, naming the
 * customer in `id_pelanggan`.
 *
 * What callers may rely on:
 *  - A customer's open kasbon is what their live kasbon sales left owing less
 *    what they paid and what returns of those sales gave back, never below 0. Cancelling a kasbon sale takes its debt
 *    away with it. A return takes back its share of the sale's tax and
 *    service added on top too (a sale returned whole owes nothing).
 *  - What a customer paid beyond what they still owe (a kasbon sale paid,
 *    then cancelled or returned) is handed back at once by that
 *    cancellation or return (`kembalikanKelebihan`): a "Keluar" movement
 *    "Pengembalian Kasbon" naming the customer, out of the account their
 *    latest payment went into (the active account when that one is gone),
 *    so no credit is left behind.
 *  - `bayarKasbon` takes at most what is open, into a live account, in one
 *    transaction with the account's balances (as a sale's posting moves
 *    them). A refused payment rejects with a `KasbonError` whose message is
 *    the sentence to show, and nothing is written.
 */
import type { Database, Tx } from '../db/Database';
import { LIVE, newId, timestamp } from '../db/records';
import { formatRupiah } from '../ui/money';
import { catatKasKeluar, getKasAktif, getKasHidup } from './kas';

export const TEKS_KASBON = {
  bayar: 'Bayar Kasbon',
  judul: 'BAYAR KASBON',
  terbuka: 'Kasbon Rp ',
  jumlah: 'Jumlah Bayar',
  kas: 'Masuk ke Kas',
  pilihKas: 'Pilih Kas',
  keterangan: 'Pelunasan Kasbon',
  /** the movement that hands back what a customer paid beyond what they still owe */
  keteranganKembali: 'Pengembalian Kasbon',
  tidakAda: 'Pelanggan ini tidak punya kasbon yang belum dibayar.',
  jumlahKosong: 'Isi jumlah yang dibayar.',
  melebihi: 'Jumlah melebihi kasbon yang belum dibayar: Rp ',
  kasKosong: 'Pilih kas tempat uang masuk.',
  berhasil: 'Pembayaran kasbon berhasil disimpan',
  /** the alert after a cancellation or return that hands paid kasbon back */
  serahkan: (k: KasbonKembali) =>
    `Kembalikan uang kasbon yang sudah dibayar${k.nama_pelanggan ? ` kepada ${k.nama_pelanggan}` : ''}: Rp ${formatRupiah(String(k.jumlah))}${k.nama_kas ? ` (dari ${k.nama_kas})` : ''}`,
} as const;

export class KasbonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KasbonError';
  }
}

/** What each customer still owes, below 0 when they paid more than that (the open kasbon shown never is). */
const SALDO_SQL = `
  SELECT p.id_pelanggan AS id,
         COALESCE((SELECT SUM(j.kasbon) FROM penjualan j
                    WHERE j.pelanggan = p.id_pelanggan AND j.metode_bayar = 'kasbon' AND j.deleted_at = ''), 0)
       - COALESCE((SELECT SUM(t.jumlah_kas) FROM kas_transaksi t
                    WHERE t.id_pelanggan = p.id_pelanggan AND t.keterangan_transaksi = ? AND t.deleted_at = ''), 0)
       + COALESCE((SELECT SUM(t.jumlah_kas) FROM kas_transaksi t
                    WHERE t.id_pelanggan = p.id_pelanggan AND t.keterangan_transaksi = ? AND t.deleted_at = ''), 0)
       -- a return's money already holds its share of the tax and service added on top
       - COALESCE((SELECT SUM(r.jumlah_kembali) FROM retur r JOIN penjualan j ON j.id_transaksi = r.id_transaksi
                    WHERE j.pelanggan = p.id_pelanggan AND j.metode_bayar = 'kasbon' AND j.deleted_at = '' AND r.deleted_at = ''), 0) AS terbuka
    FROM pelanggan p`;

/** Every customer's open kasbon above 0, by customer id. */
export async function kasbonTerbuka(db: Database | Tx, idPelanggan?: string): Promise<Map<string, number>> {
  const where = idPelanggan === undefined ? '' : ' WHERE p.id_pelanggan = ?';
  const params = [TEKS_KASBON.keterangan, TEKS_KASBON.keteranganKembali, ...(idPelanggan === undefined ? [] : [idPelanggan])];
  const { rows } = await db.execute(SALDO_SQL + where, params);
  const out = new Map<string, number>();
  for (const r of rows as { id: string; terbuka: number }[]) if (Number(r.terbuka) > 0) out.set(r.id, Number(r.terbuka));
  return out;
}

/** Paid kasbon a cancellation or return handed back. */
export interface KasbonKembali {
  jumlah: number;
  id_kas: string;
  nama_kas: string;
  nama_pelanggan: string;
}

/** The hand-back stored under this movement id, or null. */
export async function bacaKasbonKembali(db: Database | Tx, id: string): Promise<KasbonKembali | null> {
  const r = (
    await db.execute(
      `SELECT t.jumlah_kas, t.id_kas_toko, k.nama_khas_toko, p.nama_pelanggan FROM kas_transaksi t
         LEFT JOIN kas_toko k ON k.id_khas_toko = t.id_kas_toko LEFT JOIN pelanggan p ON p.id_pelanggan = t.id_pelanggan
        WHERE t.id_kas_transaksi = ? AND t.deleted_at = ''`,
      [id],
    )
  ).rows[0];
  return r
    ? { jumlah: Number(r.jumlah_kas) || 0, id_kas: String(r.id_kas_toko ?? ''), nama_kas: String(r.nama_khas_toko ?? ''), nama_pelanggan: String(r.nama_pelanggan ?? '') }
    : null;
}

/**
 * Inside a cancellation's or return's transaction, once it has lowered what
 * the customer owes by `batas`: hand back what they paid beyond what they
 * now owe, at most `batas`, out of the live account their latest payment went
 * into (else the active account), as movement `id` (made from the document's id, so two devices doing
 * the same document book it once). Resolves with what was handed back, or
 * null when nothing was paid beyond what is owed.
 */
export async function kembalikanKelebihan(
  tx: Tx,
  input: { id_pelanggan: string; batas: number; id: string; t: string },
): Promise<KasbonKembali | null> {
  // another device's hand-back for this document, already pulled, settled it
  const done = await bacaKasbonKembali(tx, input.id);
  if (done) return done;
  if (!input.id_pelanggan || !(input.batas > 0)) return null;
  const saldo = Number((await tx.execute(SALDO_SQL + ' WHERE p.id_pelanggan = ?', [TEKS_KASBON.keterangan, TEKS_KASBON.keteranganKembali, input.id_pelanggan])).rows[0]?.terbuka) || 0;
  const jumlah = Math.min(-saldo, Math.round(input.batas));
  if (!(jumlah > 0)) return null;
  const kas = (
    await tx.execute(
      `SELECT t.id_kas_toko FROM kas_transaksi t JOIN kas_toko k ON k.id_khas_toko = t.id_kas_toko AND k.${LIVE}
        WHERE t.id_pelanggan = ? AND t.keterangan_transaksi = ? AND t.deleted_at = '' ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1`,
      [input.id_pelanggan, TEKS_KASBON.keterangan],
    )
  ).rows[0];
  // the account it was paid into is gone: the money leaves the drawer
  const idKas = kas ? String(kas.id_kas_toko) : (await getKasAktif(tx))?.id_khas_toko;
  if (!idKas) return null;
  const post = { id_kas: idKas, jumlah, keterangan: TEKS_KASBON.keteranganKembali, t: input.t, id: input.id, id_pelanggan: input.id_pelanggan };
  if (!(await catatKasKeluar(tx, post))) return null;
  return bacaKasbonKembali(tx, input.id);
}

/** "Bayar Kasbon": `jumlah` whole rupiah from the customer into the account; see the header. */
export async function bayarKasbon(
  db: Database,
  input: { id_pelanggan: string; jumlah: number; id_kas: string },
  now = new Date(),
): Promise<{ terbuka: number }> {
  const jumlah = Math.round(Number(input.jumlah));
  if (!(jumlah > 0) || !Number.isSafeInteger(jumlah)) throw new KasbonError(TEKS_KASBON.jumlahKosong);
  if (!input.id_kas) throw new KasbonError(TEKS_KASBON.kasKosong);
  const t = timestamp(now);
  return db.transaction(async (tx) => {
    const open = (await kasbonTerbuka(tx, input.id_pelanggan)).get(input.id_pelanggan) ?? 0;
    if (open <= 0) throw new KasbonError(TEKS_KASBON.tidakAda);
    if (jumlah > open) throw new KasbonError(TEKS_KASBON.melebihi + formatRupiah(String(open)));
    const kas = await getKasHidup(tx, input.id_kas);
    if (!kas) throw new KasbonError(TEKS_KASBON.kasKosong);
    await tx.execute(
      `INSERT INTO kas_transaksi (id_kas_transaksi, tipe_transaksi, id_kas_toko, tujuan_kas, jumlah_kas,
         keterangan_transaksi, idtoko, created_at, updated_at, deleted_at, id_pelanggan)
       VALUES (?, 'masuk', ?, '', ?, ?, '0', ?, ?, '', ?)`,
      [newId(), input.id_kas, jumlah, TEKS_KASBON.keterangan, t, t, input.id_pelanggan],
    );
    await tx.execute(`UPDATE kas_toko SET saldo_masuk = ?, saldo_akhir = COALESCE(saldo_akhir, 0) + ?, updated_at = ? WHERE id_khas_toko = ? AND ${LIVE}`, [
      jumlah,
      jumlah,
      t,
      input.id_kas,
    ]);
    return { terbuka: open - jumlah };
  });
}
