/**
 * The payment screen's arithmetic: the two discount fields, each rewriting
 * the other and always taken from the incoming total, the amount paid, and
 * `cekBayar`, which checks the payment and gives what recording needs.
 */
import { amountDigits } from '../items/input';
import { hitungBiaya, type AturanBiaya } from './biaya';
import type { MetodeBayar, SimpanParams } from './recordSale';

export const TEKS_BAYAR = {
  diskonTerlaluBesar: 'Diskon Tidak Boleh Lebih Besar dari Total Belanja',
  belumAdaPesanan: 'Belum Ada Pesanan Yang Dipilih',
  nominalKurang: 'Nominal Pembayaran Masih Kurang',
  kasbonTanpaPelanggan: 'Kasbon harus atas nama pelanggan: pilih pelanggan terlebih dahulu.',
} as const;

export interface PaymentState {
  /** total after discount, shown on screen */
  total: number;
  /** amount paid, digits only; empty after the field gained focus */
  bayar: string;
  /** discount in rupiah, whole; the empty text until a discount is entered */
  diskon: number | '';
  /** discount in percent (may carry a fraction when it came from "Diskon Rp") */
  persen: number;
  id_pelanggan: string;
  nama_pelanggan: string;
  /** the chosen non-cash account; empty for cash */
  id_khas_toko: string;
  nama_khas_toko: string;
  /** QRIS (paid into `id_khas_toko`) or kasbon; undefined for cash and a chosen account */
  metode?: MetodeBayar;
}

/** The state a fresh payment screen starts with. */
export function paymentStart(incoming: number): PaymentState {
  return {
    total: incoming,
    bayar: String(incoming),
    diskon: '',
    persen: 0,
    id_pelanggan: '',
    nama_pelanggan: '',
    id_khas_toko: '',
    nama_khas_toko: '',
  };
}

export type DiscountOutcome = { ok: true; state: PaymentState } | { ok: false; toast: string };

/** A typed percentage ("," as decimal mark, "." between thousands); empty counts 0. */
function percentOf(text: string): number {
  const [whole, fraction = ''] = String(text ?? '').replace(/[^0-9,]/g, '').split(',');
  const n = Number(`${whole || '0'}.${fraction || '0'}`);
  return Number.isFinite(n) ? n : 0;
}

/**
 * "Diskon %" changed: the discount is that share of the incoming total,
 * rounded to the nearest rupiah. More than the total (above 100%) is refused
 * and the state stays as it was.
 */
export function changeDsikonPersen(incoming: number, text: string, state: PaymentState): DiscountOutcome {
  const p = percentOf(text);
  const exact = (incoming * p) / 100;
  if (exact > incoming) return { ok: false, toast: TEKS_BAYAR.diskonTerlaluBesar };
  const d = Math.round(exact);
  return { ok: true, state: { ...state, diskon: d, total: incoming - d, persen: p } };
}

/** "Diskon Rp" changed: the discount in whole rupiah, its percentage rewritten. */
export function changeDsikon(incoming: number, text: string, state: PaymentState): DiscountOutcome {
  const digits = amountDigits(text);
  const d = digits === '' ? 0 : Number(digits);
  if (d > incoming) return { ok: false, toast: TEKS_BAYAR.diskonTerlaluBesar };
  const persen = incoming === 0 ? 0 : (d / incoming) * 100;
  return { ok: true, state: { ...state, diskon: d, total: incoming - d, persen } };
}

/**
 * The percentage as the "Diskon %" field shows it: "," as decimal mark, at
 * most two decimals (12,5 rather than 12.5, which the money mask would read
 * as 125).
 */
export function persenText(persen: number): string {
  const r = Math.round(persen * 100) / 100;
  return String(r).replace('.', ',');
}

/** "Jumlah Bayar" gained focus: it is cleared. */
export const bayarFokus = (state: PaymentState): PaymentState => ({ ...state, bayar: '' });

/** "Jumlah Bayar" changed: the typed text without its thousands dots. */
export const changeBayar = (text: string, state: PaymentState): PaymentState => ({ ...state, bayar: amountDigits(text) });

export type CekBayarOutcome = { ok: false; alert: string } | { ok: true; params: SimpanParams };

/**
 * Paid from an account (QRIS included) or owed as kasbon rather than in
 * cash: nothing is handed over, so there is no change.
 */
export const isNonTunai = (state: Pick<PaymentState, 'id_khas_toko' | 'metode'>): boolean =>
  state.id_khas_toko !== '' || state.metode === 'kasbon';

/** What the customer owes: the total after discount, whole, plus the added tax and service charge. */
export const dueOf = (state: Pick<PaymentState, 'total'>, aturan: AturanBiaya | null = null): number =>
  Math.floor(state.total) + hitungBiaya(Math.floor(state.total), aturan).tambahan;

/**
 * The amount paid as the sale records it: what was typed for cash; for a
 * non-cash payment exactly the amount due, since an account pays what is
 * asked and gives nothing back.
 */
export function paidOf(state: PaymentState, aturan: AturanBiaya | null = null): string {
  return isNonTunai(state) ? String(dueOf(state, aturan)) : amountDigits(state.bayar);
}

/**
 * "Simpan": an empty order, a short payment and a kasbon without a customer
 * are refused with their alerts; otherwise the parameters of the sale, with
 * the tax and service charge of `aturan` (none when it is null).
 */
export function cekBayar(incoming: number, state: PaymentState, aturan: AturanBiaya | null = null): CekBayarOutcome {
  if (!(incoming > 0)) return { ok: false, alert: TEKS_BAYAR.belumAdaPesanan };
  if (state.metode === 'kasbon' && state.id_pelanggan === '') return { ok: false, alert: TEKS_BAYAR.kasbonTanpaPelanggan };
  const paid = paidOf(state, aturan);
  if (paid === '' || dueOf(state, aturan) > Number(paid)) return { ok: false, alert: TEKS_BAYAR.nominalKurang };
  const biaya = hitungBiaya(Math.floor(state.total), aturan);
  return {
    ok: true,
    params: {
      total: incoming,
      bayar: Number(paid),
      diskon: state.diskon,
      id_pelanggan: state.id_pelanggan,
      id_khas_toko: state.metode === 'kasbon' ? '' : state.id_khas_toko,
      ...(state.metode ? { metode: state.metode } : {}),
      ...(biaya.aktif ? { biaya } : {}),
    },
  };
}

/** The notes the quick-cash buttons round up to. */
const PECAHAN = [5000, 10000, 20000, 50000, 100000] as const;

export const TEKS_UANG_PAS = 'Uang Pas';

/**
 * The quick-cash amounts under "Jumlah Bayar": the total itself ("Uang Pas"),
 * then the amounts a customer hands over for it, each the total rounded up to
 * a note (at most four, ascending, each above the total). Nothing for a total
 * of 0 or less.
 */
export function uangCepat(total: number): number[] {
  const t = Math.floor(total);
  if (!(t > 0)) return [];
  const above = new Set<number>();
  for (const note of PECAHAN) {
    const up = Math.ceil(t / note) * note;
    if (up > t) above.add(up);
  }
  return [t, ...[...above].sort((a, b) => a - b).slice(0, 4)];
}
