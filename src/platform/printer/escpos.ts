import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Alignment } from './types';

import { PAPER, type PaperWidth, type RgbaPicture } from './paper';
import { printableText } from './text';

export { COLUMNS, PAPER, PRINTABLE_DOTS, type PaperWidth, type RgbaPicture } from './paper';

/** The code page every job selects: 437, number 0 of every ESC/POS printer's table. */
export const CODE_PAGE = { name: 'cp437', number: 0 } as const;

const ESC = 0x1b;
const FS = 0x1c;

/**
 * The ESC/POS bytes behind each print command, one encoder per print job so
 * the printer state the encoder tracks (alignment, code page) follows the
 * paper. Each method returns the bytes of that one command. Every text goes
 * through `printableText` first, so nothing but printable ASCII and line
 * ends reaches the printer: no character the printer's table may garble, and
 * no control byte from a name that the printer would take as a command.
 */
export class EscPosEncoder {
  /** Characters to a line. */
  readonly width: number;
  readonly dots: number;
  private readonly encoder: ReceiptPrinterEncoder;

  constructor(readonly paper: PaperWidth = 58) {
    ({ columns: this.width, dots: this.dots } = PAPER[paper]);
    this.encoder = new ReceiptPrinterEncoder({
      columns: this.width,
      language: 'esc-pos',
      imageMode: 'raster',
      newline: '\n\r',
      codepageMapping: { [CODE_PAGE.name]: CODE_PAGE.number },
    });
    this.encoder.codepage(CODE_PAGE.name);
  }

  /**
   * The start of every job: initialise the printer (ESC @), leave the
   * double-byte (Chinese/Kanji) character mode many cheap printers start in
   * (FS .), which ESC @ does not leave, and select the code page (ESC t n).
   */
  begin(): Uint8Array {
    return Uint8Array.of(ESC, 0x40, FS, 0x2e, ESC, 0x74, CODE_PAGE.number);
  }

  alignment(alignment: Alignment): Uint8Array {
    this.encoder.align(alignment);
    return this.encoder.encode();
  }

  /**
   * Each "\n" ends a printed line; "\r" is dropped (a carriage return moves
   * nothing on a line printer, and the encoder would print it as "?"). Text
   * after the last "\n" prints as a line of its own.
   */
  text(text: string): Uint8Array {
    const parts = printableText(text).replace(/\r/g, '').split('\n');
    const rest = parts.pop() ?? '';
    for (const part of parts) {
      if (part) this.encoder.line(part);
      else this.encoder.newline();
    }
    if (rest) this.encoder.line(rest);
    return this.encoder.encode();
  }

  /**
   * One row of columns. A column of width 0 has no room on the paper, so it
   * and its text are left out; a text wider than its column wraps inside it.
   */
  columns(widths: readonly number[], alignments: readonly Alignment[], texts: readonly string[]): Uint8Array {
    if (widths.length !== texts.length) throw new Error('Jumlah kolom dan teks tidak sama');
    const kept = widths
      .map((width, i) => ({ width: Math.floor(width), align: alignments[i] ?? 'left', text: String(texts[i] ?? '') }))
      .filter((c) => c.width > 0);
    if (kept.length === 0) return new Uint8Array(0);
    const total = kept.reduce((sum, c) => sum + c.width, 0);
    if (total > this.width) throw new Error(`Lebar kolom ${total} melebihi ${this.width} karakter`);
    this.encoder.table(
      kept.map((c) => ({ width: c.width, align: c.align })),
      [kept.map((c) => printableText(c.text.replace(/[\r\n]+/g, ' ')))],
    );
    return this.encoder.encode();
  }

  /**
   * A raster picture, printed at exactly its own size (at most the paper's
   * width). It goes out as one raster command per band of at most
   * `BAND_ROWS` rows: a printer's buffer holds a band, not a whole logo.
   */
  picture(picture: RgbaPicture): Uint8Array {
    if (picture.width > this.dots) throw new Error('Gambar lebih lebar dari kertas');
    // the encoder tells its inputs apart by shape: a plain object with data, width and height
    const input = { data: picture.data, width: picture.width, height: picture.height };
    this.encoder.image(input, { width: picture.width, height: picture.height, algorithm: 'threshold', threshold: 128 });
    return this.encoder.encode();
  }

  pulse(pin: number, onTime: number, offTime: number): Uint8Array {
    this.encoder.pulse(pin, onTime, offTime);
    return this.encoder.encode();
  }
}
