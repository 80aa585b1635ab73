/**
 * "Ringkasan Hari Ini": today's figures from the device's own data, with no
 * network. Today is the device's day (`waktu` from 00:00:00 to 23:59:59).
 *
 * What callers may rely on:
 *  - A sale counts for what it kept: its returns are taken off its amount,
 *    its discount (their discount share) and its profit; a fully returned
 *    sale counts nowhere, like a cancelled one. Cancelled sales of today are
 *    counted apart; returns are counted on the day they were made.
 *  - Takings are what the sales received (after discount, with the tax and
 *    service added on top, less the money given back), per payment method:
 *    QRIS, Kasbon, else the account paid into. A cancellation counts what its
 *    sale had received the same way.
 *  - Gross profit = what was received for the units kept less their cost,
 *    each line at the cost of the batch it came from (the first-in-first-out
 *    cost the sale recorded).
 */
import type { Database } from '../db/Database';
import { namaMetode } from '../sales/recordSale';
import { tambahanOf } from '../sales/retur';
import { hariIni } from './history';

export const TEKS_RINGKASAN = {
  judul: 'RINGKASAN HARI INI',
  menu: 'Ringkasan Hari Ini',
  penjualan: 'Jumlah Penjualan',
  perMetode: 'Penerimaan per Metode',
  diskon: 'Diskon',
  batal: 'Pembatalan',
  retur: 'Retur',
  laba: 'Laba Kotor',
  kosong: 'Belum ada penjualan hari ini',
} as const;

export interface RingkasanHariIni {
  jumlahPenjualan: number;
  perMetode: { nama: string; jumlah: number }[];
  diskon: number;
  batal: { jumlah: number; nilai: number };
  retur: { jumlah: number; nilai: number };
  labaKotor: number;
}

const n = (v: unknown) => Number(v) || 0;

export function ringkasanHariIni(db: Database, now: Date = new Date()): Promise<RingkasanHariIni> {
  const [from, to] = hariIni(now);
  return db.transaction(async (tx) => {
    const sales = (
      await tx.execute(
        `SELECT p.id_transaksi, p.total_belanja, p.hasil_diskon_umum, p.metode_bayar, k.nama_khas_toko,
                p.pajak, p.pajak_termasuk, p.layanan, p.layanan_termasuk,
                COALESCE(r.kotor, 0) AS kotor_retur, COALESCE(r.kembali, 0) AS kembali, COALESCE(r.potongan, 0) AS potongan,
                (SELECT SUM((d.harga_barang - d.modal) * (d.kuantiti - COALESCE(
                   (SELECT SUM(rd.kuantiti) FROM retur_detail rd JOIN retur rr ON rr.id_retur = rd.id_retur
                     WHERE rd.id_detail_transaksi = d.id_detail_transaksi AND rr.deleted_at = ''), 0)))
                   FROM penjualan_detail d WHERE d.id_transaksi = p.id_transaksi) AS laba_baris
           FROM penjualan p
           LEFT JOIN kas_toko k ON k.id_khas_toko = p.id_kas
           LEFT JOIN (SELECT id_transaksi, SUM(total_kotor) AS kotor, SUM(jumlah_kembali) AS kembali, SUM(potongan_diskon) AS potongan
                        FROM retur WHERE deleted_at = '' GROUP BY id_transaksi) r ON r.id_transaksi = p.id_transaksi
          WHERE p.deleted_at = '' AND p.waktu >= ? AND p.waktu <= ?`,
        [from, to],
      )
    ).rows;
    const perMetode = new Map<string, number>();
    let jumlah = 0;
    let diskon = 0;
    let laba = 0;
    for (const s of sales) {
      if (n(s.total_belanja) > 0 && n(s.kotor_retur) >= n(s.total_belanja)) continue;
      jumlah++;
      const disc = n(s.hasil_diskon_umum) - n(s.potongan);
      diskon += disc;
      const nama = namaMetode(s.metode_bayar, s.nama_khas_toko);
      perMetode.set(nama, (perMetode.get(nama) ?? 0) + n(s.total_belanja) - n(s.hasil_diskon_umum) + tambahanOf(s) - n(s.kembali));
      laba += n(s.laba_baris) - disc;
    }
    // a cancelled sale counts what it had taken in, with the charges added on top, as the shift report counts it
    const cancelled = (
      await tx.execute(
        `SELECT total_belanja, hasil_diskon_umum, pajak, pajak_termasuk, layanan, layanan_termasuk FROM penjualan
          WHERE deleted_at <> '' AND waktu >= ? AND waktu <= ?`,
        [from, to],
      )
    ).rows;
    const batal = { c: cancelled.length, v: cancelled.reduce((sum, p) => sum + n(p.total_belanja) - n(p.hasil_diskon_umum) + tambahanOf(p), 0) };
    const retur = (
      await tx.execute(`SELECT count(*) AS c, SUM(jumlah_kembali) AS v FROM retur WHERE deleted_at = '' AND waktu >= ? AND waktu <= ?`, [from, to])
    ).rows[0];
    return {
      jumlahPenjualan: jumlah,
      perMetode: [...perMetode].map(([nama, jumlah]) => ({ nama, jumlah })).sort((a, b) => a.nama.localeCompare(b.nama)),
      diskon,
      batal: { jumlah: n(batal?.c), nilai: n(batal?.v) },
      retur: { jumlah: n(retur?.c), nilai: n(retur?.v) },
      labaKotor: laba,
    };
  });
}
