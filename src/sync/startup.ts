/**
 * Start-up on the sign-in screen, and the token refresh that follows it.
 *
 * What callers may rely on:
 *  - `startupDecision` runs the schema step, then reads the stored token
 *    once every statement of the step has run, both in one database run.
 *  - `segarkanToken` stores the fresh token it fetches before it resolves
 *    (the backend keeps only a device's newest tokens, so one fetched and not
 *    kept would leave the stored one refused a few starts later). It resolves
 *    the token to upload with, or null when there is none this time; it
 *    never rejects. A backend that no longer knows the device (the owner
 *    signed it out) ends the session (`./session`); a failed connection or
 *    any other refusal leaves everything as it was.
 */
import type { Database } from '../db/Database';
import { skemaLaluBaca } from '../db/schema';
import type { Api } from './api';
import type { Device } from './fullSync';
import { sesiBerakhir } from './session';
import { BACA_TOKEN, simpanToken, type TokenRow } from './signin';
import { prefixSah } from '../sales/nomorStruk';

/**
 * Start-up on the sign-in screen: the schema step, then the stored token (if
 * any). A failing token read gives its error as JSON text; a failing schema
 * step rejects.
 */
export async function startupDecision(db: Database): Promise<{ token: TokenRow | null } | { error: string }> {
  const read = await db.run(skemaLaluBaca, { sql: BACA_TOKEN, params: [] });
  if ('error' in read) return { error: JSON.stringify({ message: read.error }) };
  return { token: (read.rows[0] as TokenRow | undefined) ?? null };
}

/** A fresh token and the store name at start-up; see the header. */
export async function segarkanToken(
  db: Database,
  api: Pick<Api, 'getToken'>,
  device: Device,
  simpanNamaToko: (nama: string) => Promise<unknown>,
  /** keeps the receipt-number prefix the backend handed this device, when it did */
  simpanPrefix: (prefix: string) => Promise<unknown> = async () => undefined,
): Promise<string | null> {
  let reply: Awaited<ReturnType<Api['getToken']>>;
  try {
    reply = await api.getToken(device.id, device.secret);
  } catch {
    return null;
  }
  if (Number(reply?.status) === 404 && Number(reply?.code) !== 1) {
    sesiBerakhir(false);
    return null;
  }
  const auth = reply?.data?.auth;
  // a token only from a reply that says the device is registered (`code` 1), whatever else it carries
  if (Number(reply?.status) !== 200 || Number(reply?.code) !== 1 || typeof auth !== 'string' || auth === '') return null;
  await simpanNamaToko(String(reply.data?.nama_toko ?? '')).catch(() => undefined);
  const prefix = reply.data?.prefix_struk;
  if (prefixSah(prefix)) await simpanPrefix(prefix).catch(() => undefined);
  // the upload goes on with the fresh token even when it cannot be kept
  await simpanToken(db, auth).catch(() => undefined);
  return auth;
}
