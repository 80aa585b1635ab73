/*
 * Runs the bridge's commands end to end: the bytes it writes to a transport are decoded back into
 * paper items, so the tests can compare printed lines, pictures and drawer pulses. Many start from
 * `connected`, which links a bridge to a `VirtualPrinter`; that printer also counts connections
 * and can be told to sleep, disconnect or fail after some writes. `fakeBle` and `fakeSerial` take
 * the place of the browser APIs, so the web transports run against recorded writes. A link has to
 * be made with `connectDevice` first; commands then go out in the order they were called.
 */
import { describe, expect, it, vi } from 'vitest';
import { EscPosBridge, PESAN_PRINTER } from './bridge';
import { EscPosDecoder, GARBLED, inkBounds, type PaperItem } from './decoder';
import { EscPosEncoder } from './escpos';
import { decodePng } from './png';
import { BAND_ROWS, type RgbaPicture } from './paper';
import { pictureBytes } from './picture';
import { printableText } from './text';
import { BLACK_80_PNG, GRADIENT_24x16_PNG_URL } from './testPictures';
import type { PrinterTransport } from './types';
import { VIRTUAL_ADDRESS, VirtualPrinter } from './virtual';
import { BLE_CHUNK, WebBluetoothTransport, type BleDeviceLike } from './webBluetooth';
import { WebSerialTransport } from './webSerial';

/**
 * Returns once the link is open, so a test starts with a connected printer that has received no
 * bytes. The picture reader knows one reference, `logo.png`; another one reads as empty text,
 * which the bridge has to refuse as unreadable.
 */
async function connected(extra: PrinterTransport[] = []) {
  const printer = new VirtualPrinter();
  const bridge = new EscPosBridge({ transports: [printer, ...extra], readPicture: async (ref) => (ref === 'logo.png' ? BLACK_80_PNG : '') });
  await bridge.connectDevice(VIRTUAL_ADDRESS);
  return { printer, bridge };
}

/** ESC @, FS ., ESC t 0: how every job opens. */
const OPENING = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 0];

const texts = (items: readonly PaperItem[]) => items.flatMap((i) => (i.kind === 'text' ? [i.text.trimEnd()] : []));

