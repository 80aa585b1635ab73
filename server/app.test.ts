/*
 * Checks the backend from outside: most groups start a test server on SQLite, send it real HTTP or
 * HTTPS requests and look at status, headers and body. The remaining groups call the URL redaction
 * and the settings parsers directly, without a server. Groups that share a server start it in
 * beforeAll and stop it in afterAll, while the proxy tests start one per case because the sign-in
 * limit counts requests within a server. Temporary directories stand in for a build and for
 * certificate files, and are deleted after their group.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, newDeviceSecret } from '../src/sync/api';
import { redactUrl } from './log';
import { parseCorsOrigins, parseTrustProxy, settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './testServer';

const sqlite = { name: 'sqlite' as const };

// The parameter is recognised in any letter case, percent-encoded, with array brackets or after a
// leading space, and even without a value. Names come out decoded, so access%2Dtoken reads
// access-token in the result. Other parameters, such as b=2 or kode_perangkat, keep their values.
describe('redactUrl', () => {
  it.each([
    ['/mobile/cek-master-kas?access-token=abc', '/mobile/cek-master-kas?access-token=[redacted]'],
    ['/mobile/x?a=1&access-token=abc&b=2', '/mobile/x?a=1&access-token=[redacted]&b=2'],
    ['/mobile/x?access%2Dtoken=abc', '/mobile/x?access-token=[redacted]'],
    ['/mobile/x?ACCESS-TOKEN=abc', '/mobile/x?ACCESS-TOKEN=[redacted]'],
    ['/mobile/x?access-token', '/mobile/x?access-token=[redacted]'],
    ['/mobile/x?access-token[]=abc&access-token[]=def', '/mobile/x?access-token[]=[redacted]&access-token[]=[redacted]'],
    ['/mobile/x?access-token%5B%5D=abc', '/mobile/x?access-token[]=[redacted]'],
    ['/mobile/x?access-token[0]=abc&b=2', '/mobile/x?access-token[0]=[redacted]&b=2'],
    ['/mobile/x?%20access-token=abc', '/mobile/x? access-token=[redacted]'],
    ['/mobile/get-token/token?kode_perangkat=hp-1', '/mobile/get-token/token?kode_perangkat=hp-1'],
    ['/mobile/x', '/mobile/x'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

/** A GET with exactly this Accept-Encoding, the body as sent (fetch would decode it). */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The chunks stay Buffers until the end, because turning compressed bytes into text would
  // corrupt them. An HTTP error status still resolves; only a failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the built app at /', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>kasir</title>');
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // the build's compressed copies
    const wasm = Buffer.alloc(4096, 7);
    await fs.writeFile(path.join(dist, 'assets', 'sqlite3.wasm'), wasm);
    await fs.writeFile(path.join(dist, 'assets', 'sqlite3.wasm.br'), zlib.brotliCompressSync(wasm));
    await fs.writeFile(path.join(dist, 'assets', 'sqlite3.wasm.gz'), zlib.gzipSync(wasm));
    // a file named by its content's hash, and its compressed copy
    await fs.writeFile(path.join(dist, 'assets', 'index-BkzD2Ztq.js'), 'console.log(2)'.repeat(100));
    await fs.writeFile(path.join(dist, 'assets', 'index-BkzD2Ztq.js.br'), zlib.brotliCompressSync(Buffer.from('console.log(2)'.repeat(100))));
    server = await startTestServer(sqlite, { distDir: dist });
  });
  afterAll(async () => {
    // If beforeAll failed before the server existed, the optional call does nothing and the
    // directory is still removed.
    await server?.stop();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // The last address matches no file in dist. It gets index.html with status 200, so a screen's
  // address can be opened or reloaded directly and the app's own router takes over.
  it.each([
    ['/', 'text/html', '<title>kasir</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/penjualan/riwayat', 'text/html', '<title>kasir</title>'],
  ])('GET %s', async (address, type, body) => {
    const res = await fetch(`${server.base}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
    // isolated from other origins: the page may share memory with its database worker
    expect([res.headers.get('cross-origin-opener-policy'), res.headers.get('cross-origin-embedder-policy')]).toEqual(['same-origin', 'require-corp']);
  });

  // The body is decoded again and compared with the original bytes, so a right header on a wrong
  // body fails. For identity no content-encoding header may be sent, which shows up as null.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', null, (b: Buffer) => b],
  ] as const)('sends the WASM compressed as %s asks', async (accept, encoding, decode) => {
    const res = await rawGet(`${server.base}/assets/sqlite3.wasm`, accept);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.headers['cache-control']).toContain('private');
    expect(decode(res.body)).toEqual(Buffer.alloc(4096, 7));
  });

  // A name carrying a content hash changes with its content, so the browser may keep it for
  // 31536000 seconds, 365 days, without asking. app.js keeps its name across builds and gets
  // max-age=0. The br row makes sure the compressed copy is cached under the same rule as the
  // plain file.
  it.each([
    ['/assets/index-BkzD2Ztq.js', 'identity', 'private, max-age=31536000, immutable'],
    ['/assets/index-BkzD2Ztq.js', 'br', 'private, max-age=31536000, immutable'],
    ['/assets/app.js', 'identity', 'private, max-age=0'],
  ])('%s (%s) is cached as %s', async (address, accept, cache) => {
    const res = await rawGet(`${server.base}${address}`, accept);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Unknown API addresses must not fall through to index.html as unknown app addresses do: a
  // client that parses JSON would get a page with status 200.
  it.each(['/mobile/tidak-ada', '/mobile/barang/tidak-ada?access-token=x'])('answers %s with a JSON 404', async (address) => {
    const res = await fetch(`${server.base}${address}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 0 });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/', '/penjualan/riwayat'])('lets only the app and its origins frame %s, and runs only its own code', async (address) => {
    const res = await fetch(`${server.base}${address}`);
    // Turns the policy into a map from directive to its list of sources: "object-src 'none'"
    // becomes the key object-src with the single value 'none', quotes included.
    const csp = Object.fromEntries(
      res.headers.get('content-security-policy')!.split(';').map((d) => {
        const [name, ...values] = d.trim().split(' ');
        return [name, values];
      }),
    );
    expect(csp['frame-ancestors'][0]).toBe("'self'");
    expect(csp['frame-ancestors']).not.toContain('*');
    // The comparison is exact, so adding any source, such as 'unsafe-inline', fails here.
    // 'wasm-unsafe-eval' has to stay: under this policy the browser would otherwise refuse to
    // compile the SQLite WASM.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/laporan/tidak-ada', '/laporan/csv/x/y', '/laporan/aset'])('answers an unknown %s with the report site’s 404, not the app', async (address) => {
    const res = await fetch(`${server.base}${address}`);
    expect([res.status, await res.text()]).toEqual([404, 'Halaman tidak ditemukan\n']);
  });
});

