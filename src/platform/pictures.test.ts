import { describe, expect, it } from 'vitest';
import { fitInBox } from './pictures';

describe('fitInBox', () => {
  it.each([
    [4000, 3000, 500, 500, 500, 375],
    [3000, 4000, 500, 500, 375, 500],
    [4000, 3000, 80, 80, 80, 60],
    [120, 90, 500, 500, 120, 90], // never enlarged
    [1000, 10, 150, 150, 150, 2],
  ])('%dx%d in %dx%d gives %dx%d', (w, h, bw, bh, ew, eh) => {
    expect(fitInBox(w, h, bw, bh)).toEqual({ width: ew, height: eh });
  });
});
