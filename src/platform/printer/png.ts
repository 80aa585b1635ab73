/*
 * Turns PNG bytes into RGBA pixels without a canvas. `decodePng` walks the chunks to collect the
 * header, palette, transparency and compressed data, then joins and inflates that data. It next
 * undoes the row filters, top to bottom because each row builds on the one above, and finally
 * expands the samples to four bytes a pixel. Input it cannot handle ends in an error with an
 * Indonesian text, except that a failure while inflating comes through as the platform throws it.
 */
import type { RgbaPicture } from './paper';

/**
 * A small PNG reader for where no canvas exists (Node): non-interlaced PNG of
 * every colour type, bit depths 1 to 16 (a tRNS key colour of grey or RGB
 * pictures is not applied). Inflating goes through the platform's
 * DecompressionStream (browsers and Node 18+).
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Input shorter than the signature gives false, as the missing bytes read as undefined.
 */
export function isPng(bytes: Uint8Array): boolean {
  return SIGNATURE.every((b, i) => bytes[i] === b);
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  // 'deflate' here means the zlib format, header and checksum included, which is what PNG stores;
  // 'deflate-raw' would not read it.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Samples per pixel by PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. A type
 * not listed gives undefined and is refused after the chunk loop.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export async function decodePng(bytes: Uint8Array): Promise<RgbaPicture> {
  if (!isPng(bytes)) throw new Error('Bukan gambar PNG');
  // The offset matters when `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    // `subarray` cuts silently at the end of the data, so a short body is the sign of a truncated
    // file.
    if (body.length < length) throw new Error('Gambar PNG terpotong');
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take four bytes each, around the body.
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!width || !height || !channels) throw new Error('Gambar PNG tidak dapat dibaca');
  if (interlace) throw new Error('Gambar PNG interlaced tidak didukung');
  if (colour === 3 && !palette) throw new Error('Gambar PNG tanpa palet');

  // The IDAT chunks are pieces of one zlib stream, cut at arbitrary places, so they can be
  // inflated only once joined.
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  idat.reduce((at, c) => (joined.set(c, at), at + c.length), 0);
  const raw = await inflate(joined);

  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 10 pixels of 1-bit grey take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3); // bytes to the left pixel, for the filters
  // Each row carries one extra byte in front, naming its filter.
  if (raw.length < height * (stride + 1)) throw new Error('Gambar PNG terpotong');
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as all zeros.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // The left neighbour comes from `out`, already restored, so the bytes must be handled in
      // ascending order.
      const a = i >= bpp ? out[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      let p: number;
      switch (filter) {
        case 0: p = 0; break;
        case 1: p = a; break;
        case 2: p = b; break;
        case 3: p = (a + b) >> 1; break;
        case 4: {
          // Paeth picks the neighbour closest to `a + b - c`, with ties going to left, then up.
          // For a=10, b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
          const e = a + b - c, pa = Math.abs(e - a), pb = Math.abs(e - b), pc = Math.abs(e - c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default: throw new Error('Gambar PNG rusak');
      }
      // Filter sums wrap at 256: 250 + 10 gives 4.
      out[i] = (src[i] + p) & 0xff;
    }
  }

  // a sample of channel `ch` of pixel x in row y, scaled to 0..255
  const max = (1 << depth) - 1;
  const sample = (y: number, x: number, ch: number): number => {
    const row = y * stride;
    if (depth === 8) return rows[row + x * channels + ch];
    // Samples of 16 bits are stored high byte first, and that byte alone is used.
    if (depth === 16) return rows[row + (x * channels + ch) * 2];
    const bit = (x * channels + ch) * depth;
    // Small samples are packed from the high bit down. At depth 4, pixel 1 of a grey row is the
    // low half of the first byte; a 9 there becomes 9 * 255 / 15 = 153.
    const v = (rows[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
    return colour === 3 ? v : Math.round((v * 255) / max);
  };
  // A palette index must stay unscaled, as it selects an entry rather than a brightness.
  const index = (y: number, x: number): number => {
    if (depth === 8) return rows[y * stride + x];
    const bit = x * depth;
    return (rows[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };

  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r: number, g: number, b: number, alpha = 255;
      if (colour === 3) {
        const i = index(y, x);
        r = palette![i * 3]; g = palette![i * 3 + 1]; b = palette![i * 3 + 2];
        // tRNS may be shorter than the palette; entries beyond it stay opaque.
        if (transparency && i < transparency.length) alpha = transparency[i];
      } else if (colour === 0 || colour === 4) {
        r = g = b = sample(y, x, 0);
        if (colour === 4) alpha = sample(y, x, 1);
      } else {
        r = sample(y, x, 0); g = sample(y, x, 1); b = sample(y, x, 2);
        if (colour === 6) alpha = sample(y, x, 3);
      }
      data[o] = r; data[o + 1] = g; data[o + 2] = b; data[o + 3] = alpha;
    }
  }
  return { width, height, data };
}
