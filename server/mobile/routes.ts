import fs from 'node:fs/promises';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newId } from '../../src/db/records';
import { TEKS_SESI_BERAKHIR } from '../../src/sync/session';
import { isDatabaseUnavailable, type StoreDb } from '../store/db';
import {
  addPicture,
  createStore,
  hasPicture,
  findDevice,
  issueToken,
  prefixStruk,
  masterKas,
  registerDevice,
  rowsPage,
  storedPictures,
  tokenOwner,
  changesAfter,
  storeHead,
  upsertRows,
  UsernameTaken,
} from '../store/queries';
import { teksJeda } from '../store/accountLimit';
import { book, chargePicture, chargeRows, type Quota } from '../store/quota';
import { periksaSandi } from './signInCheck';
import type { SharedLimits } from '../store/rateLimits';
import { UPLOAD_TABLE_INFO, type UploadTableInfo } from '../store/tables';
import { hashPassword, newToken, pictureName, sha256, tokenStore } from './secrets';
import { checkTexts, parseDeviceSecret, parseRows, parseSignIn, parseSignUp, pictureType, Refused } from './validate';
import { CODE_SECONDS, startSignInCode } from '../report/sessions';
import { ChangeWaits, CHANGE_WAIT_LIMITS, type ChangeWaitLimits } from './changeWaits';

export interface MobileOptions {
  db: StoreDb;
  /** `<dataDir>/images`: pictures under `<store>/<file>`; absent, the database keeps them */
  imagesDir?: string;
  limits: {
    /** JSON body of the sign-in routes */
    authBody: number;
    /** a page of the automatic upload */
    pageBody: number;
    /** a whole table of the full upload */
    fullUploadBody: number;
    /** one picture file */
    picture: number;
    /** about how many bytes of rows a change-feed page holds (`CHANGES_BYTES` when absent) */
    changesPage?: number;
  };
  /** sign-up and sign-in attempts per client address and window */
  signInRateLimit: { max: number; timeWindow: number | string };
  /** where the attempts are counted when not in this process's memory */
  rateLimitStore?: SharedLimits['plugin'];
  corsOrigins: (string | RegExp)[];
  /** what each store may keep here */
  quota: Quota;
  /** bounds of the feed's long polls (`CHANGE_WAIT_LIMITS` when absent) */
  changeWaits?: ChangeWaitLimits;
}

/**
 * How a route's failures are told to the app: each request of the app reads
 * its own reply members, so a refusal uses the members of its route.
 *  - `auth`: `status` 0 and `pesan` (sign-up)
 *  - `login`: the same, as a JSON text inside a JSON text (sign-in)
 *  - `device`: `code` 0, `status` and `pesan` (device token)
 *  - `code`: `code` 0, `status` and `pesan` (every request with a token)
 */
type Shape = 'auth' | 'login' | 'device' | 'code';

declare module 'fastify' {
  interface FastifyContextConfig {
    shape?: Shape;
  }
  interface FastifyRequest {
    storeId: string;
    /** the device the token was issued to */
    deviceId: string;
  }
}

function sendFailure(request: FastifyRequest, reply: FastifyReply, httpStatus: number, pesan: string) {
  const shape = request.routeOptions.config?.shape ?? 'code';
  reply.code(httpStatus);
  switch (shape) {
    case 'auth':
      return reply.send({ status: 0, pesan });
    case 'login':
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(JSON.stringify({ status: 0, pesan })));
    default:
      return reply.send({ code: 0, status: httpStatus, pesan });
  }
}

function pesanFor(status: number, code: string | undefined): string {
  if (status === 429) return 'Terlalu banyak percobaan, coba lagi beberapa saat lagi';
  if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return 'Data yang dikirim terlalu besar';
  if (status === 415 || status === 406) return 'Jenis isi permintaan tidak didukung';
  if (status >= 500) return 'Terjadi kesalahan pada server, coba lagi nanti';
  return 'Format permintaan tidak valid';
}

/** A token refused (unknown, expired, or its device signed out): the device has to sign in again. */
export const PESAN_SESI_BERAKHIR = TEKS_SESI_BERAKHIR;

