import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { APP_ISOLATION } from './isolation';
import { logSerializers } from './log';
import { mobileRoutes, type MobileOptions } from './mobile/routes';
import { APP_ORIGINS, frameAncestors, originMatcher } from './origins';
import { reportNotFound, reportRoutes } from './report/routes';
import { isDatabaseUnavailable, openStore, type Store } from './store/db';
import { requestScope } from './store/nodeRouting';
import { pictureContent } from './store/queries';
import { DEFAULT_QUOTA, type Quota } from './store/quota';
import { sharedLimits } from './store/rateLimits';

/** A built file whose name holds its content's hash (`assets/index-BkzD2Ztq.js`). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.\w+)+$/;

export interface ServerSettings {
  /** pictures under `<dataDir>/images/`, the SQLite file `<dataDir>/server.db`; unused with PostgreSQL */
  dataDir: string;
  /** PostgreSQL instead of the SQLite file; pictures are then kept in it too */
  databaseUrl?: string;
  /** sign-in rate limits counted in this Redis instead of PostgreSQL */
  redisUrl?: string;
  /** PostgreSQL schema to work in (tests use a fresh one per run) */
  pgSchema?: string;
  /** PostgreSQL connections per process at most */
  pgPoolSize?: number;
  /** the built app; default `dist/` of the project */
  distDir?: string;
  /** HTTPS with these PEM files */
  tls?: { cert: string; key: string };
  /** log lines go here (default standard output); `false` for none */
  log?: false | { level?: string; stream?: NodeJS.WritableStream };
  /**
   * Proxies whose `X-Forwarded-For` is believed: how many stand in front
   * (a hop count) or their addresses. None when absent.
   */
  trustProxy?: number | string[];
  limits?: Partial<MobileOptions['limits']>;
  signInRateLimit?: MobileOptions['signInRateLimit'];
  /** origins allowed to call `/mobile/` from a browser, beside the app's own */
  corsOrigins?: (string | RegExp)[];
  /** what each store may keep (default `DEFAULT_QUOTA`) */
  quota?: Partial<Quota>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MiB = 1024 * 1024;
export const DEFAULT_LIMITS: MobileOptions['limits'] = {
  authBody: 16 * 1024,
  pageBody: 2 * MiB,
  // a chunk of 1,000 rows of the widest table (items: about 1.9 KB a row with
  // every column at its declared width and a long picture reference), twice over
  fullUploadBody: 4 * MiB,
  picture: 5 * MiB,
};

const NOT_BUILT =
  'Aplikasi kasir belum dibangun. Jalankan "npm run build" (atau "npm start"), lalu buka alamat ini lagi.\n';

