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
  findUser,
  issueToken,
  liveItems,
  masterKas,
  registerDevice,
  rowsPage,
  storedPictures,
  tokenOwner,
  changesAfter,
  upsertRows,
  UsernameTaken,
} from '../store/queries';
import type { SharedLimits } from '../store/rateLimits';
import { UPLOAD_TABLE_INFO, type UploadTableInfo } from '../store/tables';
import { decoyHash, hashPassword, newToken, pictureName, sha256, verifyPassword } from './secrets';
import { checkTexts, parseDeviceSecret, parseRows, parseSignIn, parseSignUp, pictureType, Refused } from './validate';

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
  };
  /** sign-up and sign-in attempts per client address and window */
  signInRateLimit: { max: number; timeWindow: number | string };
  /** where the attempts are counted when not in this process's memory */
  rateLimitStore?: SharedLimits['plugin'];
  corsOrigins: (string | RegExp)[];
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

function parseChangesPage(query: unknown): { after: number; limit: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const after = q.after === undefined ? 0 : typeof q.after === 'string' && /^\d{1,15}$/.test(q.after) ? Number(q.after) : NaN;
  if (!Number.isSafeInteger(after)) throw new Refused('Parameter "after" tidak valid');
  let limit = RESTORE_PAGE_DEFAULT;
  if (q.limit !== undefined) {
    limit = typeof q.limit === 'string' && /^\d{1,5}$/.test(q.limit) ? Number(q.limit) : NaN;
    if (!(limit >= 1 && limit <= CHANGES_PAGE_MAX)) throw new Refused(`Parameter "limit" harus 1 sampai ${CHANGES_PAGE_MAX}`);
  }
  return { after, limit };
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
    const token = newToken();
    try {
      await createStore(db, {
        storeId: newId(),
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
      const user = await findUser(db, s.username);
      const ok = await verifyPassword(s.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !ok) throw new Refused('Username atau password salah', 401);
      const token = newToken();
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
      const token = newToken();
      await issueToken(db, device.store_id, kode as string, sha256(token));
      return { code: 1, status: 200, pesan: 'Perangkat terdaftar', data: { auth: token, nama_toko: device.nama_toko } };
    },
  );

  // everything below needs a token, and reaches only that token's store
  await app.register(async (authed) => {
    authed.addHook('onRequest', async (request) => {
      const token = (request.query as Record<string, unknown>)['access-token'];
      const owner = typeof token === 'string' && token !== '' && token.length <= 200 ? await tokenOwner(db, sha256(token)) : undefined;
      if (!owner) throw new Refused(PESAN_SESI_BERAKHIR, 401);
      request.storeId = owner.store_id;
      request.deviceId = owner.kode_perangkat;
    });

    authed.get('/cek-master-kas', async (request) => {
      const kas = await masterKas(db, request.storeId);
      return { code: 1, status: 200, data: kas ? { respon: true, datas: kas } : { respon: false, datas: null } };
    });

    const upload = (table: UploadTableInfo) => async (request: FastifyRequest) => {
      let rows = parseRows(request.body, table);
      if (table.name === 'barang') rows = rows.map((row) => ownPictureName(row, request.storeId));
      const total = await upsertRows(db, request.storeId, table, rows, request.deviceId);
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
      if (!opts.imagesDir) {
        await addPicture(db, request.storeId, file, type.mime, bytes.length, bytes);
      } else if (!(await hasPicture(db, request.storeId, file))) {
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
      // `idtoko` lets the app address the picture under /image/<store>/<file>
      return { code: 1, status: 200, file, idtoko: request.storeId, pesan: 'Gambar tersimpan' };
    });

    // restore: every uploaded row of a table, in pages keyed by row id
    const restorePage = (table: UploadTableInfo) => async (request: FastifyRequest, reply: FastifyReply) => {
      const { after, limit } = parseRestorePage(request.query);
      const page = await rowsPage(db, request.storeId, table.name, after, limit);
      let data: string[];
      if (table.name === 'barang') {
        const parsed = page.map((p) => JSON.parse(p.data) as Record<string, unknown>);
        const names = parsed.map((r) => r.gambar).filter((g): g is string => typeof g === 'string' && g !== '');
        const stored = await storedPictures(db, request.storeId, names);
        // a picture kept only on the lost device cannot come back; one stored here comes back by name
        data = parsed.map((r) => JSON.stringify({ ...r, gambar: restoredPicture(r.gambar, stored) }));
      } else {
        // each row is stored as the JSON text the device sent: pass it on as it is
        data = page.map((p) => p.data);
      }
      const next = page.length === limit ? page[page.length - 1].id : null;
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"code":1,"status":200,"idtoko":${JSON.stringify(request.storeId)},"next":${JSON.stringify(next)},"data":[${data.join(',')}]}`);
    };
    for (const table of UPLOAD_TABLE_INFO.values()) {
      if (table.name !== 'barang') authed.get(`/${table.pathWord}/download`, restorePage(table));
    }

    // the change feed: the store's row versions after a number, every table, in number order
    authed.get('/changes', async (request, reply) => {
      const { after, limit } = parseChangesPage(request.query);
      const { changes, head } = await changesAfter(db, request.storeId, after, limit);
      const pictures = changes.filter((c) => c.table === 'barang' && c.device !== request.deviceId);
      const named = pictures.map((c) => (JSON.parse(c.data) as Record<string, unknown>).gambar).filter((g): g is string => typeof g === 'string' && g !== '');
      const stored = named.length > 0 ? await storedPictures(db, request.storeId, named) : new Set<string>();
      const parts: string[] = [];
      let bytes = 0;
      let next = after;
      let cut = false;
      for (const c of changes) {
        // a device's own versions are not sent back to it; the cursor passes them all the same
        if (c.device !== request.deviceId) {
          let data = c.data;
          if (c.table === 'barang') {
            const row = JSON.parse(data) as Record<string, unknown>;
            data = JSON.stringify({ ...row, gambar: restoredPicture(row.gambar, stored) });
          }
          const part = `{"tabel":${JSON.stringify(c.table)},"seq":${c.seq},"perangkat":${JSON.stringify(c.device)},"data":${data}}`;
          if (parts.length > 0 && bytes + part.length > CHANGES_BYTES) {
            cut = true;
            break;
          }
          parts.push(part);
          bytes += part.length;
        }
        next = c.seq;
      }
      const more = cut || changes.length === limit;
      return reply
        .type('application/json; charset=utf-8')
        .send(
          `{"code":1,"status":200,"idtoko":${JSON.stringify(request.storeId)},"head":${head},"next":${next},"more":${more},"data":[${parts.join(',')}]}`,
        );
    });

    authed.get('/barang/download', async (request, reply) => {
      // with a page cursor this is the restore of every item row, not the live list
      if ((request.query as Record<string, unknown>).after !== undefined) return restorePage(UPLOAD_TABLE_INFO.get('barang')!)(request, reply);
      const { items, pictures } = await liveItems(db, request.storeId);
      const data = items.map((row) => ({
        ...row,
        // the app reads the selling price from `id_merek`, and builds the
        // picture address from `idtoko` and `gambar`
        id_merek: row.harga ?? null,
        idtoko: request.storeId,
        gambar: typeof row.gambar === 'string' && pictures.has(row.gambar) ? row.gambar : null,
      }));
      return { code: 1, status: 200, data };
    });
  });
}
