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
 *  - A sale, purchase, reduction or cancellation stored on this device
 *    (`beritahuPerubahanLokal`) starts a round `SEGERA_MS` later (several
 *    close together share it).
 *  - Pull-to-refresh anywhere runs a round now (`mintaPerubahan` of the
 *    database layer) and resolves when it has ended.
 *  - Between rounds the device also waits on the backend for the store's
 *    next change (`dengarPerubahan`, a long poll of the feed): a change made
 *    on another device starts a round at once instead of at the next tick.
 *    A backend that answers without waiting, or fails, leaves the ticks as
 *    they are; the long poll is tried again a tick later, and so is a change
 *    the round could not take (the cursor did not move).
 *  - A refused token stops the loop (the session module has told the user);
 *    the next sign-in starts it again.
 *  - `bacaStatusSinkron` gives what the settings screen shows: when the
 *    device last received the store's changes, how many of its own rows are
 *    still waiting to be sent, and the rows the backend refused with why.
 *  - The network watch and the timers are passed in (tests use their own).
 */
import type { Database } from '../db/Database';
import { timestamp } from '../db/records';
import { onPerubahanLokal, setPenarik } from '../db/remoteChanges';
import { watchNetwork as realWatch } from '../platform/network';
import type { Api } from './api';
import { bacaTarik, memulihkan, PULL_EVERY_MS, tarikPerubahan } from './pull';
import { SessionEndedError } from './session';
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

  let unlisten = () => {};
  let soon: unknown = null;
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
    unlisten();
    unlocal();
    if (soon !== null) clearTimer(soon);
    setPenarik(null);
    if (stopCurrent === stop) stopCurrent = null;
  };
  stopCurrent = stop;
  setPenarik(() => (stopped ? Promise.resolve() : round()));
  // a round already under way may have read before the change: one more after it
  const roundAfter = async () => {
    if (current) await current.catch(() => undefined);
    if (!stopped) await round();
  };
  const unlocal = onPerubahanLokal(() => {
    if (stopped || !online || soon !== null) return;
    soon = setTimer(() => {
      soon = null;
      void roundAfter();
    }, SEGERA_MS);
  });
  const first = round();
  unlisten = dengarPerubahan(db, api, token, roundAfter, { every, isOnline: () => online, onSessionEnded: stop });
  return first;
}

/** How soon after a movement stored on this device it is sent. */
export const SEGERA_MS = 300;

/** How long one long poll asks the backend to wait for the store's next change. */
export const TUNGGU_PERUBAHAN_DETIK = 20;

/**
 * Wait on the backend for the store's next change after the pull's cursor,
 * again and again, and run `onChange` (a round) each time one comes. While
 * offline, after a failure, or when the backend answered at once with
 * nothing (it does not wait, or has too many waiting), the next wait starts
 * `every` ms later. A refused token ends it (`onSessionEnded`). Returns the
 * function that ends it.
 */
export function dengarPerubahan(
  db: Database,
  api: Pick<Api, 'changes'>,
  token: string,
  onChange: () => Promise<void>,
  opts: { every?: number; isOnline?: () => boolean; onSessionEnded?: () => void; seconds?: number } = {},
): () => void {
  const every = opts.every ?? PULL_EVERY_MS;
  const seconds = opts.seconds ?? TUNGGU_PERUBAHAN_DETIK;
  let stopped = false;
  let gone: AbortController | null = null;
  let wake: (() => void) | null = null;
  const pause = () =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => ((wake = null), resolve()), every);
      wake = () => (clearTimeout(t), (wake = null), resolve());
    });
  void (async () => {
    while (!stopped) {
      if (opts.isOnline?.() === false || memulihkan.has(db)) {
        await pause();
        continue;
      }
      const started = Date.now();
      let changed = false;
      let after = 0;
      try {
        after = (await bacaTarik(db)).seq;
        gone = new AbortController();
        const reply = await api.changes(token, after, 1, { seconds, signal: gone.signal });
        changed = Number(reply?.code) === 1 && typeof reply.head === 'number' && reply.head > after;
      } catch (e) {
        if (e instanceof SessionEndedError) {
          stopped = true;
          opts.onSessionEnded?.();
          break;
        }
      } finally {
        gone = null;
      }
      if (stopped) break;
      if (changed) {
        await onChange().catch(() => undefined);
        // a round that could not take the change (a page that does not apply, a full disk) is tried a tick later, not at once
        if ((await bacaTarik(db).catch(() => ({ seq: after }))).seq <= after) await pause();
      } else if (Date.now() - started < 1000) await pause();
    }
  })();
  return () => {
    stopped = true;
    gone?.abort();
    wake?.();
  };
}

/**
 * After a sign-in: the loop starts at once on a device that holds data; on
 * an empty one, or one a restore is filling, the restore brings the store
 * over first and starts it (`BackupScreen`), so no pull races the restore's
 * tables and the sign-in's own cash account is never sent up beside the store's.
 */
export async function sinkronSetelahMasuk(db: Database, api: Api, token: string, device: string): Promise<void> {
  if (!token || memulihkan.has(db) || (await bisaDipulihkan(db).catch(() => false))) return;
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
