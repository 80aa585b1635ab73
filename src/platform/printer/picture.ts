import { PRINTABLE_DOTS, type RgbaPicture } from './paper';
import { decodePng, isPng } from './png';

/** Turns picture bytes (PNG or JPEG) into pixels. */
export type PictureDecoder = (bytes: Uint8Array) => Promise<RgbaPicture>;

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/**
 * Base64 picture text (optionally a data: URL) to bytes; null when the text is
 * not Base64 of a PNG or JPEG, e.g. a stored file reference.
 */
export function pictureBytes(text: string): Uint8Array | null {
  let b64 = text.trim();
  const comma = b64.startsWith('data:') ? b64.indexOf(',') : -1;
  if (comma >= 0) b64 = b64.slice(comma + 1);
  b64 = b64.replace(/\s+/g, '');
  if (b64.length < 8 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
  return isPng(bytes) || isJpeg(bytes) ? bytes : null;
}

/** The browser's own decoder: any format it shows, through an ImageBitmap and a canvas. */
export async function decodeWithCanvas(bytes: Uint8Array): Promise<RgbaPicture> {
  const type = isPng(bytes) ? 'image/png' : 'image/jpeg';
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  try {
    const { width, height } = bitmap;
    let ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (typeof OffscreenCanvas !== 'undefined') {
      ctx = new OffscreenCanvas(width, height).getContext('2d');
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      ctx = canvas.getContext('2d');
    }
    if (!ctx) throw new Error('Kanvas tidak tersedia');
    ctx.drawImage(bitmap, 0, 0);
    const img = ctx.getImageData(0, 0, width, height);
    return { width, height, data: img.data };
  } finally {
    bitmap.close();
  }
}

/** The canvas where there is one; elsewhere (Node) PNG only. */
export const defaultPictureDecoder: PictureDecoder = async (bytes) => {
  if (typeof createImageBitmap === 'function') return decodeWithCanvas(bytes);
  if (isPng(bytes)) return decodePng(bytes);
  throw new Error('Format gambar tidak didukung');
};

/**
 * The picture scaled to `width` dots (height in proportion) on a white strip
 * that starts `leftOffset` dots from the paper's left edge. Width and offset
 * are kept within the paper's `dots`: a wider picture would garble the printer.
 */
export function placePicture(src: RgbaPicture, width: number, leftOffset: number, dots: number = PRINTABLE_DOTS): RgbaPicture {
  const w = Math.max(1, Math.min(dots, Math.round(width)));
  const left = Math.max(0, Math.min(dots - w, Math.round(leftOffset)));
  const h = Math.max(1, Math.round((w * src.height) / src.width));
  const total = left + w;
  const data = new Uint8ClampedArray(total * h * 4).fill(255);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / w));
      const s = (sy * src.width + sx) * 4;
      const o = (y * total + left + x) * 4;
      // lay the pixel over white by its alpha, so transparent parts stay blank
      const a = src.data[s + 3] / 255;
      data[o] = src.data[s] * a + 255 * (1 - a);
      data[o + 1] = src.data[s + 1] * a + 255 * (1 - a);
      data[o + 2] = src.data[s + 2] * a + 255 * (1 - a);
      data[o + 3] = 255;
    }
  }
  return { width: total, height: h, data };
}
