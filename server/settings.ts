import net from 'node:net';
import type { ServerSettings } from './app';

/** Names proxy-addr knows for address ranges (`loopback` for a proxy on the same machine). */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** More proxies than this in front of one server is a setting gone wrong. */
export const MAX_PROXY_HOPS = 3;
/** The widest proxy ranges believed: a /8 (10.0.0.0/8, fd00::/8); wider ones take in much of the Internet. */
const NARROWEST_PREFIX = { 4: 8, 6: 8 } as const;

const isAddressOrRange = (entry: string) => {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, more] = entry.split('/');
  if (more !== undefined || !net.isIP(address)) return false;
  if (bits === undefined) return true;
  const max = net.isIPv4(address) ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
};

const tooWide = (entry: string) => {
  const [address, bits] = entry.split('/');
  if (bits === undefined || !net.isIP(address)) return false;
  return Number(bits) < NARROWEST_PREFIX[net.isIPv4(address) ? 4 : 6];
};

/**
 * `TRUST_PROXY`: how many proxies stand in front of the server (a hop count),
 * or the addresses of the proxies whose `X-Forwarded-For` is believed
 * (comma-separated addresses, ranges `a.b.c.d/n` or `loopback`). Trusting
 * every sender is never offered: any client could then pick its own address
 * and walk past the sign-in rate limit. Throws on anything else.
 */
export function parseTrustProxy(value: string | undefined): ServerSettings['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return undefined;
  if (/^\d+$/.test(text)) {
    if (Number(text) > MAX_PROXY_HOPS) {
      throw new Error(
        `TRUST_PROXY=${text}: at most ${MAX_PROXY_HOPS} proxies are believed; with more, any client can name its own address. Give the proxies' addresses instead.`,
      );
    }
    return Number(text);
  }
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (entries.length === 0 || bad.length > 0) {
    throw new Error(`TRUST_PROXY takes a hop count or a list of proxy addresses, not: ${bad.join(', ') || text}`);
  }
  const wide = entries.filter(tooWide);
  if (wide.length > 0) {
    throw new Error(
      `TRUST_PROXY range ${wide.join(', ')} is too wide (IPv4 /${NARROWEST_PREFIX[4]}, IPv6 /${NARROWEST_PREFIX[6]} at most): it would believe any client about its own address. Name the proxies' addresses.`,
    );
  }
  return entries;
}

/**
 * `CORS_ORIGINS`: origins (`https://kasir.example`, `http://host:*` for any
 * port) allowed to call the API and to frame the report site. `*`, or
 * anything that is not an origin, is refused: it would hand both to every site.
 */
export function parseCorsOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const e of entries) {
    if (e.includes('*') && !/^[a-z][a-z0-9+.-]*:\/\/[^\s/*]+:\*$/i.test(e)) {
      throw new Error(`CORS_ORIGINS=${e}: every site would be allowed to call the API and frame the report site. Name the app's origins (https://kasir.example).`);
    }
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/;,'"]+$/i.test(e)) throw new Error(`CORS_ORIGINS takes origins such as https://kasir.example, not: ${e}`);
  }
  return entries;
}

/** A setting holding a count of at least 1; `fallback` when it is unset. */
function positiveCount<T extends number | undefined>(name: string, value: string | undefined, fallback: T): number | T {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d{1,7}$/.test(value.trim()) || Number(value) < 1) throw new Error(`${name} is not a positive count: ${value}`);
  return Number(value);
}

/** Settings from the environment; see the README for each. Throws on a setting it cannot read. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings & { port: number; host: string } {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS needs both TLS_CERT and TLS_KEY');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || 'data',
    databaseUrl: env.DATABASE_URL || undefined,
    pgSchema: env.DATABASE_SCHEMA || undefined,
    // PostgreSQL connections a process keeps at most (10 when absent)
    pgPoolSize: positiveCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, undefined),
    redisUrl: env.REDIS_URL || undefined,
    // sign-up and sign-in attempts a client address gets a minute
    signInRateLimit: { max: positiveCount('SIGN_IN_ATTEMPTS', env.SIGN_IN_ATTEMPTS, 10), timeWindow: '1 minute' },
    tls: env.TLS_CERT && env.TLS_KEY ? { cert: env.TLS_CERT, key: env.TLS_KEY } : undefined,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
  };
}
