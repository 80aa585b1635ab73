import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** scrypt cost: N = 2^15, r = 8, p = 1 (32 MiB, some tens of milliseconds a hash). */
const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const maxmem = (o: { N: number; r: number }) => 128 * o.N * o.r + 1024 * 1024;

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: maxmem(COST) });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: maxmem({ N, r }) });
  return timingSafeEqual(key, expected);
}

/** A hash to check against when the user name is unknown, so both cases cost the same time. */
let decoy: Promise<string> | undefined;
export const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const STORE_PART = 22;
const STORE_TOKEN_LENGTH = STORE_PART + 27;

/**
 * An access token (the app keeps at most 50 characters). For a store whose id
 * is a UUID (every store made by sign-up): the id's 16 bytes and 20 random
 * bytes, 49 characters of base64url, so the token tells which store to look
 * it up in and the lookup reaches that store's rows only. Otherwise 32 random
 * bytes, 43 characters.
 */
export function newToken(storeId?: string): string {
  if (storeId !== undefined && UUID.test(storeId)) {
    return Buffer.from(storeId.replace(/-/g, ''), 'hex').toString('base64url') + randomBytes(20).toString('base64url');
  }
  return randomBytes(32).toString('base64url');
}

/** The store a token made by `newToken(store)` names; undefined for any other text. Names, proves nothing. */
export function tokenStore(token: string): string | undefined {
  if (token.length !== STORE_TOKEN_LENGTH || !/^[A-Za-z0-9_-]+$/.test(token)) return undefined;
  const hex = Buffer.from(token.slice(0, STORE_PART), 'base64url').toString('hex');
  if (hex.length !== 32) return undefined;
  const id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return UUID.test(id) ? id : undefined;
}

/** Tokens and device secrets are stored only as this digest. */
export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A picture's name: the first 32 hex digits of its contents' SHA-256 plus the
 * type's extension. Nobody can steer it, and the same picture sent again gets
 * the name it has already.
 */
export const pictureName = (bytes: Uint8Array, ext: 'jpg' | 'png') =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
