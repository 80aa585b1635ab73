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
import { simpanData, type SimpanParams, type SimpanResult } from './recordSale';

export interface Rekaman {
  params: SimpanParams;
  selesai: Promise<SimpanResult>;
  /** set as soon as the outcome is in */
  hasil?: SimpanResult;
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

/** This device's receipt-number prefix; '' when it cannot be read. */
export const bacaPrefix = (): Promise<string> => prefixPerangkat({ get: kv.get, deviceId: getDeviceId }).catch(() => '');

/** Start recording `cart` as the sale of `params`. */
export function mulaiRekam(db: Database, cart: Cart, params: SimpanParams, prefix: Promise<string>): Rekaman {
  const rekaman: Rekaman = { params, selesai: Promise.resolve(undefined as never) };
  rekaman.selesai = prefix.then((prefixStruk) => simpanData(db, cart, params, { prefixStruk })).then((r) => (rekaman.hasil = r));
  return rekaman;
}