describe('print commands through the virtual printer', () => {
  it.each([
    { name: 'a line ended by \\n\\r', send: ['Nama Toko\n\r'], lines: ['Nama Toko'] },
    { name: 'two blank feeds', send: ['a\n\r', '\n\r\n\r'], lines: ['a', '', ''] },
    { name: 'text without an ending still prints its line', send: ['tanpa akhir'], lines: ['tanpa akhir'] },
    { name: 'a long text wraps at 32 characters', send: ['x'.repeat(40) + '\n\r'], lines: ['x'.repeat(32), 'x'.repeat(8)] },
  ])('text: $name', async ({ send, lines }) => {
    // An ending that follows a finished line adds one blank line, so '\n\r\n\r' after 'a' gives
    // two. The 40 x's fill the 32 characters of the first line and leave 8 for the next.
    const { printer, bridge } = await connected();
    for (const t of send) await bridge.writeText(t);
    expect(printer.lines).toEqual(lines);
    expect(printer.lines.join('')).not.toContain('?'); // the \r never shows
  });

  it.each([
    { align: 'left' as const, line: 'Pesan' },
    { align: 'center' as const, line: ' '.repeat(13) + 'Pesan' },
    { align: 'right' as const, line: ' '.repeat(27) + 'Pesan' },
  ])('alignment $align applies to the text after it', async ({ align, line }) => {
    // 'Pesan' takes 5 of the 32 characters and leaves 27: centred, half of that is 13.5 and rounds
    // down to 13 spaces; right-aligned, all 27 stand before it.
    const { printer, bridge } = await connected();
    await bridge.setAlignment(align);
    await bridge.writeText('Pesan\n\r');
    expect(printer.lines).toEqual([line]);
  });

  it.each([
    {
      name: 'price, quantity and amount',
      widths: [14, 5, 13], texts: ['15.000', 'X 2:', '30.000'],
      lines: ['15.000         X 2:       30.000'],
    },
    { name: 'zero-width columns drop out', widths: [32, 0, 0], texts: ['Nasi Goreng', 'hilang', 'hilang'], lines: ['Nasi Goreng'] },
    {
      name: 'a name longer than its column wraps',
      widths: [32, 0, 0], texts: ['Nasi Goreng Spesial Telur Dadar Pedas', '', ''],
      lines: ['Nasi Goreng Spesial Telur Dadar', 'Pedas'],
    },
    { name: 'an empty amount stays blank', widths: [14, 5, 13], texts: ['Diskon', ':', ''], lines: ['Diskon            :'] },
  ])('columns: $name', async ({ widths, texts: t, lines }) => {
    // The widths add up to 32: '15.000' is padded to 14, 'X 2:' gets one space in front to make 5,
    // and '30.000' gets seven to make 13. Wrapping breaks at a space: 'Dadar' ends at character
    // 31, so 'Pedas' moves down whole.
    const { printer, bridge } = await connected();
    await bridge.writeColumns(widths, ['left', 'right', 'right'], t);
    expect(printer.lines).toEqual(lines);
  });

  it('rejects columns wider than the paper and prints nothing', async () => {
    const { printer, bridge } = await connected();
    // 20 + 20 asks for 40 characters on a 32-character line. The widths have to be checked before
    // the row is printed, or part of it would be on the paper.
    await expect(bridge.writeColumns([20, 20], ['left', 'left'], ['a', 'b'])).rejects.toThrow();
    expect(printer.paper.items).toEqual([]);
  });

  it.each([
    { name: 'Base64', data: BLACK_80_PNG, width: 100, offset: 150 },
    { name: 'a data: URL', data: `data:image/png;base64,${BLACK_80_PNG}`, width: 100, offset: 100 },
    { name: 'a stored reference read by the picture reader', data: 'logo.png', width: 100, offset: 150 },
    { name: 'kept within the paper', data: BLACK_80_PNG, width: 500, offset: 50, expect: { width: 384, offset: 0 } },
  ])('picture from $name at its width and left offset', async ({ data, width, offset, expect: want }) => {
    const { printer, bridge } = await connected();
    await bridge.writePicture(data, width, offset);
    const pic = printer.paper.items.find((i) => i.kind === 'picture');
    expect(pic?.kind).toBe('picture');
    // Ink is measured instead of the picture's own size, because a raster row is made of whole
    // bytes: 100 dots travel as 104, and the padding must not count.
    const ink = inkBounds(pic as Extract<PaperItem, { kind: 'picture' }>);
    // A width of 500 is cut to the paper's 384 dots. That leaves no room for the offset of 50, so
    // the picture starts at 0.
    const w = want?.width ?? width;
    expect(ink).toMatchObject({ left: want?.offset ?? offset, width: w, top: 0, height: w }); // a square stays square
  });

  it('rejects a picture it cannot read', async () => {
    const { printer, bridge } = await connected();
    // The reader answers this reference with empty text, so a reference that leads nowhere and an
    // empty argument have to end in the same message.
    await expect(bridge.writePicture('/data/user/logo-hilang.png', 100, 100)).rejects.toThrow(PESAN_PRINTER.gambarTidakTerbaca);
    await expect(bridge.writePicture('', 100, 100)).rejects.toThrow(PESAN_PRINTER.gambarTidakTerbaca);
    expect(printer.paper.items).toEqual([]);
  });

  it('pulses the drawer on pin 0 for 250/250 ms', async () => {
    const { printer, bridge } = await connected();
    await bridge.pulseDrawer(0, 250, 250);
    expect(printer.paper.items).toEqual([{ kind: 'drawer', pin: 0, onTime: 250, offTime: 250 }]);
    // ESC p counts its times in units of 2 ms, so 250 ms goes out as 125, while the decoded item
    // above is back in milliseconds.
    expect(printer.bytes).toEqual([...OPENING, 0x1b, 0x70, 0, 125, 125]);
  });

  it('keeps the order of commands sent without waiting', async () => {
    const { printer, bridge } = await connected();
    // All four calls are made before the first one has finished, so the bridge itself has to line
    // them up.
    await Promise.all(['1', '2', '3', '4'].map((n) => bridge.writeText(`${n}\n\r`)));
    expect(printer.lines).toEqual(['1', '2', '3', '4']);
  });
});