describe('without a build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(async () => server?.stop());

  it('says at / how to build the app', async () => {
    const res = await fetch(`${server.base}/`);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toContain('npm run build');
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://contoh.example', false],
  ])('lets %s call the API from a browser: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin POST with JSON and a custom
    // header. A refused origin is recognised by the missing allow-origin header, which get()
    // returns as null; the status is not checked.
    const res = await fetch(`${server.base}/mobile/auth/register`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-device-secret',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-device-secret');
  });
});

describe('sign-in attempts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite, { signInRateLimit: { max: 3, timeWindow: '1 minute' } });
  });
  afterAll(async () => server?.stop());

  it('are limited per client address, and a refused attempt keeps the reply form of sign-in', async () => {
    const api = createApi(server.base);
    const secret = newDeviceSecret();
    const attempt = () => api.registerLogin({ username: 'budi', password: 'tebakan', kode_pt: 'hp-1' }, secret);
    // Three wrong passwords use up the budget of max: 3, and each is still answered as a wrong
    // password. The fourth attempt gets the limit's message, in the same status and pesan fields.
    for (let i = 0; i < 3; i++) expect((await attempt()).pesan).toMatch(/salah/);
    const refused = await attempt();
    expect(refused).toEqual({ status: 0, pesan: expect.stringMatching(/Terlalu banyak/) });
    // sign-up has a budget of its own
    const signUp = () =>
      fetch(`${server.base}/mobile/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Secret': secret },
        body: '{}',
      });
    // Runs after sign-in is already blocked, so three replies of 400 for the empty body prove that
    // sign-up is counted separately. Its own fourth request then gets 429.
    for (let i = 0; i < 3; i++) expect((await signUp()).status).toBe(400);
    const res = await signUp();
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ status: 0, pesan: expect.stringMatching(/Terlalu banyak/) });
  });
});

// An empty variable counts as unset: attempts fall back to 10 per minute and the pool size stays
// undefined. The environment is passed in as a plain object, so process.env is left alone.
describe('count settings', () => {
  it.each([
    [{}, 10, undefined],
    [{ SIGN_IN_ATTEMPTS: '', DATABASE_POOL_SIZE: '' }, 10, undefined],
    [{ SIGN_IN_ATTEMPTS: '3', DATABASE_POOL_SIZE: '25' }, 3, 25],
  ])('reads %j', (env, attempts, pool) => {
    const settings = settingsFromEnv(env);
    expect(settings.signInRateLimit).toEqual({ max: attempts, timeWindow: '1 minute' });
    expect(settings.pgPoolSize).toBe(pool);
  });

  it.each([
    ...['0', '-1', 'banyak', '2.5'].map((v) => ['SIGN_IN_ATTEMPTS', v]),
    ...['0', 'x'].map((v) => ['DATABASE_POOL_SIZE', v]),
  ])('refuses %s=%j', (name, value) => {
    // The error has to name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('TRUST_PROXY', () => {
  // A small whole number is a count of proxy hops; anything else is a comma-separated list of
  // addresses, ranges or names such as loopback. Spaces are trimmed, and both an empty value and 0
  // mean that no proxy is trusted.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 192.168.1.0/24,loopback', ['10.0.0.5', '192.168.1.0/24', 'loopback']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Besides malformed values this covers well-formed ones that trust too much: 4 hops or more, and
  // ranges as wide as /7, /1 or /0. One such range is enough to refuse a list whose other entries
  // are fine.
  it.each(['true', 'yes', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.local', '1.5', '4', '100', '0.0.0.0/0', '::/0', '1.0.0.0/7', '10.0.0.1, 0.0.0.0/1'])(
    'refuses %j with a message that says why',
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('CORS_ORIGINS', () => {
  // A star is accepted as the port of a full origin, but not in the host and not alone. An origin
  // needs its scheme.
  it.each([
    ['', []],
    ['https://kasir.example, http://192.168.1.5:*', ['https://kasir.example', 'http://192.168.1.5:*']],
  ])('reads %j', (value, expected) => {
    expect(parseCorsOrigins(value)).toEqual(expected);
  });

  it.each(['*', 'https://*.example', 'kasir.example', 'https://a.example, *'])('refuses %j at start', (value) => {
    // Goes through settingsFromEnv instead of the parser, which shows that a bad value already
    // stops the settings from being read.
    expect(() => settingsFromEnv({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });
});

describe('TRUST_PROXY in use', () => {

  // Sends four sign-ups one after another against a limit of 3, so the last status tells how they
  // were counted: 429 if they were taken for one client, 400 if not. The empty body is refused
  // each time, and the new device secret shows that the limit does not go by the secret.
  const attempts = async (server: TestServer, forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${server.base}/mobile/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Secret': newDeviceSecret(), 'X-Forwarded-For': forwardedFor(i) },
        body: '{}',
      });
      statuses.push(res.status);
    }
    return statuses;
  };

  it.each([
    // the proxy appends the address it saw; what the client wrote before it counts for nothing
    ['one hop', 1, (i: number) => `10.9.9.${i}, 203.0.113.7`],
    ['a proxy list without this peer', ['10.0.0.1'], (i: number) => `10.9.9.${i}`],
    ['a proxy list with this peer', ['127.0.0.1'], (i: number) => `10.9.9.${i}, 203.0.113.7`],
  ] as const)('with %s, a client cannot pick its address to pass the sign-in limit', async (_name, trustProxy, forwardedFor) => {
    // The list is copied because `as const` makes it readonly. A new server per case starts with
    // an unused limit.
    const server = await startTestServer(sqlite, {
      trustProxy: Array.isArray(trustProxy) ? [...trustProxy] : (trustProxy as number),
      signInRateLimit: { max: 3, timeWindow: '1 minute' },
    });
    try {
      expect(await attempts(server, forwardedFor)).toEqual([400, 400, 400, 429]);
    } finally {
      await server.stop();
    }
  });

  it('counts the clients behind a trusted proxy apart', async () => {
    const server = await startTestServer(sqlite, { trustProxy: 1, signInRateLimit: { max: 3, timeWindow: '1 minute' } });
    try {
      expect(await attempts(server, (i) => `203.0.113.${i}`)).toEqual([400, 400, 400, 400]);
    } finally {
      await server.stop();
    }
  });
});

/**
 * Evaluated while the tests are being collected, because runIf needs its answer before any hook
 * runs. A missing openssl makes execFileSync throw, and the TLS group is then skipped instead of
 * failing.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(hasOpenssl)('with TLS settings', () => {
  let server: TestServer;
  let cert: Buffer;
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-tls-'));
    const [certFile, keyFile] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // Creates a self-signed certificate with an unencrypted key, valid for one day. The
    // subjectAltName entry is needed because Node checks an IP address against that list and not
    // against the CN.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
    ], { stdio: 'ignore' });
    cert = await fs.readFile(certFile);
    server = await startTestServer(sqlite, { tls: { cert: certFile, key: keyFile } });
  });
  afterAll(async () => {
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('serves over HTTPS with the given certificate', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      // Uses https.get for its ca option: certificate checking stays on and accepts only the
      // certificate made above, so a server presenting another one would make the request fail.
      https
        .get(`${server.base}/mobile/get-token/token?kode_perangkat=x`, { ca: cert }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(server.base).toMatch(/^https:/);
    expect(JSON.parse(body)).toMatchObject({ code: 0 });
  });
});
