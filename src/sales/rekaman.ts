/**
 * A sale recorded from the tap on "Simpan": the recording starts in the tap's
 * own event, so the database worker runs it while the sale screen is being
 * built, and the screen's first draw shows the outcome when it came in time.
 * The sale screen starts one itself when it was opened without one, and for
 * "Coba Lagi".
 */
import type { Database } from '../db/Database';
import { getDeviceId } from '../platform/device';
import { kv } from '../platform/kv';
import { kasirSekarang } from '../staff/sesi';
import type { Cart } from './cart';
import { prefixPerangkat } from './nomorStruk';
import { mulaiSimpan, type SimpanBerjalan, type SimpanParams, type SimpanResult } from './recordSale';

export interface Rekaman {
  params: SimpanParams;
  selesai: Promise<SimpanResult>;
  /** set as soon as the outcome is in */
  hasil?: SimpanResult;
  /**
   * The outcome once the database has it, waiting at most `waitMs`, before
   * `selesai` resolves (and then in `hasil` too); undefined while it is not in.
   */
  sekarang(waitMs?: number): SimpanResult | undefined;
  /** the device's back button held from the tap until the sale screen holds it itself */
  lepasKembali?: () => void;
}

/** The sale's values from what payment hands over, with the cashier signed in now. */
export function paramsSimpan(given: Partial<SimpanParams>): SimpanParams {
  return {
    total: Math.round(Number(given.total) || 0),
    bayar: given.bayar ?? '',
    diskon: given.diskon ?? '',
    id_pelanggan: given.id_pelanggan ?? '',
    id_khas_toko: given.id_khas_toko ?? '',
    id_karyawan: kasirSekarang()?.id_karyawan ?? null,
    ...(given.metode ? { metode: given.metode } : {}),
    ...(given.biaya ? { biaya: given.biaya } : {}),
  };
}

/** This device's receipt-number prefix, read ahead: `dibaca` once it is in ('' when it cannot be read). */
export interface Prefix {
  baca: Promise<string>;
  dibaca?: string;
}

export function bacaPrefix(): Prefix {
  const prefix: Prefix = { baca: prefixPerangkat({ get: kv.get, deviceId: getDeviceId }).catch(() => '') };
  void prefix.baca.then((p) => (prefix.dibaca = p));
  return prefix;
}

/**
 * Start recording `cart` as the sale of `params`: with the prefix already
 * read, the sale is on its way to the database before this returns.
 */
export function mulaiRekam(db: Database, cart: Cart, params: SimpanParams, prefix: Prefix): Rekaman {
  let berjalan: SimpanBerjalan | undefined;
  const mulai = (prefixStruk: string) => (berjalan = mulaiSimpan(db, cart, params, { prefixStruk }));
  const rekaman: Rekaman = {
    params,
    selesai: (prefix.dibaca !== undefined ? mulai(prefix.dibaca).selesai : prefix.baca.then((p) => mulai(p).selesai)).then(
      (r) => (rekaman.hasil = r),
    ),
    sekarang(waitMs) {
      rekaman.hasil ??= berjalan?.sekarang(waitMs);
      return rekaman.hasil;
    },
  };
  return rekaman;
}