describe('a print job', () => {
  it('opens every job with ESC @, FS . and ESC t 0, on a new link and on a reused one; connecting alone sends nothing', async () => {
    const { printer, bridge } = await connected();
    expect(printer.bytes).toEqual([]);
    await bridge.writeText('satu\n\r');
    expect(printer.bytes.slice(0, OPENING.length)).toEqual(OPENING);
    // Remembers where the first job's bytes end, so the second job's opening can be looked for at
    // exactly that place.
    const first = printer.bytes.length;
    await bridge.connectDevice(VIRTUAL_ADDRESS);
    await bridge.writeText('dua\n\r');
    expect(printer.bytes.slice(first, first + OPENING.length)).toEqual(OPENING);
    // `connectDevice` on a live link starts a new job without opening a second connection: one
    // connection, two openings.
    expect(printer.connections).toBe(1);
    expect(printer.lines).toEqual(['satu', 'dua']);
  });

  it.each([
    ['Café Crème', 'Cafe Creme'],
    ['Kopi ‘Tubruk’ d’Lima', "Kopi 'Tubruk' d'Lima"],
    ['“Spesial” „x‟', '"Spesial" "x"'],
    ['Es Teh 🍹 Manis 👍🏽', 'Es Teh  Manis '],
    ['Keluarga 👨‍👩‍👧 ok', 'Keluarga  ok'],
    ['Nasi — Telur – 2…', 'Nasi - Telur - 2...'],
    ['Straße Ærø naïve', 'Strasse AEro naive'],
    ['ﬁlter ＡＢ１ ①', 'filter AB1 1'],
    ['茶 Teh', ' Teh'],
    ['A\u001b@B\u0007C\tD', 'A@BC D'],
    ['baris\nkedua\r', 'baris\nkedua\r'],
  ])('prints %j as %j', (text, want) => {
    // Dropping a character leaves the spaces around it, hence the two in 'Es Teh  Manis '. ESC is
    // dropped as well, so 'ESC @' inside a name prints as a plain '@' instead of resetting the
    // printer; line feed and carriage return pass, since they end lines.
    expect(printableText(text)).toBe(want);
  });

  it('a name with é, ’ and an emoji goes out as ASCII in text and columns, and the virtual paper shows the same', async () => {
    // the virtual printer starts in the double-byte mode, as cheap printers do
    const { printer, bridge } = await connected();
    await bridge.writeText('Toko Sé’Jati 🏪\n\r');
    await bridge.writeColumns([32, 0, 0], ['left', 'right', 'right'], ['Kopi Café ’Susu’ ☕', '', '']);
    // A byte of 0x80 or more would depend on the printer's code page or be taken as half of a
    // double-byte character, so none may leave the bridge.
    expect(printer.bytes.some((b) => b >= 0x80)).toBe(false);
    expect(printer.lines).toEqual(["Toko Se'Jati", "Kopi Cafe 'Susu'"]);
  });

  it.each([
    { name: 'code page 437 after ESC @', bytes: [0x1b, 0x40, 0x82], text: 'é' },
    { name: 'the double-byte mode', bytes: [0x1c, 0x26, 0x82, 0x41, 0x42], text: `${GARBLED}B` },
    { name: 'the double-byte mode left by FS .', bytes: [0x1c, 0x26, 0x1c, 0x2e, 0x82], text: 'é' },
    { name: 'a code page it does not know', bytes: [0x1b, 0x74, 0x10, 0x82], text: '?' },
  ])('the virtual printer reads bytes above ASCII as a printer would: $name', ({ bytes, text }) => {
    const d = new EscPosDecoder();
    // The line feed closes the line so that it can be read. Byte 0x82 is é in code page 437; in
    // double-byte mode it swallows the 0x41 after it, so the pair shows as one garbled mark and
    // only 'B' survives.
    d.push([...bytes, 0x0a]);
    expect(d.lines).toEqual([text]);
  });

  /** The raster commands in a byte stream: each band's width in dots and its rows. */
  function bands(bytes: readonly number[]) {
    // Walks the stream for GS v 0 headers: three command bytes, a mode byte, then bytes per row
    // and rows, each with its low byte first.
    const out: { width: number; rows: number }[] = [];
    for (let i = 0; i + 8 <= bytes.length; i++) {
      if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
      // For a 200-dot row these bytes are 25 and 0, which gives 25 bytes per row; a band of 256
      // rows has 0 and 1 in the next two.
      const perRow = bytes[i + 4] + bytes[i + 5] * 256;
      const rows = bytes[i + 6] + bytes[i + 7] * 256;
      out.push({ width: perRow * 8, rows });
      // Skips the band's data, since dot bytes could look like another header. With the loop's own
      // step this moves 8 header bytes plus the data: 25 * 256 + 8 = 6408 for a band of 256 rows.
      i += 7 + perRow * rows;
    }
    return out;
  }

  // Each fourth byte is alpha and set to 255, the others are 0: opaque black throughout, so the
  // ink bounds equal the picture's size.
  const tall: RgbaPicture = { width: 200, height: 400, data: new Uint8ClampedArray(200 * 400 * 4).map((_, i) => (i % 4 === 3 ? 255 : 0)) };

  it.each([
    { paper: 58 as const, width: 200, offset: 0, dots: 200, height: 400 },
    { paper: 58 as const, width: 600, offset: 40, dots: 384, height: 768 },
    { paper: 80 as const, width: 600, offset: 40, dots: 576, height: 1152 },
  ])('a 200x400 logo asked at $width dots on $paper mm goes out in bands of at most 256 rows, at most $dots wide', async ({ paper, width, offset, dots, height }) => {
    // The height follows the width after it was capped: 600 dots become 384 on 58 mm paper, so 400
    // rows grow to 400 * 384 / 200 = 768; on 80 mm paper 576 dots give 1152.
    const printer = new VirtualPrinter();
    const bridge = new EscPosBridge({ transports: [printer], decodePicture: async () => tall });
    await bridge.connectDevice(VIRTUAL_ADDRESS, paper);
    await bridge.writePicture(BLACK_80_PNG, width, offset);
    const sent = bands(printer.bytes);
    expect(sent.length).toBe(Math.ceil(height / BAND_ROWS));
    expect(sent.every((b) => b.rows <= 256 && b.width <= dots)).toBe(true);
    // The rows have to add up exactly: a lost or repeated row at the edge of a band would change
    // the sum.
    expect(sent.reduce((n, b) => n + b.rows, 0)).toBe(height);
    // the bands join into one picture on the virtual paper
    const pictures = printer.paper.items.filter((i) => i.kind === 'picture');
    // One entry is expected: bands that follow each other without a feed must decode as a single
    // picture, and a gap between them would split it or add height.
    expect(pictures.map((p) => [inkBounds(p)!.width, p.height])).toEqual([[dots, height]]);
  });

  it('a link that died while the printer slept is connected again once, and the job prints once', async () => {
    const { printer, bridge } = await connected();
    await bridge.writeText('pertama\n\r');
    printer.sleep();
    await bridge.connectDevice(VIRTUAL_ADDRESS); // the link still looks alive
    for (const t of ['kedua\n\r', 'ketiga\n\r']) await bridge.writeText(t);
    // 'pertama' and 'kedua' each appear once, so the reconnect repeats neither the earlier job nor
    // the line that was waiting when the dead link was noticed.
    expect(printer.lines).toEqual(['pertama', 'kedua', 'ketiga']);
    expect(printer.connections).toBe(2);
  });

  it('a link that is no longer alive is opened again when the job connects', async () => {
    const { printer, bridge } = await connected();
    // Unlike `sleep`, this makes the link visibly dead, so `connectDevice` has to open a second
    // one instead of reusing the first.
    printer.disconnect();
    await bridge.connectDevice(VIRTUAL_ADDRESS);
    await bridge.writeText('lagi\n\r');
    expect([printer.connections, printer.lines]).toEqual([2, ['lagi']]);
  });

  it('a job that failed after its opening is not sent again: what printed stays, the rest fails', async () => {
    const { printer, bridge } = await connected();
    // Once the opening got through, a line may already be on paper, and sending the job again
    // could print it twice. The connection count of 1 shows that no retry was made.
    printer.failAfter(2); // the opening and one line
    const outcomes = await Promise.allSettled(['1\n\r', '2\n\r', '3\n\r'].map((t) => bridge.writeText(t)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect([printer.connections, printer.lines]).toEqual([1, ['1']]);
  });

  it('a sleeping printer that cannot be reached again fails the job with nothing printed', async () => {
    const printer = new VirtualPrinter();
    const bridge = new EscPosBridge({ transports: [printer] });
    await bridge.connectDevice(VIRTUAL_ADDRESS);
    printer.sleep();
    // The spy is set after the first connection, so it refuses and counts just the attempt to
    // reconnect; a single call means the bridge gives up after one try.
    const connect = vi.spyOn(printer, 'connect').mockRejectedValue(new Error('host is down'));
    await expect(bridge.writeText('a\n\r')).rejects.toThrow(PESAN_PRINTER.gagalTerhubung);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(printer.paper.items).toEqual([]);
  });
});

describe('decoder', () => {
  it('gives the same paper when the bytes arrive one at a time', () => {
    const enc = new EscPosEncoder();
    const bytes = [
      ...enc.alignment('center'),
      ...enc.text('Judul\n\r'),
      ...enc.picture({ width: 16, height: 300, data: new Uint8ClampedArray(16 * 300 * 4) }), // two raster bands
      ...enc.columns([14, 5, 13], ['left', 'right', 'right'], ['Total', ':', '45.000']),
      ...enc.pulse(0, 250, 250),
    ];
    const whole = new EscPosDecoder();
    whole.push(bytes);
    const bytewise = new EscPosDecoder();
    // A transport may cut the stream at any byte, so the decoder has to keep an unfinished command
    // between pushes, even inside a picture's header or data.
    for (const b of bytes) bytewise.push([b]);
    expect(bytewise.paper).toEqual(whole.paper);
    const kinds = whole.paper.items.map((i) => i.kind);
    expect(kinds).toEqual(['text', 'picture', 'text', 'text', 'drawer']); // the feed after the picture is a blank line
    const pic = whole.paper.items[1] as Extract<PaperItem, { kind: 'picture' }>;
    // The 300 rows come back as 304, the next multiple of 8, joined from both bands. The pixels
    // are all zero and so transparent, yet the blank picture still takes up paper.
    expect([pic.width, pic.height]).toEqual([16, 304]);
  });

  it('reads the printer alignment command and cuts', () => {
    const d = new EscPosDecoder();
    d.push([0x1b, 0x61, 1, ...Array.from('Tengah', (c) => c.charCodeAt(0)), 0x0a, 0x1d, 0x56, 0x00]);
    // ESC a 1 centres the line and GS V 0 cuts. The alignment is kept beside the text, which
    // itself gets no padding spaces.
    expect(d.paper.items).toEqual([{ kind: 'text', text: 'Tengah', align: 'center' }, { kind: 'cut' }]);
  });
});

describe('PNG reader', () => {
  it('reads a browser-made RGBA picture pixel for pixel', async () => {
    const pic = await decodePng(pictureBytes(GRADIENT_24x16_PNG_URL)!);
    expect([pic.width, pic.height]).toEqual([24, 16]);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 24; x++) {
        const o = (y * 24 + x) * 4;
        // The last four columns are transparent. Only their alpha is compared, because the colour
        // under a fully transparent pixel carries no meaning.
        if (x >= 20) {
          expect(pic.data[o + 3]).toBe(0);
          continue;
        }
        // At x = 19, y = 15 the sum is 295, so v is 39 and the pixel is [39, 216, 29, 255]; the
        // distinct formulas reveal swapped channels or rows.
        const v = (x * 10 + y * 7) % 256;
        expect([...pic.data.subarray(o, o + 4)]).toEqual([v, 255 - v, (x * y) % 256, 255]);
      }
    }
  });

  it.each(['', 'bukan base64 !!', '/data/logo.png', btoa('GIF89a not a png')])('%j is no picture data', (text) => {
    // The last input is valid Base64 but decodes to something that is not a PNG, so the content
    // has to be checked too. The answer is null, not an exception.
    expect(pictureBytes(text)).toBeNull();
  });
});

