/*
 * Checks where a device's prefix comes from, the stored one or one derived from the device id, and
 * how prefix and running number are joined. No database is used; the key-value store and device id
 * are passed in as functions.
 */
import { describe, expect, it } from 'vitest';
import { formatNomor, prefixDariPerangkat, prefixPerangkat, prefixSah } from './nomorStruk';

describe('receipt-number prefixes', () => {
  it('a device id always gives the same fallback prefix, letter-digit-letter-digit, never one the backend hands out', () => {
    // The empty id is a valid input too: the hash loop is skipped and the prefix comes from the
    // starting value.
    const ids = ['3f2a9c0d1e5b7a64', 'web-8c1f0e2a-1111-4c9e-9a51-0d3e7b2c6f10', '', 'x'.repeat(4000)];
    for (const id of ids) {
      const p = prefixDariPerangkat(id);
      expect(p).toBe(prefixDariPerangkat(id));
      expect(p).toMatch(/^[A-Z][2-9][A-Z][2-9]$/);
      expect(prefixSah(p)).toBe(false);
    }
    // ids that differ by one character spread over the prefixes
    const spread = new Set(Array.from({ length: 200 }, (_, i) => prefixDariPerangkat(`3f2a9c0d1e5b7a${i}`)));
    // There are 24 x 8 x 24 x 8 = 36864 prefixes, so a few clashes among 200 ids are tolerated.
    expect(spread.size).toBeGreaterThan(190);
  });

  it.each([
    { stored: 'B', prefix: 'B' },
    { stored: 'AA', prefix: 'AA' },
    { stored: null, prefix: prefixDariPerangkat('dev-1') },
    { stored: 'a', prefix: prefixDariPerangkat('dev-1') },
    { stored: 'A-1', prefix: prefixDariPerangkat('dev-1') },
    { stored: 'ABCD', prefix: prefixDariPerangkat('dev-1') },
  ])('stored $stored: prefix $prefix', async ({ stored, prefix }) => {
    expect(await prefixPerangkat({ get: async () => stored, deviceId: async () => 'dev-1' })).toBe(prefix);
  });

  it('a failing key-value store falls back to the device id', async () => {
    const get = async () => Promise.reject(new Error('kv'));
    expect(await prefixPerangkat({ get, deviceId: async () => 'dev-1' })).toBe(prefixDariPerangkat('dev-1'));
  });

  // Six digits is a minimum width: 1234567 is printed whole, not cut.
  it.each([
    ['A', 123, 'A-000123'],
    ['K7Q3', 1, 'K7Q3-000001'],
    ['B', 1234567, 'B-1234567'],
  ] as const)('%s %s reads %s', (p, n, text) => expect(formatNomor(p, n)).toBe(text));
});
