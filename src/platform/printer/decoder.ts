import type { Alignment } from './types';

/** What came out of the printer, top to bottom. */
export type PaperItem =
  | { kind: 'text'; text: string; align: Alignment }
  | { kind: 'picture'; width: number; height: number; align: Alignment; /** 1 = black dot, row by row */ dots: Uint8Array }
  | { kind: 'cut' }
  | { kind: 'drawer'; pin: number; onTime: number; offTime: number };

export interface Paper {
  items: readonly PaperItem[];
  /** Printable dots across the paper (384 on 58 mm, 576 on 80 mm). */
  dots: number;
}

/** Characters 0x80..0xFF of code page 437, the printers' default table. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** What a pair of bytes read as one double-byte character shows: not the text that was meant. */
export const GARBLED = '\u25a1';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

/** Bytes a command still needs after its introducer; null when they cannot be known yet. */
type Need = number | null;

/** How a printer starts: the width of its paper, and whether in the double-byte (Chinese) character mode. */
export interface DecoderOptions {
  dots?: number;
  doubleByte?: boolean;
}

/**
 * Turns ESC/POS bytes back into paper. Bytes may arrive in any pieces: a
 * command cut between two writes waits for the rest. Text is read the way
 * the printer reads it: bytes above 0x7F through the code page selected by
 * ESC t (437 after ESC @; a page it does not know prints "?"), or, in the
 * double-byte mode (FS &, left by FS . only), two bytes to one unreadable
 * glyph. Commands it does not print anything for (styles, line spacing) are
 * read past.
 */
export class EscPosDecoder {
  private items: PaperItem[] = [];
  private codePage = 0;
  private doubleByte: boolean;
  /** Printable dots across the paper; the virtual printer sets it from the job. */
  dots: number;

  constructor(options: DecoderOptions = {}) {
    this.dots = options.dots ?? 384;
    this.doubleByte = options.doubleByte ?? false;
  }

  private pending: number[] = [];
  private line = '';
  private lineStarted = false;
  private align: Alignment = 'left';
  private lineAlign: Alignment = 'left';

  /** Feed more bytes; returns true when the paper changed. */
  push(bytes: Uint8Array | readonly number[]): boolean {
    const before = this.items.length;
    for (const b of bytes) this.pending.push(b);
    let at = 0;
    const buf = this.pending;
    while (at < buf.length) {
      const used = this.step(buf, at);
      if (used === 0) break; // incomplete command: wait for more bytes
      at += used;
    }
    this.pending = buf.slice(at);
    return this.items.length !== before;
  }

  /** Everything printed so far; text not yet ended by a line feed is not on it. */
  get paper(): Paper {
    return { items: this.items.slice(), dots: this.dots };
  }

  /** The printed text lines, trailing blanks removed (a convenience for reading receipts). */
  get lines(): string[] {
    return this.items.filter((i) => i.kind === 'text').map((i) => (i as { text: string }).text.trimEnd());
  }

  reset(): void {
    this.codePage = 0;
    this.items = [];
    this.pending = [];
    this.line = '';
    this.lineStarted = false;
    this.align = 'left';
  }

  /** Decode one command or character at `at`; returns the bytes used, 0 when more are needed. */
  private step(buf: number[], at: number): number {
    const b = buf[at];
    const have = buf.length - at;
    if (b === LF) {
      this.endLine();
      return 1;
    }
    if (b === CR) return 1;
    if (b === ESC || b === GS || b === FS) {
      if (have < 2) return 0;
      const need = this.commandLength(buf, at);
      if (need === null || have < need) return 0;
      this.command(buf, at);
      return need;
    }
    if (b < 0x20) return 1; // other control bytes print nothing
    if (b >= 0x80 && this.doubleByte && have < 2) return 0;
    if (!this.lineStarted) {
      this.lineStarted = true;
      this.lineAlign = this.align;
    }
    if (b < 0x80) this.line += String.fromCharCode(b);
    else if (this.doubleByte) {
      this.line += GARBLED;
      return 2;
    } else this.line += this.codePage === 0 ? CP437_HIGH[b - 0x80] : '?';
    return 1;
  }