describe('failures surface as failures', () => {
  it.each(['setAlignment', 'writeText', 'pulseDrawer'] as const)('%s without a connection rejects', async (cmd) => {
    const bridge = new EscPosBridge({ transports: [new VirtualPrinter()] });
    // The commands take different arguments, so each name is mapped to its own call. The promise
    // is only awaited below, where the rejection is expected.
    const call = cmd === 'setAlignment' ? bridge.setAlignment('left') : cmd === 'writeText' ? bridge.writeText('a\n\r') : bridge.pulseDrawer(0, 250, 250);
    await expect(call).rejects.toThrow(PESAN_PRINTER.belumTerhubung);
  });

  it.each(['write', 'lost'] as const)('a %s failure mid-receipt rejects it and every command queued behind it', async (how) => {
    const { printer, bridge } = await connected();
    const lost = vi.fn();
    bridge.on('connectionLost', lost);
    printer.failAfter(3, how); // the job's opening, then two lines
    const sent = ['1\n\r', '2\n\r', '3\n\r', '4\n\r'].map((t) => bridge.writeText(t));
    // `allSettled` waits for all four, so the rejections of the queued commands are collected
    // instead of ending the test at the first one.
    const outcomes = await Promise.allSettled(sent);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(printer.lines).toEqual(['1', '2']);
    // Two commands fail but the loss is reported once, and the address is already empty, so a
    // screen listening to the event sees one disconnect.
    expect(lost).toHaveBeenCalledTimes(1);
    expect(bridge.connectedAddress()).toBe('');
    // connecting again gives a working printer
    await bridge.connectDevice(VIRTUAL_ADDRESS);
    await bridge.writeText('5\n\r');
    expect(printer.lines).toEqual(['1', '2', '5']);
  });

  it('a printer switched off reports connectionLost and the next command rejects', async () => {
    const { printer, bridge } = await connected();
    const lost = vi.fn();
    bridge.on('connectionLost', lost);
    printer.disconnect();
    // Nothing is awaited between the disconnect and this check, so the event has to reach the
    // listener synchronously.
    expect(lost).toHaveBeenCalledWith({ address: VIRTUAL_ADDRESS });
    await expect(bridge.writeText('a\n\r')).rejects.toThrow(PESAN_PRINTER.belumTerhubung);
  });

  it('an unknown address does not connect', async () => {
    const bridge = new EscPosBridge({ transports: [new VirtualPrinter()] });
    // The two addresses fail at different stages: the first is one that no transport recognises,
    // the second is taken up but cannot be connected, and each has its own message.
    await expect(bridge.connectDevice('00:11:22:33:44:55')).rejects.toThrow(PESAN_PRINTER.alamatTidakDikenal);
    await expect(bridge.connectDevice('virtual:lain')).rejects.toThrow(PESAN_PRINTER.gagalTerhubung);
  });
});

