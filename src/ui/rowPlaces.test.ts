/*
 * Compares the row arithmetic with a plain running sum over the same heights. Measurements go into
 * both the object under test and a map, where a later height for an index replaces the earlier
 * one. Further cases cover the change flag, offsets outside the list and large indexes.
 */
import { describe, expect, it } from 'vitest';
import { RowPlaces } from './rowPlaces';

/** The same places worked out row by row, for comparison. */
function slow(rowHeight: number, heights: Map<number, number>, count: number) {
  const tops: number[] = [];
  let y = 0;
  for (let i = 0; i < count; i++) {
    tops.push(y);
    y += heights.get(i) ?? rowHeight;
  }
  return { tops, total: y };
}

describe('RowPlaces', () => {
  it.each([
    { name: 'no row measured', measured: [] as [number, number][] },
    { name: 'one taller row', measured: [[3, 130]] as [number, number][] },
    { name: 'taller and shorter rows, measured out of order', measured: [[40, 20], [2, 200], [17, 87], [0, 90]] as [number, number][] },
    { name: 'a row measured twice keeps the last height', measured: [[5, 300], [5, 120]] as [number, number][] },
    { name: 'a row measured back to the usual height', measured: [[5, 300], [5, 87]] as [number, number][] },
  ])('places rows as one measured by one would: $name', ({ measured }) => {
    const count = 50;
    const places = new RowPlaces(87);
    const heights = new Map<number, number>();
    for (const [i, h] of measured) {
      places.measured(i, h);
      heights.set(i, h);
    }
    const { tops, total } = slow(87, heights, count);
    // With row 3 at 130, row 4 starts at 4 * 87 + 43 = 391, the same as 3 * 87 + 130.
    expect(Array.from({ length: count }, (_, i) => places.top(i))).toEqual(tops);
    expect(places.total(count)).toBe(total);
    // every row is found at its own top, its last pixel and nowhere else
    for (let i = 0; i < count; i++) {
      expect(places.at(tops[i], count)).toBe(i);
      // The next row's top is one pixel further, and that offset already belongs to the next row.
      expect(places.at(tops[i] + places.height(i) - 1, count)).toBe(i);
    }
  });

  it('tells whether a measurement moves the rows after it', () => {
    const places = new RowPlaces(86);
    expect(places.measured(4, 86)).toBe(false);
    expect(places.measured(4, 100)).toBe(true);
    expect(places.measured(4, 100)).toBe(false);
    // Returning to 86 drops the stored difference of 14, so later rows move up and row 10 is back
    // at 10 * 86.
    expect(places.measured(4, 86)).toBe(true);
    expect(places.top(10)).toBe(860);
  });

  it.each([
    { y: -50, count: 10, row: 0 },
    { y: 0, count: 10, row: 0 },
    { y: 10_000, count: 10, row: 9 },
    { y: 0, count: 0, row: -1 },
  ])('offset $y in $count rows is row $row', ({ y, count, row }) => {
    expect(new RowPlaces(86).at(y, count)).toBe(row);
  });

  it('counts only the measured rows within the list for its height', () => {
    const places = new RowPlaces(10);
    places.measured(2, 50);
    places.measured(500, 50);
    // Row 2 adds 50 - 10 = 40; row 500 lies past the first 100 and adds nothing.
    expect(places.total(100)).toBe(100 * 10 + 40);
  });

  it('places a row of 100,000 by arithmetic', () => {
    const places = new RowPlaces(86);
    places.measured(10, 172);
    expect(places.top(99_999)).toBe(99_999 * 86 + 86);
    expect(places.at(99_999 * 86 + 86, 100_000)).toBe(99_999);
  });
});
