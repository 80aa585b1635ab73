import { cardOutline, cashOutline, documentTextOutline, personOutline, pricetagOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { rupiah } from '../ui/money';
import { barisPesanan, informasiTransaksi, TEKS_DETAIL, type BarisDetail, type DetailPenjualan, type PenjualanDetail } from './detail';
import { TEKS_RIWAYAT, type BarisRiwayat } from './history';
import './reports.css';
import { Icon } from '../ui/Icon';

/** The height a sale row takes in the lists. */
export const TINGGI_BARIS = 104;

/** One sale in a list: its time in a band, then "Tunai" with the amount, "Status" with `status`, and a chevron. */
export function BarisPenjualan({ row, status }: { row: BarisRiwayat; status: string }) {
  return (
    <div className="riwayat-baris" style={{ height: TINGGI_BARIS }}>
      <div className="riwayat-band">{row.waktu ?? ''}</div>
      <div className="riwayat-isi">
        <div className="riwayat-kolom">
          <div className="riwayat-label">{TEKS_RIWAYAT.tunai}</div>
          <div className="riwayat-nilai">Rp {rupiah(row.total_belanja ?? '')}</div>
        </div>
        <div className="riwayat-kolom">
          <div className="riwayat-label">{TEKS_RIWAYAT.status}</div>
          <div className="riwayat-nilai riwayat-status">{status}</div>
        </div>
        {/* drawn by its style sheet: a list opens with a dozen rows, and an icon element each would hold its first frame back */}
        <span className="riwayat-chevron" aria-hidden="true" />
      </div>
    </div>
  );
}

/** A grey band heading a part of a detail. */
export const Band = ({ children }: { children: ReactNode }) => <div className="riwayat-band">{children}</div>;

const IKON: Record<string, string> = {
  [TEKS_DETAIL.pelanggan]: personOutline,
  [TEKS_DETAIL.belanja]: cardOutline,
  [TEKS_DETAIL.diskon]: pricetagOutline,
  [TEKS_DETAIL.total]: cashOutline,
  [TEKS_DETAIL.kas]: walletOutline,
  [TEKS_DETAIL.nomor]: receiptOutline,
};

/** The five information rows of a sale. */
export function InformasiTransaksi({ penjualan }: { penjualan: PenjualanDetail }) {
  return (
    <div className="riwayat-info" data-testid="informasi-transaksi">
      {informasiTransaksi(penjualan).map((r) => (
        <div className="riwayat-info-baris" key={r.label}>
          <Icon icon={IKON[r.label] ?? documentTextOutline} className="riwayat-info-ikon" />
          <span className="riwayat-info-label">{r.label}</span>
          <span className="riwayat-info-nilai">: {r.value}</span>
        </div>
      ))}
    </div>
  );
}

/** The sale's lines: name, quantity, (price as stored,) and the line amount; a heading row when `heading`. */
export function DaftarPesanan({ baris, harga, heading }: { baris: readonly BarisDetail[]; harga: boolean; heading: boolean }) {
  const [nama, qty, hargaJudul, total] = TEKS_DETAIL.kolom;
  return (
    <div className={`riwayat-pesanan${harga ? ' dengan-harga' : ''}`} data-testid="daftar-pesanan">
      {heading && (
        <div className="riwayat-pesanan-baris judul">
          <span>{nama}</span>
          <span>{qty}</span>
          {harga && <span>{hargaJudul}</span>}
          <span>{total}</span>
        </div>
      )}
      {baris.map((b) => {
        const r = barisPesanan(b);
        return (
          <div className="riwayat-pesanan-baris" key={b.id_detail_transaksi}>
            <span>{r.nama}</span>
            <span>{r.qty}</span>
            {harga && <span>{r.harga}</span>}
            <span>{r.total}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * A sale's detail: the information rows (under the "Informasi Transaksi"
 * band when `band`), the screen's buttons, then "Daftar Pesanan" with the
 * lines; with `harga`, the price column and the heading row too.
 */
export function DetailView({
  data,
  band,
  harga,
  buttons,
}: {
  data: DetailPenjualan | null;
  band: boolean;
  harga: boolean;
  buttons?: (sale: PenjualanDetail) => ReactNode;
}) {
  if (!data) return null;
  const sale = data.penjualan;
  if (!sale) return <div className="riwayat-kosong">{TEKS_DETAIL.tidakDitemukan}</div>;
  return (
    <>
      {band && <Band>{TEKS_DETAIL.informasi}</Band>}
      <InformasiTransaksi penjualan={sale} />
      {buttons?.(sale)}
      <Band>{TEKS_DETAIL.daftarPesanan}</Band>
      <DaftarPesanan baris={data.baris} harga={harga} heading={harga} />
    </>
  );
}