describe('devices and the adapter', () => {
  it('switching Bluetooth from the page fails with a text to show', async () => {
    const bridge = new EscPosBridge({ transports: [new VirtualPrinter()] });
    await expect(bridge.enableAdapter()).rejects.toThrow(PESAN_PRINTER.adapterDariWeb);
    await expect(bridge.disableAdapter()).rejects.toThrow(PESAN_PRINTER.adapterDariWeb);
  });

  it('a scan offers the virtual printer as paired, and tells when Bluetooth is missing', async () => {
    const bridge = new EscPosBridge({ transports: [new VirtualPrinter(), new WebBluetoothTransport(() => undefined)] });
    const paired = vi.fn();
    const unsupported = vi.fn();
    bridge.on('devicesPaired', paired);
    bridge.on('bluetoothUnsupported', unsupported);
    // The scan resolves with an empty list even though a printer is available: devices already
    // paired are reported through the `devicesPaired` event, not in the result.
    expect(await bridge.scanForDevices()).toEqual([]);
    expect(paired).toHaveBeenCalledWith([{ address: VIRTUAL_ADDRESS, name: expect.any(String) }]);
    expect(unsupported).toHaveBeenCalled();
    expect(await bridge.adapterEnabled()).toBe(false);
  });

  // a browser on a machine without an adapter has Web Serial all the same: it must not read as on
  it.each([
    ['Web Serial alone (it cannot tell)', [true], undefined, true],
    ['Web Serial beside Web Bluetooth that finds no adapter', [true], false, false],
    ['Web Serial beside Web Bluetooth that finds one', [true], true, true],
    ['Web Bluetooth that finds no adapter', [], false, false],
    ['no Bluetooth way at all', [], undefined, false],
  ] as const)('reports the adapter as it is: %s', async (_case, serial, bleAdapter, on) => {
    // `serial` works as a flag, and an undefined `bleAdapter` leaves Web Bluetooth out. Where both
    // exist, the answer of Web Bluetooth decides, because Web Serial cannot tell whether there is
    // an adapter.
    const transports: PrinterTransport[] = [new VirtualPrinter()];
    if (serial.length) transports.push(fakeSerial().transport);
    if (bleAdapter !== undefined) transports.push(new WebBluetoothTransport(() => ({ getAvailability: async () => bleAdapter }) as any));
    const bridge = new EscPosBridge({ transports });
    expect(await bridge.adapterEnabled()).toBe(on);
    expect(bridge.canSwitchAdapter()).toBe(false);
  });

  it('offers the browser chooser only where its web API exists', async () => {
    const bridge = new EscPosBridge({
      transports: [new VirtualPrinter(), new WebSerialTransport(() => undefined), fakeBle().transport],
    });
    // The serial transport is present but its API is not, so being in the list is not enough:
    // `canRequest` has to ask whether the API exists.
    expect([bridge.canRequest('serial'), bridge.canRequest('ble')]).toEqual([false, true]);
    await expect(bridge.requestDevice('serial')).rejects.toThrow(PESAN_PRINTER.pemilihTidakAda);
    expect(await bridge.requestDevice('ble')).toEqual({ address: 'ble:abc', name: 'RPP02N' });
  });
});

