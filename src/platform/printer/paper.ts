// The paper's measures, apart from the encoder so that code placing pictures
// does not pull the encoder into the first download.

/** Characters to a line on the 58 mm paper. */
export const COLUMNS = 32;
/** Dots to a line: 32 characters of the 12-dot font A. */
export const PRINTABLE_DOTS = 384;

/** Pixels as RGBA bytes, row by row (the shape of a canvas ImageData). */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
