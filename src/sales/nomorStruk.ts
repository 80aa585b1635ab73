/**
 * Receipt numbers people can read out: this device's prefix, a dash and a
 * running number of six digits ("A-000123").
 *
 * What callers may rely on:
 *  - Two devices of a store never share a prefix when the backend handed it
 *    out (it gives each device of a store its own at sign-in and at every
 *    start: "A", "B", ...). A device that never got one (signed in before
 *    there were numbers and not online since, or not signed in at all) uses
 *    one derived from its device id: two letters and two digits, never a
 *    backend prefix, so it can clash only with another such device of the
 *    same store (about 1 in 37,000 for two of them).
 *  - `nomorBerikut` runs inside the sale's transaction: the number is one
 *    above the highest this prefix has used on this device, cancelled sales
 *    included, so a number is never given twice by one device.
 */
import type { Tx } from '../db/Database';

/** Where the prefix the backend handed out is kept in the key-value store. */
export const KUNCI_PREFIX = 'prefixStruk';

const HURUF = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const ANGKA = '23456789';

/** The receipt number `n` of `prefix`. */
export const formatNomor = (prefix: string, n: number): string => `${prefix}-${String(n).padStart(6, '0')}`;

/** A prefix from the backend: one to three capital letters. */
export const prefixSah = (p: unknown): p is string => typeof p === 'string' && /^[A-Z]{1,3}$/.test(p);

/** The fallback prefix of a device id (letter, digit, letter, digit): the same id always gives the same prefix. */
export function prefixDariPerangkat(deviceId: string): string {
  // FNV-1a over the id's characters
  let h = 0x811c9dc5;
  for (let i = 0; i < deviceId.length; i++) {
    h ^= deviceId.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  const l1 = HURUF[h % 24];
  const d1 = ANGKA[Math.floor(h / 24) % 8];
  const l2 = HURUF[Math.floor(h / 192) % 24];
  const d2 = ANGKA[Math.floor(h / 4608) % 8];
  return `${l1}${d1}${l2}${d2}`;
}

/** This device's prefix: the backend's when it handed one out, otherwise the device id's. */
export async function prefixPerangkat(deps: { get: (key: string) => Promise<string | null>; deviceId: () => Promise<string> }): Promise<string> {
  const stored = await deps.get(KUNCI_PREFIX).catch(() => null);
  if (prefixSah(stored)) return stored;
  return prefixDariPerangkat(await deps.deviceId());
}

/** The next receipt number of `prefix`, inside the sale's transaction. */
export async function nomorBerikut(tx: Tx, prefix: string): Promise<string> {
  const { rows } = await tx.execute(
    `SELECT MAX(CAST(substr(nomor_struk, ?) AS INTEGER)) AS n FROM penjualan
      WHERE nomor_struk IS NOT NULL AND substr(nomor_struk, 1, ?) = ?`,
    [prefix.length + 2, prefix.length + 1, `${prefix}-`],
  );
  return formatNomor(prefix, (Number(rows[0]?.n) || 0) + 1);
}