/** A BLE printer with the first vendor service and a write-without-response characteristic. */
function fakeBle(opts: { dropAfterWrites?: number } = {}) {
  // Holds one entry per write, so a test can check the size of each chunk and also join them into
  // the full stream.
  const writes: number[][] = [];
  const device = new EventTarget() as BleDeviceLike;
  const server = {
    connected: true,
    async getPrimaryService(uuid: string) {
      // Other service ids fail as they do in a browser when the device lacks them, so the
      // transport has to carry on past a failed lookup.
      if (uuid !== '000018f0-0000-1000-8000-00805f9b34fb') throw new Error('NotFoundError');
      return {
        async getCharacteristics() {
          // The first characteristic can only notify. Picking by position would find no write
          // method, so the choice has to go by `properties`.
          return [
            { properties: { notify: true } as any },
            {
              properties: { writeWithoutResponse: true },
              async writeValueWithoutResponse(data: BufferSource) {
                if (opts.dropAfterWrites !== undefined && writes.length >= opts.dropAfterWrites) {
                  // The link is marked dead and the event fired before the write throws, so the
                  // transport hears of one loss in two ways.
                  server.connected = false;
                  device.dispatchEvent(new Event('gattserverdisconnected'));
                  throw new Error('NetworkError: GATT Server is disconnected');
                }
                // Spreads the bytes into a plain array, so the record stays the same if the sender
                // reuses its buffer.
                writes.push([...new Uint8Array(data as ArrayBuffer)]);
              },
            },
          ];
        },
      };
    },
    disconnect() {
      server.connected = false;
    },
  };
  Object.assign(device, { id: 'abc', name: 'RPP02N', gatt: { connected: true, connect: async () => server, disconnect: () => server.disconnect() } });
  const api = { getDevices: async () => [device], requestDevice: async () => device, getAvailability: async () => true };
  return { transport: new WebBluetoothTransport(() => api), writes };
}

