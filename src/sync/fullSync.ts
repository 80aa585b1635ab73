/**
 * The full sync on demand ("Sinkron Semua Data"): a fresh token, then six
 * whole tables, every row, to the backend's full upload.
 *
 * What callers may rely on:
 *  - The stored token changes only when the device-token reply has `code` 1
 *    and a non-empty text `auth`; any other reply or a failed request stops
 *    the run before anything is written or sent.
 *  - A table goes in chunks of at most `CHUNK_ROWS` rows in storage order;
 *    every chunk must be answered `code` 1 with `total` equal to its rows.
 *    The first failure ends the run with `Sinkron gagal: ` and the table.
 *  - `ok: true` only when every chunk of every table was confirmed.
 *  - The upload marks of the start-up upload are neither read nor moved.
 *  - Never rejects: the outcome says what happened.
 */
import type { Database } from '../db/Database';
import type { Api } from './api';
import { simpanToken } from './signin';
import { confirms, getDataSinkron } from './upload';

/** The tables of the full sync, in their order. */
export const FULL_SYNC_TABLES = ['barang', 'pembelian', 'pembelian_detail', 'penjualan', 'penjualan_detail', 'kurang_stok'] as const;

/** Rows per request: a chunk of the largest table stays well inside the server's body limit. */
export const CHUNK_ROWS = 1000;

export const TEKS_SINKRON_BERHASIL = 'Data Berhasil Disinkron';
export const TEKS_SINKRON_GAGAL = 'Sinkron gagal: ';
export const TEKS_TOKEN_GAGAL = 'Sinkron gagal: tidak dapat terhubung ke server. Periksa koneksi internet lalu coba lagi.';
export const TEKS_TOKEN_DITOLAK = 'Sinkron gagal: perangkat ini belum terdaftar pada toko.';

export type FullSyncOutcome = { ok: true; chunks: number } | { ok: false; pesan: string; chunks: number };

export interface Device {
  id: string;
  secret: string;
}

/** The percentage shown after table `i` (1 to 6) of the full sync. */
export const progressAfter = (i: number) => Math.min(100, Math.round((i / FULL_SYNC_TABLES.length) * 100));

/**
 * A fresh token for the device: the `auth` of a `code` 1 reply, written into
 * `token`. Resolves the token, or the message telling why there is none.
 */
export async function ambilTokenBaru(
  db: Database,
  api: Pick<Api, 'getToken'>,
  device: Device,
): Promise<{ token: string } | { pesan: string }> {
  let reply: Awaited<ReturnType<Api['getToken']>>;
  try {
    reply = await api.getToken(device.id, device.secret);
  } catch {
    return { pesan: TEKS_TOKEN_GAGAL };
  }
  const auth = reply?.data?.auth;
  if (Number(reply?.code) !== 1 || typeof auth !== 'string' || auth === '') {
    return { pesan: typeof reply?.pesan === 'string' && reply.pesan ? `${TEKS_SINKRON_GAGAL}${reply.pesan}` : TEKS_TOKEN_DITOLAK };
  }
  // the run goes on with the fresh token even when it cannot be kept
  await simpanToken(db, auth).catch(() => undefined);
  return { token: auth };
}

/** Post one table whole, chunk by chunk; resolves the chunks sent, or the failure's message. */
export async function sync(
  db: Database,
  api: Pick<Api, 'multiPost'>,
  token: string,
  table: string,
): Promise<{ chunks: number } | { pesan: string }> {
  let after = 0;
  let chunks = 0;
  for (;;) {
    let page;
    try {
      page = await getDataSinkron(db, table, null, after, CHUNK_ROWS);
    } catch {
      return { pesan: `${TEKS_SINKRON_GAGAL}${table} (data tidak dapat dibaca)` };
    }
    if (page.rows.length === 0) return { chunks };
    let reply = null;
    let why = 'tidak ada jawaban dari server';
    try {
      reply = await api.multiPost(table, token, page.rows);
      if (typeof reply?.pesan === 'string' && reply.pesan) why = reply.pesan;
    } catch {
      why = 'periksa koneksi internet';
    }
    if (!confirms(reply, page.rows.length)) return { pesan: `${TEKS_SINKRON_GAGAL}${table} (${why})` };
    chunks++;
    after = page.lastRowid;
    if (page.rows.length < CHUNK_ROWS) return { chunks };
  }
}

/** The full sync run; `onProgress` gets 17, 33, 50, 67, 83 and 100 as the tables are confirmed. */
export async function sendDataToCloud(
  db: Database,
  api: Pick<Api, 'getToken' | 'multiPost'>,
  device: Device,
  onProgress: (percent: number) => void = () => undefined,
): Promise<FullSyncOutcome> {
  const fresh = await ambilTokenBaru(db, api, device);
  if ('pesan' in fresh) return { ok: false, pesan: fresh.pesan, chunks: 0 };
  let chunks = 0;
  for (const [i, table] of FULL_SYNC_TABLES.entries()) {
    const sent = await sync(db, api, fresh.token, table);
    if ('pesan' in sent) return { ok: false, pesan: sent.pesan, chunks };
    chunks += sent.chunks;
    onProgress(progressAfter(i + 1));
  }
  return { ok: true, chunks };
}
