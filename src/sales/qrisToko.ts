/**
 * The store's QRIS setting: its static payload and the cash account QRIS
 * money goes to, in the single row of `qris` (kept on the device, like the
 * receipt settings).
 *
 * What callers may rely on:
 *  - `bacaQrisToko` gives the setting only while it can be used: a payload
 *    that passes `bacaQris` and an account that is still live. Otherwise
 *    null, and the payment screen offers no "QRIS".
 *  - `simpanQrisToko` stores nothing it would not read back: a refused
 *    payload or no account rejects with a `QrisTokoError` whose message is
 *    the sentence to show.
 */
import type { Database } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { getKasHidup } from '../master/kas';
import { bacaQris, type Qris } from './qris';

export const TEKS_QRIS_TOKO = {
  judul: 'QRIS',
  penjelasan: 'Tempel teks QRIS toko, atau pindai stiker QRIS dengan kamera. Pembayaran QRIS dicatat ke kas yang dipilih.',
  teks: 'Teks QRIS',
  pindai: 'Pindai Stiker QRIS',
  kas: 'Kas Tujuan',
  pilihKas: 'Pilih Kas',
  pilihKasDulu: 'Pilih kas tujuan uang QRIS terlebih dahulu.',
  kasHilang: 'Kas tujuan QRIS sudah dihapus. Pilih kas lain.',
  simpan: 'Simpan',
  berhasil: 'QRIS berhasil disimpan',
  hapus: 'Matikan QRIS',
  dihapus: 'QRIS dimatikan',
  merchant: 'Merchant',
} as const;

export class QrisTokoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrisTokoError';
  }
}

/** The setting as the payment screen uses it. */
export interface QrisToko {
  qris: Qris;
  id_kas: string;
  nama_kas: string;
}

/** The stored row as it is, checked or not (the settings screen shows what was saved). */
export async function bacaBarisQris(db: Database): Promise<{ payload: string; id_kas: string; nama_kas: string } | null> {
  const rows = await db.query<{ payload: string | null; id_kas: string | null; nama_khas_toko: string | null }>(
    `SELECT q.payload, q.id_kas, k.nama_khas_toko FROM qris q
       LEFT JOIN kas_toko k ON k.id_khas_toko = q.id_kas AND k.deleted_at = ''
      ORDER BY q.rowid LIMIT 1`,
  );
  const r = rows[0];
  if (!r) return null;
  return { payload: r.payload ?? '', id_kas: r.nama_khas_toko === null ? '' : (r.id_kas ?? ''), nama_kas: r.nama_khas_toko ?? '' };
}

/** The usable setting, or null (see the header). */
export async function bacaQrisToko(db: Database): Promise<QrisToko | null> {
  const row = await bacaBarisQris(db);
  if (!row || !row.id_kas) return null;
  const checked = bacaQris(row.payload);
  return checked.ok ? { qris: checked.qris, id_kas: row.id_kas, nama_kas: row.nama_kas } : null;
}

/** Check and store the setting in the single row; rejects with a QrisTokoError to show. */
export async function simpanQrisToko(db: Database, input: { payload: string; id_kas: string }, now = new Date()): Promise<Qris> {
  const checked = bacaQris(input.payload);
  if (!checked.ok) throw new QrisTokoError(checked.pesan);
  if (!input.id_kas) throw new QrisTokoError(TEKS_QRIS_TOKO.pilihKasDulu);
  const t = timestamp(now);
  await db.transaction(async (tx) => {
    if (!(await getKasHidup(tx, input.id_kas))) throw new QrisTokoError(TEKS_QRIS_TOKO.kasHilang);
    const { rows } = await tx.execute('SELECT id_qris FROM qris ORDER BY rowid LIMIT 1', []);
    if (rows.length === 0) {
      await tx.execute('INSERT INTO qris (id_qris, payload, id_kas, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
        newId(),
        checked.qris.payload,
        input.id_kas,
        t,
        t,
      ]);
    } else {
      await tx.execute('UPDATE qris SET payload = ?, id_kas = ?, updated_at = ? WHERE id_qris = ?', [
        checked.qris.payload,
        input.id_kas,
        t,
        rows[0].id_qris,
      ]);
    }
  });
  return checked.qris;
}

/** Turn QRIS off: the setting goes, and payment no longer offers it. */
export async function hapusQrisToko(db: Database): Promise<void> {
  await db.execute('DELETE FROM qris');
}