describe('Web Bluetooth transport', () => {
  it('writes a picture in chunks of at most 100 bytes, in order', async () => {
    const { transport, writes } = fakeBle();
    const bridge = new EscPosBridge({ transports: [transport] });
    await bridge.connectDevice('ble:abc');
    await bridge.writePicture(BLACK_80_PNG, 100, 0);
    // At 13 bytes per row and 104 rows the dots alone take 1352 bytes, so chunks of 100 need at
    // least 14 writes.
    expect(writes.length).toBeGreaterThan(1);
    expect(Math.max(...writes.map((w) => w.length))).toBeLessThanOrEqual(BLE_CHUNK);
    const paper = new EscPosDecoder();
    // Decoding the joined chunks shows that none was lost or sent out of order: a gap would shift
    // the dots or leave the picture unfinished.
    paper.push(writes.flat());
    expect(paper.paper.items[0]).toMatchObject({ kind: 'picture', width: 104, height: 104 });
  });

  it('a disconnect mid-picture rejects the command', async () => {
    const { transport } = fakeBle({ dropAfterWrites: 3 });
    const bridge = new EscPosBridge({ transports: [transport] });
    const lost = vi.fn();
    bridge.on('connectionLost', lost);
    await bridge.connectDevice('ble:abc');
    await expect(bridge.writePicture(BLACK_80_PNG, 100, 0)).rejects.toThrow(PESAN_PRINTER.koneksiTerputus);
    // The disconnect event and the failed fourth write both point to the same loss, and listeners
    // must hear of it once.
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(bridge.pulseDrawer(0, 250, 250)).rejects.toThrow(PESAN_PRINTER.belumTerhubung);
  });

  it('lists granted devices as paired', async () => {
    const { transport } = fakeBle();
    expect(await transport.paired()).toEqual([{ address: 'ble:abc', name: 'RPP02N' }]);
  });
});

