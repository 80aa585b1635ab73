// The paper's measures, apart from the encoder so that code placing pictures
// or laying out receipts does not pull the encoder into the first download.

/** The paper widths the app lays receipts out for, in millimetres. */
export type PaperWidth = 58 | 80;

/** Characters to a line (the 12-dot font A) and printable dots of each paper. */
export const PAPER: Readonly<Record<PaperWidth, { columns: number; dots: number }>> = {
  58: { columns: 32, dots: 384 },
  80: { columns: 48, dots: 576 },
};

/** Paper a stored or typed width stands for: 80 only when it says 80, 58 otherwise. */
export function paperWidth(v: unknown): PaperWidth {
  return Number(v) === 80 ? 80 : 58;
}

/** Characters to a line on the 58 mm paper. */
export const COLUMNS = PAPER[58].columns;
/** Dots to a line on the 58 mm paper. */
export const PRINTABLE_DOTS = PAPER[58].dots;

/** Rows of dots in one raster command: taller pictures go out in bands of at most this many rows. */
export const BAND_ROWS = 255;

/** Pixels as RGBA bytes, row by row (the shape of a canvas ImageData). */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