  /** Total length of the command at `at`, or null while its length bytes are missing. */
  private commandLength(buf: number[], at: number): Need {
    const [a, c] = [buf[at], buf[at + 1]];
    const arg = (i: number) => (at + i < buf.length ? buf[at + i] : null);
    if (a === ESC) {
      switch (c) {
        case 0x40: // ESC @ initialise
        case 0x32: // ESC 2 default line spacing
          return 2;
        case 0x70: // ESC p m t1 t2 drawer pulse
          return 5;
        case 0x24: // ESC $ nL nH absolute position
          return 4;
        case 0x2a: { // ESC * m nL nH d..  column bit image
          const m = arg(2), nL = arg(3), nH = arg(4);
          if (m === null || nL === null || nH === null) return null;
          const n = nL + nH * 256;
          return 5 + (m === 32 || m === 33 ? n * 3 : n);
        }
        default: // ESC x n: alignment, styles, code page, font, line spacing, feeds
          return 3;
      }
    }
    if (a === GS) {
      switch (c) {
        case 0x76: { // GS v 0 m xL xH yL yH d..  raster bit image
          if (at + 8 > buf.length) return null;
          const bytesPerRow = buf[at + 4] + buf[at + 5] * 256;
          const rows = buf[at + 6] + buf[at + 7] * 256;
          return 8 + bytesPerRow * rows;
        }
        case 0x56: { // GS V m [n] cut
          const m = arg(2);
          if (m === null) return null;
          return m >= 65 ? 4 : 3;
        }
        case 0x4c: // GS L nL nH left margin
        case 0x57: // GS W nL nH print width
        case 0x50: // GS P x y motion units
          return 4;
        default: // GS x n: size, invert, barcode height and width, ...
          return 3;
      }
    }
    // FS: FS . and FS & (character modes) are two bytes, the rest take one argument
    return c === 0x2e || c === 0x26 ? 2 : 3;
  }

  private command(buf: number[], at: number): void {
    const [a, c] = [buf[at], buf[at + 1]];
    if (a === ESC && c === 0x40) {
      // ESC @ resets the code page, not the double-byte mode: that takes FS .
      this.align = 'left';
      this.codePage = 0;
      return;
    }
    if (a === ESC && c === 0x74) {
      this.codePage = buf[at + 2];
      return;
    }
    if (a === FS && (c === 0x26 || c === 0x2e)) {
      this.doubleByte = c === 0x26;
      return;
    }
    if (a === ESC && c === 0x61) {
      const n = buf[at + 2];
      this.align = n === 1 || n === 0x31 ? 'center' : n === 2 || n === 0x32 ? 'right' : 'left';
      if (!this.lineStarted) this.lineAlign = this.align;
      return;
    }
    if (a === ESC && c === 0x70) {
      this.items.push({ kind: 'drawer', pin: buf[at + 2] & 1, onTime: buf[at + 3] * 2, offTime: buf[at + 4] * 2 });
      return;
    }
    if (a === ESC && c === 0x64) {
      // ESC d n: print and feed n lines
      this.endLine();
      for (let i = 1; i < buf[at + 2]; i++) this.endLine();
      return;
    }
    if (a === GS && c === 0x56) {
      this.endLine(true);
      this.items.push({ kind: 'cut' });
      return;
    }
    if (a === GS && c === 0x76) {
      this.raster(buf, at);
    }
  }

  private raster(buf: number[], at: number): void {
    const bytesPerRow = buf[at + 4] + buf[at + 5] * 256;
    const rows = buf[at + 6] + buf[at + 7] * 256;
    const width = bytesPerRow * 8;
    const dots = new Uint8Array(width * rows);
    for (let y = 0; y < rows; y++) {
      for (let xb = 0; xb < bytesPerRow; xb++) {
        const byte = buf[at + 8 + y * bytesPerRow + xb];
        for (let bit = 0; bit < 8; bit++) dots[y * width + xb * 8 + bit] = (byte >> (7 - bit)) & 1;
      }
    }
    // a tall picture comes in bands of rows: join a band onto the picture just before it
    const last = this.items[this.items.length - 1];
    if (!this.lineStarted && last?.kind === 'picture' && last.width === width && this.joinable) {
      const joined = new Uint8Array(last.dots.length + dots.length);
      joined.set(last.dots);
      joined.set(dots, last.dots.length);
      this.items[this.items.length - 1] = { ...last, height: last.height + rows, dots: joined };
    } else {
      this.endLine(true);
      this.items.push({ kind: 'picture', width, height: rows, align: this.align, dots });
    }
    this.joinable = true;
  }

  /** Whether the next raster band continues the last picture (nothing came in between). */
  private joinable = false;

  /** A line feed: the line ends (an empty one is a blank line). `quiet` ends only a started line. */
  private endLine(quiet = false): void {
    this.joinable = false;
    if (quiet && !this.lineStarted) return;
    this.items.push({ kind: 'text', text: this.line, align: this.lineStarted ? this.lineAlign : this.align });
    this.line = '';
    this.lineStarted = false;
  }
}

/** Decode a whole byte stream at once. */
export function decodeEscPos(bytes: Uint8Array | readonly number[], options?: DecoderOptions): Paper {
  const d = new EscPosDecoder(options);
  d.push(bytes);
  return d.paper;
}

/** The inked part of a picture: its first and last black columns and rows (null when blank). */
export function inkBounds(p: { width: number; height: number; dots: Uint8Array }) {
  let left = p.width, right = -1, top = p.height, bottom = -1;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!p.dots[y * p.width + x]) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? null : { left, right, top, bottom, width: right - left + 1, height: bottom - top + 1 };
}