function trustedProxies(setting: ServerSettings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (setting === undefined) return false;
  // hop 0 is the peer itself; each hop further in X-Forwarded-For is believed while within the count
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/**
 * The page's own inline code (the build's loader script and handlers), by
 * hash, so the CSP allows exactly those and no other inline code.
 */
function inlineScriptSources(distDir: string): string {
  let page: string;
  try {
    page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  const scripts = [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]));
  const handlers = [...page.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => hash(m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')));
  return [...(handlers.length ? ["'unsafe-hashes'"] : []), ...new Set([...scripts, ...handlers])].map((s) => ` ${s}`).join('');
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * One service: the API under `/mobile/`, stored pictures under
 * `/image/<store>/<file>`, and the built app at `/`.
 */
export async function buildApp(settings: ServerSettings): Promise<FastifyInstance> {
  const dataDir = path.resolve(settings.dataDir);
  // on PostgreSQL nothing is kept on this machine's disk: any number of processes serve alike
  const imagesDir = settings.databaseUrl ? undefined : path.join(dataDir, 'images');
  const distDir = path.resolve(settings.distDir ?? path.join(projectRoot, 'dist'));
  if (imagesDir) fs.mkdirSync(imagesDir, { recursive: true });

  const logger =
    settings.log === false
      ? false
      : {
          level: settings.log?.level ?? 'info',
          serializers: logSerializers,
          ...(settings.log?.stream ? { stream: settings.log.stream } : {}),
        };

  const app = Fastify({
    logger,
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: DEFAULT_LIMITS.pageBody,
    ...(settings.tls
      ? { https: { cert: fs.readFileSync(settings.tls.cert), key: fs.readFileSync(settings.tls.key) } }
      : {}),
  }) as unknown as FastifyInstance;
  // each request's statements may go to the database node of its store (Citus): a scope per request for that
  app.addHook('onRequest', (_request, _reply, done) => requestScope(done));

  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    pgSchema: settings.pgSchema,
    pgPoolSize: settings.pgPoolSize,
    sqliteFile: path.join(dataDir, 'server.db'),
    onConnectionError: (error) => app.log.warn({ err: { name: error.name, message: error.message } }, 'database connection lost'),
  });
  app.decorate('store', store);
  const limitsStore = sharedLimits(store.engine, store.db, settings.redisUrl);
  app.addHook('onClose', async () => {
    await limitsStore.close();
    await store.close();
  });

  // reply.sendFile, rooted at the pictures; the app's files pass their own root
  await app.register(fastifyStatic, { root: imagesDir ?? distDir, serve: false });

  // a JSON reply is never read as anything else
  app.addHook('onSend', async (_request, reply) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('X-Content-Type-Options', 'nosniff');
  });

  // for a load balancer: the process is up and its database answers
  app.get('/health', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(store.db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer within 2 s')), 2000);
        }),
      ]);
      return { status: 'ok', database: store.engine };
    } catch (error) {
      request.log.warn({ err: { name: (error as Error).name, message: (error as Error).message } }, 'health: database unavailable');
      return reply.code(503).send({ status: 'unavailable', database: store.engine });
    } finally {
      clearTimeout(timer);
    }
  });

  // the API's browser callers are the origins allowed to frame the report site
  const appOrigins = [...APP_ORIGINS, ...(settings.corsOrigins ?? [])];
  await app.register(mobileRoutes, {
    prefix: '/mobile',
    db: store.db,
    imagesDir,
    rateLimitStore: limitsStore.plugin,
    limits: { ...DEFAULT_LIMITS, ...settings.limits },
    quota: { ...DEFAULT_QUOTA, ...settings.quota },
    signInRateLimit: settings.signInRateLimit ?? { max: 10, timeWindow: '1 minute' },
    corsOrigins: appOrigins.map(originMatcher),
  });

  await app.register(reportRoutes, {
    prefix: '/laporan',
    db: store.db,
    signInRateLimit: settings.signInRateLimit ?? { max: 10, timeWindow: '1 minute' },
    rateLimitStore: limitsStore.plugin,
    frameAncestors: frameAncestors(appOrigins),
    manualFile: path.join(projectRoot, 'manual/panduan.pdf'),
  });

  // names the server made: a store id and a random file name, nothing else
  const STORE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  const FILE = /^[0-9a-f]{32}\.(jpg|png)$/;
  app.get<{ Params: { store: string; file: string } }>('/image/:store/:file', async (request, reply) => {
    const { store: storeId, file } = request.params;
    if (!STORE.test(storeId) || !FILE.test(file)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Gambar tidak ditemukan\n');
    }
    // shown by app pages of any origin, isolated ones included
    reply.header('X-Content-Type-Options', 'nosniff').header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (imagesDir) return reply.sendFile(`${storeId}/${file}`, imagesDir, { maxAge: '365d', immutable: true });
    let picture: Awaited<ReturnType<typeof pictureContent>>;
    try {
      picture = await pictureContent(store.db, storeId, file);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send('Gambar belum dapat diambil, coba lagi nanti\n');
    }
    if (!picture?.content) return reply.code(404).type('text/plain; charset=utf-8').send('Gambar tidak ditemukan\n');
    // the name is the content's hash: what it names never changes
    const etag = `"${file}"`;
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mime).send(picture.content);
  });

  // the app's own pages: framed only where the report site may be, and running
  // only its own code. Its SQLite needs WebAssembly compiled, Ionic sets inline
  // styles, pictures come from files, data and blob addresses, and a build may
  // name another backend or report site (https)
  const appPageHeaders = {
    ...APP_ISOLATION,
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval'${inlineScriptSources(distDir)}`,
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "connect-src 'self' https:",
      "frame-src 'self' https:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      `frame-ancestors ${frameAncestors(appOrigins)}`,
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
  };

  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    // the build leaves .br and .gz copies beside its files. Which one a reply
    // holds depends on the request, so no shared cache may keep it; the reply
    // says so with "private" rather than "Vary", which would stop the service
    // worker's cache from finding the files it took in.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // built files under assets/ carry their content's hash in their name: kept
        // without asking again (each question is a round trip a slow phone waits for)
        res.setHeader('Cache-Control', HASHED_ASSET.test(path) ? 'private, max-age=31536000, immutable' : 'private, max-age=0');
        for (const [name, value] of Object.entries(appPageHeaders)) res.setHeader(name, value);
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  // the app routes in memory, so any other page address is the app itself
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/mobile/') &&
      !request.url.startsWith('/image/');
    if (!isPage) return reply.code(404).send({ code: 0, status: 404, pesan: 'Alamat tidak ditemukan' });
    // an address under the report site that it does not have is the report site's to answer
    if (/^\/laporan(\/|\?|$)/.test(request.url)) return reportNotFound(reply);
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').headers(appPageHeaders).sendFile('index.html', distDir);
  });

  return app;
}
