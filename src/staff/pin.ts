/**
 * PINs as salted slow hashes (PBKDF2 with SHA-256 through WebCrypto, which
 * the browser and Node both have). What callers may rely on:
 *  - `hashPin` never returns or keeps the PIN: the stored text is
 *    "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in Base64, a
 *    fresh random salt each time, so two equal PINs store differently.
 *  - `cocokPin` recomputes with the stored salt and iterations and compares
 *    the whole hash in constant time; a text it cannot read never matches.
 *  - `cekFormatPin` is the one rule for what a PIN is: 4 to 6 digits.
 */

export const TEKS_PIN = {
  format: 'PIN harus 4 sampai 6 angka',
} as const;

/** PBKDF2 rounds for a new hash: slow enough to make guessing a stolen hash costly, quick enough for a tap. */
export const PIN_ITERATIONS = 210_000;

const PREFIX = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;

const PIN_PATTERN = /^[0-9]{4,6}$/;

/** The PIN's format error, or null when it is 4 to 6 digits. */
export function cekFormatPin(pin: string): string | null {
  return PIN_PATTERN.test(pin) ? null : TEKS_PIN.format;
}

const toBase64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** The stored form of a PIN (see the header). Rejects with the format text for a PIN that is not 4 to 6 digits. */
export async function hashPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<string> {
  const bad = cekFormatPin(pin);
  if (bad) throw new Error(bad);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(await derive(pin, salt, iterations))}`;
}

/** Whether `pin` is the PIN `stored` was made from. */
export async function cocokPin(pin: string, stored: string | null | undefined): Promise<boolean> {
  const parts = String(stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return false;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return false;
  let salt: Uint8Array;
  let want: Uint8Array;
  try {
    salt = fromBase64(parts[2]);
    want = fromBase64(parts[3]);
  } catch {
    return false;
  }
  if (cekFormatPin(pin)) return false;
  const got = await derive(pin, salt, iterations);
  if (got.length !== want.length) return false;
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got[i] ^ want[i];
  return diff === 0;
}
