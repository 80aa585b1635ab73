/*
 * Checks that `tokenStore` reads back the store id `newToken` packed into a token, and yields
 * undefined for text of another shape.
 */
import { describe, expect, it } from 'vitest';
import { newToken, tokenStore } from './secrets';

describe('access tokens that name their store', () => {
  const store = '0d4e9c34-aaaa-4bbb-8ccc-123456789abc';

  it('name the store they were made for, in at most the 50 characters the app keeps, and differ each time', () => {
    const tokens = [newToken(store), newToken(store)];
    for (const t of tokens) {
      // 16 id bytes encode to 22 characters and 20 random bytes to 27, unpadded: 49.
      expect(t).toMatch(/^[A-Za-z0-9_-]{49}$/);
      expect(tokenStore(t)).toBe(store);
    }
    // Both share their first 22 characters; only the random tail differs.
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it.each([
    ['a store id that is no UUID', newToken('toko-1'), 43],
    ['no store', newToken(), 43],
  ])('fall back to 32 random bytes for %s, naming no store', (_, token, length) => {
    expect(token).toHaveLength(length);
    expect(tokenStore(token)).toBeUndefined();
  });

  // The `=` case keeps 49 characters, so it gets past the length check and fails on the alphabet;
  // the others fail on length.
  it.each([
    ['empty', ''],
    ['one character short', newToken(store).slice(1)],
    ['one character long', `${newToken(store)}A`],
    ['not base64url', `${newToken(store).slice(0, 48)}=`],
    ['an older 43-character token', 'x'.repeat(43)],
  ])('read no store from %s', (_, text) => {
    expect(tokenStore(text)).toBeUndefined();
  });
});
