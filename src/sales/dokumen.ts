/** The shift report and the return receipt as documents for the receipt printer (`cetakDokumen`). */
import { biayaStruk, rupiah, waktuDayFirst, type Dokumen } from './receipt';
import type { ReturStruk } from './retur';
import { TEKS_SHIFT, type LaporanShift } from './shift';

export const TEKS_DOKUMEN = {
  retur: 'STRUK RETUR',
  penjualan: 'Penjualan',
  alasan: 'Alasan',
  kasir: 'Kasir',
  buka: 'Buka',
  tutup: 'Tutup',
  totalRetur: 'Total Retur',
  potongan: 'Potongan Diskon',
  kembali: 'Uang Kembali',
  kas: 'Dari Kas',
  /** a kasbon sale's return: what it took off the customer's kasbon, and what of their payment went back */
  kasbonBerkurang: 'Kasbon Berkurang',
  kasbonKembali: 'Kasbon Dibayar Kembali',
  jumlahPenjualan: 'Jumlah Penjualan',
  diskon: 'Diskon',
  batal: 'Pembatalan',
  retur_: 'Retur',
  kasMasuk: 'Kas Masuk',
  kasKeluar: 'Kas Keluar',
} as const;

const rp = (n: number) => (n < 0 ? `-${rupiah(-n)}` : rupiah(n));

/** A shift's report: who and when, sales, takings by payment method, discounts, cancellations, returns, cash. */
export function dokumenShift(l: LaporanShift): Dokumen {
  const s = l.shift;
  return {
    judul: TEKS_SHIFT.laporan,
    keterangan: [
      ...(s.nama_karyawan ? [`${TEKS_DOKUMEN.kasir}: ${s.nama_karyawan}`] : []),
      `${TEKS_DOKUMEN.buka}: ${waktuDayFirst(s.waktu_buka)}`,
      ...(s.waktu_tutup ? [`${TEKS_DOKUMEN.tutup}: ${waktuDayFirst(s.waktu_tutup)}`] : []),
    ],
    baris: [
      [TEKS_DOKUMEN.jumlahPenjualan, String(l.jumlahPenjualan)],
      ...l.perMetode.map((m) => [m.nama, rp(m.jumlah)] as const),
      [TEKS_DOKUMEN.diskon, rp(l.diskon)],
      [`${TEKS_DOKUMEN.batal} (${l.batal.jumlah})`, rp(l.batal.nilai)],
      [`${TEKS_DOKUMEN.retur_} (${l.retur.jumlah})`, rp(l.retur.nilai)],
      ['', ''],
      [TEKS_SHIFT.modalAwal, rp(s.modal_awal)],
      [TEKS_DOKUMEN.kasMasuk, rp(l.kasMasuk)],
      [TEKS_DOKUMEN.kasKeluar, rp(l.kasKeluar)],
      [TEKS_SHIFT.seharusnya, rp(l.seharusnya)],
      ...(l.dihitung === null ? [] : ([[TEKS_SHIFT.dihitung, rp(l.dihitung)], [TEKS_SHIFT.selisih, rp(l.selisih ?? 0)]] as const)),
    ],
  };
}

/** A return's receipt: the sale it belongs to, the items given back, the money given back. */
export function dokumenRetur(r: ReturStruk): Dokumen {
  const biaya = biayaStruk({
    nama_pajak: r.nama_pajak,
    pajak: r.pajak_kembali,
    pajak_termasuk: r.pajak_termasuk,
    layanan: r.layanan_kembali,
    layanan_termasuk: r.layanan_termasuk,
  });
  return {
    judul: TEKS_DOKUMEN.retur,
    keterangan: [
      `${TEKS_DOKUMEN.penjualan}: ${r.id_transaksi.slice(0, 8)}`,
      waktuDayFirst(r.waktu),
      ...(r.nama_karyawan ? [`${TEKS_DOKUMEN.kasir}: ${r.nama_karyawan}`] : []),
      `${TEKS_DOKUMEN.alasan}: ${r.alasan}`,
    ],
    barang: r.baris,
    baris: [
      [TEKS_DOKUMEN.totalRetur, rp(r.total_kotor)],
      [TEKS_DOKUMEN.potongan, rp(r.potongan_diskon)],
      // the charges' shares as the sale's receipt prints them: added ones before the money, included ones after
      ...biaya.ditambah.map(([label, v]) => [label, rp(v)] as const),
      ...(r.kasbon
        ? ([
            [TEKS_DOKUMEN.kasbonBerkurang, rp(r.jumlah_kembali)],
            ...(r.kasbon_kembali
              ? ([
                  [TEKS_DOKUMEN.kasbonKembali, rp(r.kasbon_kembali.jumlah)],
                  [TEKS_DOKUMEN.kas, r.kasbon_kembali.nama_kas],
                ] as const)
              : []),
          ] as const)
        : ([[TEKS_DOKUMEN.kembali, rp(r.jumlah_kembali)], ...(r.nama_kas ? [[TEKS_DOKUMEN.kas, r.nama_kas] as const] : [])] as const)),
      ...biaya.termasuk.map(([label, v]) => [label, rp(v)] as const),
    ],
  };
}
