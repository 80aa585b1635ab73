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

/** An access token: 32 random bytes, 43 characters of base64url (the app keeps at most 50). */
export const newToken = () => randomBytes(32).toString('base64url');

/** Tokens and device secrets are stored only as this digest. */
export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A picture's name: the first 32 hex digits of its contents' SHA-256 plus the
 * type's extension. Nobody can steer it, and the same picture sent again gets
 * the name it has already.
 */
export const pictureName = (bytes: Uint8Array, ext: 'jpg' | 'png') =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
