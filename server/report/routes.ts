/**
 * The owner's report site under `/laporan/`: its own sign-in with the store
 * account's username and password, a session cookie that also works when the
 * site is framed by the app as a third-party page, and the report pages and
 * CSV files of the signed-in store only.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { periksaSandi } from '../mobile/signInCheck';
import { checkTexts, Refused } from '../mobile/validate';
import { teksJeda } from '../store/accountLimit';
import { isDatabaseUnavailable, type StoreDb } from '../store/db';
import type { SharedLimits } from '../store/rateLimits';
import { signOutDevices } from '../store/queries';
import { latestDay, rangeFor, type RangeChoice } from './figures';
import { reportPage, signInPage, TEKS_LAPORAN } from './page';
import { buildReport, CSV_TABLES, csvRows, toCsv, type CsvTable } from './report';
import { endOtherSessions, endSession, SESSION_DAYS, sessionStore, startSession, useSignInCode } from './sessions';

/** What the report site says while its database cannot be reached. */
export const TEKS_LAPORAN_DATABASE_MATI = 'Data laporan sedang tidak dapat dibaca. Coba muat ulang halaman ini beberapa saat lagi.';

export interface ReportOptions {
  db: StoreDb;
  /** sign-in attempts per client address and window */
  signInRateLimit: { max: number; timeWindow: number | string };
  /** where the attempts are counted when not in this process's memory */
  rateLimitStore?: SharedLimits['plugin'];
  /** the CSP `frame-ancestors` value: who may show the site in a frame */
  frameAncestors: string;
  /** the user manual served at `panduan.pdf` */
  manualFile: string;
}

export const SESSION_COOKIE = 'laporan_sesi';

/** The report site's answer for an address it does not have. */
export const reportNotFound = (reply: FastifyReply) =>
  reply.code(404).header('X-Content-Type-Options', 'nosniff').type('text/plain; charset=utf-8').send('Halaman tidak ditemukan\n');
