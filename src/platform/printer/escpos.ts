import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Alignment } from './types';

import { COLUMNS, PRINTABLE_DOTS, type RgbaPicture } from './paper';

export { COLUMNS, PRINTABLE_DOTS, type RgbaPicture } from './paper';

/**
 * The ESC/POS bytes behind each print command, one encoder per connection so
 * the printer state the encoder tracks (alignment, code page) follows the
 * paper. Each method returns the bytes of that one command.
 */
export class EscPosEncoder {
  private readonly encoder = new ReceiptPrinterEncoder({
    columns: COLUMNS,
    language: 'esc-pos',
    imageMode: 'raster',
    newline: '\n\r',
  });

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
    const parts = text.replace(/\r/g, '').split('\n');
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
    if (total > COLUMNS) throw new Error(`Lebar kolom ${total} melebihi ${COLUMNS} karakter`);
    this.encoder.table(
      kept.map((c) => ({ width: c.width, align: c.align })),
      [kept.map((c) => c.text.replace(/[\r\n]+/g, ' '))],
    );
    return this.encoder.encode();
  }

  /** A raster picture, printed at exactly its own size (at most the paper's width). */
  picture(picture: RgbaPicture): Uint8Array {
    if (picture.width > PRINTABLE_DOTS) throw new Error('Gambar lebih lebar dari kertas');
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