/** The reply while the database cannot be reached: the app may simply try again. */
export const PESAN_DATABASE_DOWN = 'Server sedang tidak dapat menyimpan atau membaca data, coba lagi beberapa saat lagi';

/**
 * An item row whose `gambar` is this store's own picture address (an item
 * downloaded, or a picture synced, then uploaded again) is stored with the
 * picture's file name, the form the item download hands out.
 */
function ownPictureName(row: Record<string, unknown>, storeId: string): Record<string, unknown> {
  const g = row.gambar;
  if (typeof g !== 'string') return row;
  const m = /(?:^|\/)image\/([^/?#%]+)\/([^/?#%]+)$/.exec(g);
  if (!m || m[1] !== storeId) return row;
  return { ...row, gambar: m[2] };
}

/**
 * A store's downloads (restore pages, item pages) per process: at most this
 * many in flight, and no new one once its replies of the current second hold
 * `DOWNLOAD_BYTES_PER_SECOND`: a phone restoring takes one page at a time and
 * stays far below, while a store pulling huge pages in parallel gets told to
 * wait instead of taking every other store's turn.
 */
export const DOWNLOADS_PER_STORE = 2;
export const DOWNLOAD_BYTES_PER_SECOND = 8 * 1024 * 1024;
export const PESAN_UNDUHAN_BERSAMAAN = 'Terlalu banyak unduhan bersamaan dari toko ini, coba lagi sebentar lagi';
/** Items in one page of the item download. */
export const ITEM_PAGE = 1000;

/** Restore pages: at most this many rows each. */
export const RESTORE_PAGE_MAX = 5000;
const RESTORE_PAGE_DEFAULT = 1000;

function parseRestorePage(query: unknown): { after: string; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const after = q.after === undefined ? '' : q.after;
  if (typeof after !== 'string' || after.length > 200) throw new Refused('Parameter "after" tidak valid');
  let limit = RESTORE_PAGE_DEFAULT;
  if (q.limit !== undefined) {
    limit = typeof q.limit === 'string' && /^\d{1,5}$/.test(q.limit) ? Number(q.limit) : NaN;
    if (!(limit >= 1 && limit <= RESTORE_PAGE_MAX)) throw new Refused(`Parameter "limit" harus 1 sampai ${RESTORE_PAGE_MAX}`);
  }
  return { after, limit };
}

/** Change-feed pages: at most this many versions, and about this many bytes of rows (always at least one). */
export const CHANGES_PAGE_MAX = 5000;
export const CHANGES_BYTES = 2_000_000;

/** The longest a feed request may wait for the store's next change, in seconds. */
export const CHANGES_WAIT_MAX = 25;

function parseChangesPage(query: unknown): { after: number; limit: number; wait: number; own: boolean } {
  const q = (query ?? {}) as Record<string, unknown>;
  // `own=1`: the asking device's own versions too (a device put back from a backup file lacks its later rows)
  if (q.own !== undefined && q.own !== '0' && q.own !== '1') throw new Refused('Parameter "own" harus 0 atau 1');
  const own = q.own === '1';
  const after = q.after === undefined ? 0 : typeof q.after === 'string' && /^\d{1,15}$/.test(q.after) ? Number(q.after) : NaN;
  if (!Number.isSafeInteger(after)) throw new Refused('Parameter "after" tidak valid');
  let wait = 0;
  if (q.wait !== undefined) {
    wait = typeof q.wait === 'string' && /^\d{1,2}$/.test(q.wait) ? Number(q.wait) : NaN;
    if (!(wait >= 0 && wait <= CHANGES_WAIT_MAX)) throw new Refused(`Parameter "wait" harus 0 sampai ${CHANGES_WAIT_MAX}`);
  }
  let limit = RESTORE_PAGE_DEFAULT;
  if (q.limit !== undefined) {
    limit = typeof q.limit === 'string' && /^\d{1,5}$/.test(q.limit) ? Number(q.limit) : NaN;
    if (!(limit >= 1 && limit <= CHANGES_PAGE_MAX)) throw new Refused(`Parameter "limit" harus 1 sampai ${CHANGES_PAGE_MAX}`);
  }
  return { after, limit, wait, own };
}

/** An item's picture in a restore page: a stored picture by its file name, a web address as it is, otherwise none. */
function restoredPicture(g: unknown, stored: ReadonlySet<string>): string | null {
  if (typeof g !== 'string' || g === '') return null;
  if (stored.has(g)) return g;
  return /^https?:\/\//.test(g) ? g : null;
}

/** Every route under `/mobile/`. */
export async function mobileRoutes(app: FastifyInstance, opts: MobileOptions) {
  const { db, limits } = opts;

  await app.register(cors, {
    origin: opts.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Device-Secret'],
  });
  await app.register(rateLimit, { global: false, ...opts.rateLimitStore });
  await app.register(multipart, {
    limits: { fileSize: limits.picture, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 100 },
  });

  app.decorateRequest('storeId', '');
  app.decorateRequest('deviceId', '');

  const waits = new ChangeWaits((storeId) => storeHead(db, storeId), opts.changeWaits ?? CHANGE_WAIT_LIMITS);
  // a closing server answers its long polls at once instead of waiting them out
  app.addHook('preClose', async () => waits.closeAll());

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refused) return sendFailure(request, reply, error.httpStatus, error.pesan);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { name: error.name, code: error.code, message: error.message } }, 'database unavailable');
      reply.header('Retry-After', '5');
      return sendFailure(request, reply, 503, PESAN_DATABASE_DOWN);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const code = error.code;
    const httpStatus = code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : status;
    if (httpStatus >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: { name: error.name, code, statusCode: httpStatus } }, 'request refused');
    return sendFailure(request, reply, httpStatus, pesanFor(httpStatus, code));
  });

  app.setNotFoundHandler((request, reply) => sendFailure(request, reply, 404, 'Alamat tidak ditemukan'));

  app.addHook('preValidation', async (request) => {
    checkTexts(request.query);
    checkTexts(request.body);
  });

  const signInLimit = { rateLimit: { ...opts.signInRateLimit } };

  // sign-up: the store, its user, its first device and that device's token
  app.post('/auth/register', { bodyLimit: limits.authBody, config: { shape: 'auth', ...signInLimit } }, async (request) => {
    const secret = parseDeviceSecret(request.headers['x-device-secret']);
    const s = parseSignUp(request.body);
    const storeId = newId();
    const token = newToken(storeId);
    try {
      await createStore(db, {
        storeId,
        namaToko: s.toko,
        urlToko: s.urltoko,
        userId: newId(),
        username: s.username,
        passwordHash: await hashPassword(s.password),
        nama: s.nama,
        hp: s.hp,
        email: s.email,
        kodePerangkat: s.perangkat,
        secretHash: sha256(secret),
        tokenHash: sha256(token),
        masterKasId: newId(),
      });
    } catch (e) {
      if (e instanceof UsernameTaken) throw new Refused('Username sudah dipakai, silakan pilih username lain', 409);
      throw e;
    }
    return { status: 1, auth: token, pesan: `Pendaftaran berhasil. Selamat datang di ${s.toko}!` };
  });

  // sign-in: the reply is a JSON text holding the JSON text of the record
  app.post(
    '/auth/register-login',
    { bodyLimit: limits.authBody, config: { shape: 'login', ...signInLimit } },
    async (request, reply) => {
      const secret = parseDeviceSecret(request.headers['x-device-secret']);
      const s = parseSignIn(request.body);
      const check = await periksaSandi(db, s.username, s.password);
      if ('jeda' in check) throw new Refused(teksJeda(check.jeda), 429);
      if ('salah' in check) throw new Refused('Username atau password salah', 401);
      const { user } = check;
      const token = newToken(user.store_id);
      await registerDevice(db, user.store_id, s.kode_pt, sha256(secret), sha256(token));
      const record = { status: 1, auth: token, pesan: 'Login berhasil' };
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(JSON.stringify(record)));
    },
  );

  // device token: only a registered device presenting its bound secret gets one
  app.get(
    '/get-token/token',
    { config: { shape: 'device', rateLimit: { ...opts.signInRateLimit, max: opts.signInRateLimit.max * 3 } } },
    async (request, reply) => {
      const kode = (request.query as Record<string, unknown>).kode_perangkat;
      const header = request.headers['x-device-secret'];
      let device: Awaited<ReturnType<typeof findDevice>>;
      if (typeof kode === 'string' && kode !== '' && kode.length <= 100) {
        let secret: string | undefined;
        try {
          secret = parseDeviceSecret(header);
        } catch {
          secret = undefined;
        }
        if (secret) device = await findDevice(db, kode, sha256(secret));
      }
      if (!device) {
        // `data` is there so the app tells the user this device is not registered
        return reply.code(404).send({ code: 0, status: 404, pesan: 'Perangkat belum terdaftar', data: {} });
      }
      const token = newToken(device.store_id);
      await issueToken(db, device.store_id, kode as string, sha256(token));
      // a device without a receipt-number prefix still gets its token
      const prefix = await prefixStruk(db, device.store_id, kode as string).catch(() => undefined);
      return {
        code: 1,
        status: 200,
        pesan: 'Perangkat terdaftar',
        data: { auth: token, nama_toko: device.nama_toko, ...(prefix ? { prefix_struk: prefix } : {}) },
      };
    },
  );

  // everything below needs a token, and reaches only that token's store
  await app.register(async (authed) => {
    /** The request's token still live: its store and device; refuses with 401 otherwise. */
    const ownerOf = async (request: FastifyRequest) => {
      const token = (request.query as Record<string, unknown>)['access-token'];
      const owner =
        typeof token === 'string' && token !== '' && token.length <= 200
          ? await tokenOwner(db, sha256(token), new Date(), tokenStore(token))
          : undefined;
      if (!owner) throw new Refused(PESAN_SESI_BERAKHIR, 401);
      return owner;
    };
    authed.addHook('onRequest', async (request) => {
      const owner = await ownerOf(request);
      request.storeId = owner.store_id;
      request.deviceId = owner.kode_perangkat;
    });

    // a one-time code the app opens the report site with, signed in to this store
    authed.post('/laporan/kode', async (request) => {
      const kode = await startSignInCode(db, request.storeId);
      return { code: 1, status: 200, data: { kode, berlaku: CODE_SECONDS } };
    });

    authed.get('/cek-master-kas', async (request) => {
      const kas = await masterKas(db, request.storeId);
      return { code: 1, status: 200, data: kas ? { respon: true, datas: kas } : { respon: false, datas: null } };
    });

    const upload = (table: UploadTableInfo) => async (request: FastifyRequest) => {
      let rows = parseRows(request.body, table);
      if (table.name === 'barang') rows = rows.map((row) => ownPictureName(row, request.storeId));
      const charge = await chargeRows(db, request.storeId, table, rows, opts.quota);
      const total = await upsertRows(db, request.storeId, table, rows, request.deviceId);
      waits.stored(request.storeId);
      await book(db, request.storeId, charge);
      return { code: 1, status: 200, total, pesan: 'Data tersimpan' };
    };
    for (const table of UPLOAD_TABLE_INFO.values()) {
      authed.post(`/${table.pathWord}/multi-post-auto`, { bodyLimit: limits.pageBody }, upload(table));
      authed.post(`/${table.pathWord}/multi-post`, { bodyLimit: limits.fullUploadBody }, upload(table));
    }

    authed.post('/barang/upload-image', async (request) => {
      const part = await request.file();
      if (!part || part.fieldname !== 'photo') throw new Refused('Gambar tidak ada: kirim berkas pada field "photo"');
      const bytes = await part.toBuffer();
      const type = pictureType(bytes);
      if (!type) throw new Refused('Gambar harus berupa JPEG atau PNG', 415);
      const file = pictureName(bytes, type.ext);
      if (!(await hasPicture(db, request.storeId, file))) {
        const charge = await chargePicture(db, request.storeId, bytes.length, opts.quota);
        if (!opts.imagesDir) {
          await addPicture(db, request.storeId, file, type.mime, bytes.length, bytes);
        } else {
          const dir = path.join(opts.imagesDir, request.storeId);
          await fs.mkdir(dir, { recursive: true });
          const target = path.join(dir, file);
          // the same picture sent twice at once: one write wins, the other finds it
          await fs.writeFile(target, bytes);
          try {
            await addPicture(db, request.storeId, file, type.mime, bytes.length);
          } catch (e) {
            if (!(await hasPicture(db, request.storeId, file))) {
              await fs.rm(target, { force: true });
              throw e;
            }
          }
        }
        await book(db, request.storeId, charge);
      }
      // `idtoko` lets the app address the picture under /image/<store>/<file>
      return { code: 1, status: 200, file, idtoko: request.storeId, pesan: 'Gambar tersimpan' };
    });

    /**
     * Downloads of one store at once in this process: the pages are built in
     * memory, so a store asking for many at once waits its turn elsewhere.
     */
    const downloading = new Map<string, number>();
    /** What each store's downloads sent in the current second. */
    const sentNow = new Map<string, { second: number; bytes: number }>();
    const sentThisSecond = (storeId: string, bytes = 0) => {
      const second = Math.floor(Date.now() / 1000);
      const seen = sentNow.get(storeId);
      const entry = seen && seen.second === second ? seen : { second, bytes: 0 };
      entry.bytes += bytes;
      if (sentNow.size > 10_000) sentNow.clear();
      sentNow.set(storeId, entry);
      return entry.bytes;
    };
    const oneDownload = async <T>(storeId: string, reply: FastifyReply, work: () => Promise<T>): Promise<T> => {
      const n = downloading.get(storeId) ?? 0;
      if (n >= DOWNLOADS_PER_STORE || sentThisSecond(storeId) >= DOWNLOAD_BYTES_PER_SECOND) {
        reply.header('Retry-After', '1');
        throw new Refused(PESAN_UNDUHAN_BERSAMAAN, 429);
      }
      downloading.set(storeId, n + 1);
      // the slot is held until the reply has gone out (or the client left): writing it is most of the work
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        const left = (downloading.get(storeId) ?? 1) - 1;
        if (left > 0) downloading.set(storeId, left);
        else downloading.delete(storeId);
      };
      reply.raw.once('close', release);
      try {
        return await work();
      } catch (e) {
        release();
        throw e;
      }
    };

    /** The rows of a page as JSON texts; items with their pictures as the store holds them. */
    const pageTexts = async (table: UploadTableInfo, storeId: string, page: { data: string }[], forDownload: boolean) => {
      if (table.name !== 'barang') return page.map((p) => p.data);
      const parsed = page.map((p) => JSON.parse(p.data) as Record<string, unknown>);
      const names = parsed.map((r) => r.gambar).filter((g): g is string => typeof g === 'string' && g !== '');
      const stored = await storedPictures(db, storeId, names);
      if (!forDownload) {
        // a picture kept only on the lost device cannot come back; one stored here comes back by name
        return parsed.map((r) => JSON.stringify({ ...r, gambar: restoredPicture(r.gambar, stored) }));
      }
      return parsed.map((row) =>
        JSON.stringify({
          ...row,
          // the app reads the selling price from `id_merek`, and builds the
          // picture address from `idtoko` and `gambar`
          id_merek: row.harga ?? null,
          idtoko: storeId,
          gambar: typeof row.gambar === 'string' && stored.has(row.gambar) ? row.gambar : null,
        }),
      );
    };

    const sendPage = (reply: FastifyReply, storeId: string, next: string | null, data: string[]) => {
      const body = `{"code":1,"status":200,"idtoko":${JSON.stringify(storeId)},"next":${JSON.stringify(next)},"data":[${data.join(',')}]}`;
      sentThisSecond(storeId, body.length);
      return reply.type('application/json; charset=utf-8').send(body);
    };

    // restore: every uploaded row of a table, in pages keyed by row id
    const restorePage = (table: UploadTableInfo) => async (request: FastifyRequest, reply: FastifyReply) => {
      const { after, limit } = parseRestorePage(request.query);
      const { rows, more } = await oneDownload(request.storeId, reply, () => rowsPage(db, request.storeId, table.name, after, limit));
      const data = await pageTexts(table, request.storeId, rows, false);
      return sendPage(reply, request.storeId, more ? rows[rows.length - 1].id : null, data);
    };
    for (const table of UPLOAD_TABLE_INFO.values()) {
      if (table.name !== 'barang') authed.get(`/${table.pathWord}/download`, restorePage(table));
    }

    // the change feed: the store's row versions after a number, every table, in number order;
    // with `wait`, a store with nothing after the number is answered at its next change or when the wait is over
    authed.get('/changes', async (request, reply) => {
      const { after, limit, wait, own } = parseChangesPage(request.query);
      const sent = (c: { device: string | null }) => own || c.device !== request.deviceId;
      let { changes, head } = await changesAfter(db, request.storeId, after, limit);
      if (wait > 0 && head <= after) {
        const gone = new AbortController();
        const leave = () => gone.abort();
        reply.raw.once('close', leave);
        const changed = await waits.wait(request.storeId, after, wait * 1000, gone.signal);
        reply.raw.off('close', leave);
        if (gone.signal.aborted) return reply;
        if (changed) {
          // the device may have been signed out while it waited
          await ownerOf(request);
          ({ changes, head } = await changesAfter(db, request.storeId, after, limit));
        }
      }
      const pictures = changes.filter((c) => c.table === 'barang' && sent(c));
      const named = pictures.map((c) => (JSON.parse(c.data) as Record<string, unknown>).gambar).filter((g): g is string => typeof g === 'string' && g !== '');
      const stored = named.length > 0 ? await storedPictures(db, request.storeId, named) : new Set<string>();
      const parts: string[] = [];
      let bytes = 0;
      let next = after;
      let cut = false;
      for (const c of changes) {
        // a device's own versions are not sent back to it unless it asks; the cursor passes them all the same
        if (sent(c)) {
          let data = c.data;
          if (c.table === 'barang') {
            const row = JSON.parse(data) as Record<string, unknown>;
            data = JSON.stringify({ ...row, gambar: restoredPicture(row.gambar, stored) });
          }
          const part = `{"tabel":${JSON.stringify(c.table)},"seq":${c.seq},"perangkat":${JSON.stringify(c.device)},"data":${data}}`;
          if (parts.length > 0 && bytes + part.length > (limits.changesPage ?? CHANGES_BYTES)) {
            cut = true;
            break;
          }
          parts.push(part);
          bytes += part.length;
        }
        next = c.seq;
      }
      const more = cut || changes.length === limit;
      // the whole feed up to the counter read with it was seen: numbers taken without a version stored are passed too
      if (!more) next = Math.max(next, head);
      return reply
        .type('application/json; charset=utf-8')
        .send(
          `{"code":1,"status":200,"idtoko":${JSON.stringify(request.storeId)},"head":${head},"next":${next},"more":${more},"data":[${parts.join(',')}]}`,
        );
    });

    // the item download: the live items, in pages; `lanjut` is the `next` of the page before
    authed.get('/barang/download', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // with a page cursor this is the restore of every item row, not the live list
      if (query.after !== undefined) return restorePage(UPLOAD_TABLE_INFO.get('barang')!)(request, reply);
      const after = query.lanjut === undefined ? '' : query.lanjut;
      if (typeof after !== 'string' || after.length > 200) throw new Refused('Parameter "lanjut" tidak valid');
      const barang = UPLOAD_TABLE_INFO.get('barang')!;
      const { rows, more } = await oneDownload(request.storeId, reply, () =>
        rowsPage(db, request.storeId, 'barang', after, ITEM_PAGE, { liveOnly: true }),
      );
      const data = await pageTexts(barang, request.storeId, rows, true);
      return sendPage(reply, request.storeId, more ? rows[rows.length - 1].id : null, data);
    });
  });
}
