/*
 * Checks that route names map to distinct paths within their stacks and back to the stack, and
 * that orientation is decided on rounded sizes.
 */
import { describe, expect, it } from 'vitest';
import { isLandscape, openingPath, pathOf, stackOfPath, STACKS } from './routes';

describe('routes', () => {
  it('gives every route one path inside its stack, and a stack its first route', () => {
    const paths = Object.values(STACKS).flatMap((r) => r.map((n) => pathOf(n)));
    // A route listed in two stacks would yield the same path twice, leaving the set smaller.
    expect(new Set(paths).size).toBe(paths.length);
    expect(pathOf('PenjualanStack')).toBe('/PenjualanStack/Favorite');
    expect(pathOf('Simpan')).toBe('/PenjualanStack/Simpan');
    expect(() => pathOf('Nowhere')).toThrow();
    expect(openingPath('Simpan', '7')).toBe('/PenjualanStack/Simpan/7');
    expect(stackOfPath(openingPath('PenjualanStack', '1'))).toBe('PenjualanStack');
  });

  // 700.4 and 700.2 both round to 700, which counts as square; 700.6 rounds to 701.
  it.each([
    [800, 600, true],
    [600, 800, false],
    [700, 700, false],
    [700.4, 700.2, false],
    [700.6, 700.2, true],
  ])('%d x %d landscape: %s', (w, h, l) => expect(isLandscape(w, h)).toBe(l));
});
