/**
 * Keeping an open device in step with its store: its own changes up, the
 * other devices' changes down.
 *
 * What callers may rely on:
 *  - `jalankanSinkron` starts the loop for the app (a later call, after a
 *    sign-in, takes the new token and starts it again). Each round uploads
 *    (`startupUpload`), then pulls (`tarikPerubahan`): at once, then every
 *    `PULL_EVERY_MS` while the device reports a connection, and at once
 *    whenever the connection comes back. Rounds never overlap.
 *  - Pull-to-refresh anywhere runs a round now (`mintaPerubahan` of the
 *    database layer) and resolves when it has ended.
 *  - A refused token stops the loop (the session module has told the user);
 *    the next sign-in starts it again.
 *  - `bacaStatusSinkron` gives what the settings screen shows: when the
 *    device last received the store's changes, how many of its own rows are
 *    still waiting to be sent, and the rows the backend refused with why.
 *  - The network watch and the timers are passed in (tests use their own).
 */
import type { Database } from '../db/Database';
import { timestamp } from '../db/records';
import { setPenarik } from '../db/remoteChanges';
import { watchNetwork as realWatch } from '../platform/network';
import type { Api } from './api';
import { bacaTarik, PULL_EVERY_MS, tarikPerubahan } from './pull';
import { bisaDipulihkan } from './restore';
import { bacaDitolak, getTotal, MARK_MARGIN_MS, startupUpload, tglUpdate, UPLOAD_TABLES } from './upload';

export interface SinkronDeps {
  watchNetwork?: (onChange: (online: boolean) => void) => () => void;
  every?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

let stopCurrent: (() => void) | null = null;

/** Start (or restart) the loop; resolves when its first round has ended. Returns nothing to stop: it runs for the app's life. */
export function jalankanSinkron(db: Database, api: Api, token: string, device: string, deps: SinkronDeps = {}): Promise<void> {
  stopCurrent?.();
  const watch = deps.watchNetwork ?? realWatch;
  const every = deps.every ?? PULL_EVERY_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let online = true;
  let stopped = false;
  let timer: unknown = null;
  let current: Promise<void> | null = null;

  const round = (): Promise<void> => {
    if (current) return current;
    current = (async () => {
      const up = await startupUpload(db, api, token);
      if (up.sesiBerakhir) return stop();
      const pulled = await tarikPerubahan(db, api, token, device);
      if (pulled.sesiBerakhir) stop();
    })().finally(() => {
      current = null;
      schedule();
    });
    return current;
  };
  const schedule = () => {
    if (stopped) return;
    if (timer !== null) clearTimer(timer);
    timer = online ? setTimer(() => void round(), every) : null;
  };
  const unwatch = watch((now) => {
    const back = now && !online;
    online = now;
    if (back) void round();
    else schedule();
  });
  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimer(timer);
    unwatch();
    setPenarik(null);
    if (stopCurrent === stop) stopCurrent = null;
  };
  stopCurrent = stop;
  setPenarik(() => (stopped ? Promise.resolve() : round()));
  return round();
}

/**
 * After a sign-in: the loop starts at once on a device that holds data; on
 * an empty one the restore brings the store over first and starts it
 * (`BackupScreen`), so no pull races the restore's tables.
 */
export async function sinkronSetelahMasuk(db: Database, api: Api, token: string, device: string): Promise<void> {
  if (!token || (await bisaDipulihkan(db).catch(() => false))) return;
  await jalankanSinkron(db, api, token, device);
}

export interface StatusSinkron {
  /** when the device last received the store's changes (null: never) */
  terakhir: string | null;
  /** own rows still waiting to be sent */
  menunggu: number;
  /** rows the backend refused, per table, with its latest reason */
  ditolak: { tabel: string; jumlah: number; pesan: string | null }[];
}

/** The sync state as the settings screen shows it; see the header. */
export async function bacaStatusSinkron(db: Database): Promise<StatusSinkron> {
  let menunggu = 0;
  for (const table of UPLOAD_TABLES) {
    // a mark lies a margin before the count it was taken at: rows stamped in that margin went already
    const mark = await tglUpdate(db, table);
    const sent = mark === null ? null : timestamp(new Date(new Date(mark.replace(' ', 'T')).getTime() + MARK_MARGIN_MS + 1000));
    menunggu += (await getTotal(db, table, sent)).count;
  }
  return { terakhir: (await bacaTarik(db)).waktu, menunggu, ditolak: await bacaDitolak(db) };
}

/** Texts of the sync state. */
export const TEKS_STATUS = {
  terakhir: (waktu: string | null) => (waktu ? `Data toko terakhir diterima: ${waktu}` : 'Data toko belum pernah diterima dari server'),
  menunggu: (n: number) => (n === 0 ? 'Semua data perangkat ini sudah terkirim' : `${n} baris data menunggu dikirim`),
  ditolak: (n: number, tabel: string, pesan: string | null) => `${n} baris ${tabel} ditolak server: ${pesan ?? '-'}`,
} as const;
