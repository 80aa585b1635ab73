/**
 * Tax ("Pajak", e.g. PPN or PB1) and service charge ("Biaya Layanan") on a
 * sale, as the receipt settings set them.
 *
 * What callers may rely on:
 *  - Both are worked out on the total after discount and rounded to whole
 *    rupiah, half a rupiah up.
 *  - An added charge is that share of the total and raises what the customer
 *    pays. An included one is already in the prices: the total stays, and the
 *    charge is the part of it that the share makes up (of the net amount the
 *    included shares together were put on).
 *  - With no settings, or both at 0 %, every amount is 0 and `aktif` is false:
 *    the sale is recorded and printed as it was before there were charges.
 */
import type { Database } from '../db/Database';

export const TEKS_BIAYA = {
  judul: 'Pajak & Biaya Layanan',
  namaPajak: 'Jenis Pajak (PPN/PB1)',
  pajakPersen: 'Pajak (%)',
  layananPersen: 'Biaya Layanan (%)',
  layanan: 'Biaya Layanan',
  ditambahkan: 'Ditambahkan ke total',
  termasuk: 'Sudah termasuk harga',
  termasukAwal: 'Termasuk ',
  totalBayar: 'Total Bayar',
  persenSalah: 'Persen harus antara 0 dan 100',
} as const;

export const NAMA_PAJAK_BAWAAN = 'PPN';

/** The settings as stored in `struk`. */
export interface AturanBiaya {
  namaPajak: string;
  /** percent, 0 = off */
  pajakPersen: number;
  pajakTermasuk: boolean;
  layananPersen: number;
  layananTermasuk: boolean;
}

export const TANPA_BIAYA: AturanBiaya = {
  namaPajak: NAMA_PAJAK_BAWAAN,
  pajakPersen: 0,
  pajakTermasuk: false,
  layananPersen: 0,
  layananTermasuk: false,
};

/** The charges of one sale. */
export interface Biaya {
  aktif: boolean;
  namaPajak: string;
  pajakPersen: number;
  pajak: number;
  pajakTermasuk: boolean;
  layananPersen: number;
  layanan: number;
  layananTermasuk: boolean;
  /** what the added charges put on top of the total after discount */
  tambahan: number;
}

/** A percentage in hundredths of a percent, so that the arithmetic stays in whole numbers. */
const basis = (persen: number): number => (Number.isFinite(persen) && persen > 0 ? Math.round(persen * 100) : 0);

/** `a / b` rounded half up, for non-negative whole numbers. */
const bagiBulat = (a: number, b: number): number => Math.floor((2 * a + b) / (2 * b));

/** The charges on `total` (after discount, whole rupiah); see the header. */
export function hitungBiaya(total: number, aturan: AturanBiaya | null): Biaya {
  const a = aturan ?? TANPA_BIAYA;
  const base = Math.max(0, Math.round(total));
  const p = basis(a.pajakPersen);
  const l = basis(a.layananPersen);
  // the net amount the included shares were put on
  const termasuk = (a.pajakTermasuk ? p : 0) + (a.layananTermasuk ? l : 0);
  const charge = (b: number, included: boolean) => (b === 0 ? 0 : included ? bagiBulat(base * b, 10000 + termasuk) : bagiBulat(base * b, 10000));
  const pajak = charge(p, a.pajakTermasuk);
  const layanan = charge(l, a.layananTermasuk);
  return {
    aktif: p > 0 || l > 0,
    namaPajak: a.namaPajak.trim() || NAMA_PAJAK_BAWAAN,
    pajakPersen: p / 100,
    pajak,
    pajakTermasuk: a.pajakTermasuk,
    layananPersen: l / 100,
    layanan,
    layananTermasuk: a.layananTermasuk,
    tambahan: (a.pajakTermasuk ? 0 : pajak) + (a.layananTermasuk ? 0 : layanan),
  };
}

/** A percent as shown: "11", "2,5". */
export const persenTampil = (persen: number): string => String(Math.round(persen * 100) / 100).replace('.', ',');