const COOKIE_PATH = '/laporan';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const ASSETS: Record<string, { file: string; type: string }> = {
  'laporan.css': { file: path.join(here, 'assets/laporan.css'), type: 'text/css; charset=utf-8' },
  'laporan.js': { file: path.join(here, 'assets/laporan.js'), type: 'text/javascript; charset=utf-8' },
  'chart.umd.min.js': {
    // the package exports no path to its browser build; it sits beside the main file
    file: path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

/** The cashier a report is narrowed to: a record id as the device makes them, or none. */
const kasirOf = (v: unknown): string | undefined => (typeof v === 'string' && /^[A-Za-z0-9-]{1,50}$/.test(v) ? v : undefined);

const CHOICES: readonly RangeChoice[] = ['hari', 'minggu', 'bulan', 'pilih'];
const choiceOf = (v: unknown): RangeChoice => (CHOICES.includes(v as RangeChoice) ? (v as RangeChoice) : 'hari');

const html = (reply: FastifyReply, page: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').send(page);

export async function reportRoutes(app: FastifyInstance, opts: ReportOptions) {
  const { db } = opts;
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(rateLimit, { global: false, ...opts.rateLimitStore });

  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${opts.frameAncestors}`,
  ].join('; ');

  app.addHook('onSend', async (_request, reply) => {
    // the full policy for pages; a PDF or CSV only needs to say who may frame it
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.header('Content-Security-Policy', isPage ? csp : `frame-ancestors ${opts.frameAncestors}`);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // the app's pages are cross-origin isolated: a frame in them must say it may be embedded there
    // (who may frame it is still decided by frame-ancestors; the session cookie is partitioned)
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  // the API's text rule for every input: a NUL or a broken character is refused, never sent to the database
  app.addHook('preValidation', async (request) => {
    checkTexts(request.query);
    checkTexts(request.body);
    checkTexts(request.params);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refused) {
      if (request.method === 'POST' && /\/masuk$/.test(request.url.split('?')[0])) return html(reply, signIn(request, error.pesan), error.httpStatus);
      return reply.code(error.httpStatus).type('text/plain; charset=utf-8').send(`${error.pesan}\n`);
    }
    if (error.statusCode === 429) return html(reply, signIn(request, TEKS_LAPORAN.terlaluBanyak), 429);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { name: error.name, message: error.message } }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send(`${TEKS_LAPORAN_DATABASE_MATI}\n`);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'report request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Terjadi kesalahan pada server, coba lagi nanti\n' : 'Permintaan tidak valid\n');
  });

  app.setNotFoundHandler((_request, reply) => reportNotFound(reply));

  /** The session cookie is `Secure`: over plain HTTP only a loopback address keeps it. */
  const insecure = (request: FastifyRequest) =>
    request.protocol !== 'https' && !/^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(request.host);
  const signIn = (request: FastifyRequest, message?: string, username = '') => signInPage(message, username, insecure(request));

  const session = (request: FastifyRequest) => sessionStore(db, request.cookies[SESSION_COOKIE]);

  /** A form sent from another site is refused (the cookie is sent cross-site, so this stands in for SameSite). */
  const sameOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return origin === undefined || origin === `${request.protocol}://${request.host}`;
  };

  /** A new session for the store, in the browser's cookie. */
  const signInWith = async (reply: FastifyReply, storeId: string) => {
    const token = await startSession(db, storeId);
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      maxAge: SESSION_DAYS * 86_400,
      httpOnly: true,
      secure: true,
      sameSite: 'none',
      partitioned: true,
    });
  };

  app.get('/', async (request, reply) => {
    // relative links need the trailing slash
    if (!request.url.split('?')[0].endsWith('/')) return reply.redirect(`${COOKIE_PATH}/`, 308);
    const signedIn = await session(request);
    if (!signedIn) return html(reply, signIn(request));
    const query = request.query as Record<string, unknown>;
    const today = await latestDay(db, signedIn.storeId);
    let choice = choiceOf(query.rentang);
    const base = today ?? '1970-01-01';
    let range = rangeFor(choice, base, query.dari, query.sampai);
    let message: string | undefined;
    if (typeof query.perangkat === 'string' && /^\d{1,6}$/.test(query.perangkat)) message = TEKS_LAPORAN.perangkatDikeluarkan(Number(query.perangkat));
    if (!range) {
      message = TEKS_LAPORAN.tanggalSalah;
      choice = 'hari';
      range = rangeFor('hari', base)!;
    }
    const report = await buildReport(db, signedIn.storeId, range, today, kasirOf(query.kasir));
    return html(reply, reportPage(signedIn.namaToko, choice, report, message));
  });

  app.post('/masuk', { config: { rateLimit: { ...opts.signInRateLimit } } }, async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).type('text/plain; charset=utf-8').send('Permintaan ditolak\n');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password) return html(reply, signIn(request, TEKS_LAPORAN.kosong, username), 400);
    if (username.length > 50 || password.length > 200) return html(reply, signIn(request, TEKS_LAPORAN.salah, username), 401);
    const check = await periksaSandi(db, username, password);
    if ('jeda' in check) return html(reply, signIn(request, teksJeda(check.jeda), username), 429);
    if ('salah' in check) return html(reply, signIn(request, TEKS_LAPORAN.salah, username), 401);
    await signInWith(reply, check.user.store_id);
    return reply.redirect('./', 303);
  });

  // the app opens the site signed in: a one-time code from its token, taken here for a session
  // (the code leaves the address at once: the answer sends the browser on to the report)
  app.get('/masuk-kode', { config: { rateLimit: { ...opts.signInRateLimit } } }, async (request, reply) => {
    const storeId = await useSignInCode(db, (request.query as Record<string, unknown>).kode);
    if (!storeId) return html(reply, signIn(request, TEKS_LAPORAN.kodeKedaluwarsa), 401);
    await signInWith(reply, storeId);
    return reply.redirect('./', 303);
  });

  app.post('/keluar', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).type('text/plain; charset=utf-8').send('Permintaan ditolak\n');
    await endSession(db, request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH, httpOnly: true, secure: true, sameSite: 'none', partitioned: true });
    return reply.redirect('./', 303);
  });

  // every device of the store signs in again; so does every other browser on the report site
  app.post('/perangkat/keluar', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).type('text/plain; charset=utf-8').send('Permintaan ditolak\n');
    const signedIn = await session(request);
    if (!signedIn) return reply.redirect('../', 303);
    const n = await signOutDevices(db, signedIn.storeId);
    await endOtherSessions(db, signedIn.storeId, request.cookies[SESSION_COOKIE]);
    return reply.redirect(`../?perangkat=${n}`, 303);
  });

  app.get<{ Params: { table: string } }>('/csv/:table', async (request, reply) => {
    const signedIn = await session(request);
    if (!signedIn) return reply.code(401).type('text/plain; charset=utf-8').send('Silakan masuk dulu\n');
    const name = request.params.table.replace(/\.csv$/, '') as CsvTable;
    if (!CSV_TABLES.includes(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan\n');
    const query = request.query as Record<string, unknown>;
    const today = (await latestDay(db, signedIn.storeId)) ?? '1970-01-01';
    const range = rangeFor(choiceOf(query.rentang), today, query.dari, query.sampai);
    if (!range) return reply.code(400).type('text/plain; charset=utf-8').send(`${TEKS_LAPORAN.tanggalSalah}\n`);
    const csv = toCsv(await csvRows(db, signedIn.storeId, name, range, kasirOf(query.kasir)));
    const file = name === 'stok' ? `laporan-stok-${today}.csv` : `laporan-${name}-${range.dari}_${range.sampai}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .send(csv);
  });

  app.get<{ Params: { file: string } }>('/aset/:file', async (request, reply) => {
    const asset = Object.hasOwn(ASSETS, request.params.file) ? ASSETS[request.params.file] : undefined;
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan\n');
    return reply.type(asset.type).header('Cache-Control', 'public, max-age=3600').send(fs.createReadStream(asset.file));
  });

  app.get('/panduan.pdf', async (_request, reply) => {
    if (!fs.existsSync(opts.manualFile)) return reply.code(404).type('text/plain; charset=utf-8').send('Buku panduan belum tersedia\n');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="panduan-sarvona-kasir.pdf"')
      .header('Cache-Control', 'public, max-age=3600')
      .send(fs.createReadStream(opts.manualFile));
  });
}