/** A paired RFCOMM port whose stream takes `okWrites` writes, then errors. */
function fakeSerial(okWrites = Infinity) {
  const written: number[] = [];
  let n = 0;
  const port = Object.assign(new EventTarget(), {
    // The UUID is the standard Bluetooth Serial Port Profile, by which the transport can tell a
    // Bluetooth port from a wired one.
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    async open() {},
    async close() {},
    writable: new WritableStream<Uint8Array>({
      write(chunk) {
        // With `okWrites` at 2 the counts 0 and 1 pass and the third write throws. That error also
        // breaks the stream for good, so later writes to it fail as well.
        if (n++ >= okWrites) throw new Error('NetworkError: the device was lost');
        written.push(...chunk);
      },
    }),
  });
  const serial = { getPorts: async () => [port], requestPort: async () => port };
  return { transport: new WebSerialTransport(() => serial), port, written };
}

describe('Web Serial transport', () => {
  it('lists the paired port and prints through it', async () => {
    const { transport, written } = fakeSerial();
    // A port offers no name or address of its own here, so the address is made from the start of
    // the service id and an index.
    expect(await transport.paired()).toEqual([{ address: 'serial:bt-00001101:0', name: 'Printer Bluetooth' }]);
    const bridge = new EscPosBridge({ transports: [transport] });
    await bridge.connectDevice('serial:bt-00001101:0');
    await bridge.writeText('Halo\n\r');
    expect(new EscPosDecoder().push(written)).toBe(true);
  });

  it('a write error rejects the command and drops the connection', async () => {
    const { transport } = fakeSerial(2); // the job's opening and one line
    const bridge = new EscPosBridge({ transports: [transport] });
    await bridge.connectDevice('serial:bt-00001101:0');
    await bridge.writeText('satu\n\r');
    await expect(bridge.writeText('dua\n\r')).rejects.toThrow(PESAN_PRINTER.koneksiTerputus);
    // The empty address shows that the bridge let go of the port, so a later job has to connect
    // again.
    expect(bridge.connectedAddress()).toBe('');
  });

  it('a port that goes away reports connectionLost', async () => {
    const { transport, port } = fakeSerial();
    const bridge = new EscPosBridge({ transports: [transport] });
    const lost = vi.fn();
    bridge.on('connectionLost', lost);
    await bridge.connectDevice('serial:bt-00001101:0');
    // No write is under way here: the port's own event has to be enough to drop the link, before a
    // command runs into it.
    port.dispatchEvent(new Event('disconnect'));
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(bridge.writeText('a\n\r')).rejects.toThrow(PESAN_PRINTER.belumTerhubung);
  });
});