/** The label of a charge's line: "PPN 11%", "Biaya Layanan 5%", with "Termasuk " before an included one. */
export function labelBiaya(nama: string, persen: number, termasuk: boolean): string {
  return `${termasuk ? TEKS_BIAYA.termasukAwal : ''}${nama} ${persenTampil(persen)}%`;
}

/** A typed percent ("," or "." as decimal mark); null when it is not one from 0 to 100. */
export function bacaPersen(text: string): number | null {
  const t = String(text ?? '').trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= 100 ? n : null;
}

const flag = (v: unknown) => v === 1 || v === '1' || v === true || v === 'true';

/** The settings from the first `struk` row; null when none are set (no row, or both at 0 %). */
export async function bacaAturanBiaya(db: Database): Promise<AturanBiaya | null> {
  const rows = await db.query<Record<string, unknown>>(
    'SELECT nama_pajak, pajak_persen, pajak_termasuk, layanan_persen, layanan_termasuk FROM struk ORDER BY rowid LIMIT 1',
  );
  const r = rows[0];
  if (!r) return null;
  const aturan: AturanBiaya = {
    namaPajak: String(r.nama_pajak ?? '').trim() || NAMA_PAJAK_BAWAAN,
    pajakPersen: Number(r.pajak_persen) || 0,
    pajakTermasuk: flag(r.pajak_termasuk),
    layananPersen: Number(r.layanan_persen) || 0,
    layananTermasuk: flag(r.layanan_termasuk),
  };
  return hitungBiaya(0, aturan).aktif ? aturan : null;
}

/** The charge settings as the receipt settings screen edits them. */
export interface BiayaForm {
  namaPajak: string;
  pajakPersen: string;
  pajakTermasuk: boolean;
  layananPersen: string;
  layananTermasuk: boolean;
}

/** The stored settings as the screen's fields (a shop without any shows empty percents). */
export async function bacaBiayaForm(db: Database): Promise<BiayaForm> {
  const rows = await db.query<Record<string, unknown>>(
    'SELECT nama_pajak, pajak_persen, pajak_termasuk, layanan_persen, layanan_termasuk FROM struk ORDER BY rowid LIMIT 1',
  );
  const r = rows[0] ?? {};
  const persen = (v: unknown) => (Number(v) > 0 ? persenTampil(Number(v)) : '');
  return {
    namaPajak: String(r.nama_pajak ?? '') || NAMA_PAJAK_BAWAAN,
    pajakPersen: persen(r.pajak_persen),
    pajakTermasuk: flag(r.pajak_termasuk),
    layananPersen: persen(r.layanan_persen),
    layananTermasuk: flag(r.layanan_termasuk),
  };
}

/** The form checked: the settings to store, or the message of the first field that is no percent. */
export function cekBiayaForm(f: BiayaForm): { ok: true; aturan: AturanBiaya } | { ok: false; pesan: string } {
  const pajak = bacaPersen(f.pajakPersen);
  const layanan = bacaPersen(f.layananPersen);
  if (pajak === null || layanan === null) return { ok: false, pesan: TEKS_BIAYA.persenSalah };
  return {
    ok: true,
    aturan: {
      namaPajak: f.namaPajak.trim().slice(0, 20) || NAMA_PAJAK_BAWAAN,
      pajakPersen: pajak,
      pajakTermasuk: f.pajakTermasuk,
      layananPersen: layanan,
      layananTermasuk: f.layananTermasuk,
    },
  };
}

/** Store the charge settings in the `struk` row with this id. */
export async function simpanAturanBiaya(db: Database, idStruk: string, a: AturanBiaya): Promise<void> {
  await db.execute(
    'UPDATE struk SET nama_pajak = ?, pajak_persen = ?, pajak_termasuk = ?, layanan_persen = ?, layanan_termasuk = ? WHERE id_struk = ?',
    [a.namaPajak, a.pajakPersen, a.pajakTermasuk ? 1 : 0, a.layananPersen, a.layananTermasuk ? 1 : 0, idStruk],
  );
}
