/*
 * Prints receipts from an in-memory database through the bridge onto a virtual printer and
 * compares the resulting paper line by line. A typical test builds a fixture, stores a printer
 * address, writes a sale, prints it and reads the paper back as strings. The shared cases run
 * twice: once for the receipt printed at the sale, which is handed the payment figures, and once
 * for the reprint, which is handed only the sale's id. The address must be stored before printing,
 * and paper from several jobs on one printer accumulates until it is cleared. The closing groups
 * cover failures partway through a job and the grouping of digits.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/Database';
import { openNodeDatabase } from '../db/nodeDriver';
import { dataCreateTable } from '../db/schema';
import { EscPosBridge } from '../platform/printer/bridge';
import { inkBounds, type PaperItem } from '../platform/printer/decoder';
import { BLACK_80_PNG } from '../platform/printer/testPictures';
import { VIRTUAL_ADDRESS, VirtualPrinter } from '../platform/printer/virtual';
import { CetakError, cetakUlangStruk, formatRupiah, mulaiCetak, PESAN_CETAK, type CetakPenjualan } from './receipt';
import { simpanPrinter } from './printer';

/**
 * The stored time of the sale. It differs from PRINT_TIME in day, month and clock time, so the
 * printed line shows which of the two a layout used.
 */
const T0 = '2026-03-14 09:26:53';
const PRINT_TIME = new Date(2026, 0, 2, 3, 4, 5); // printed as 02-01-2026 03:04:05
/**
 * The one reference the fixture's reader can resolve; a different one rejects, which is how the
 * unreadable logo case is made.
 */
const LOGO = 'file:///data/kasir/logo-struk.png';

/**
 * An item sold from two batches takes two lines with different `idbeli`. When left out, `modal`
 * falls back to the selling price and `idbeli` to '0'.
 */
interface Line { item: string; harga: number; qty: number; modal?: number; idbeli?: string }
/**
 * A `diskon` of '' means no discount was entered. It is kept apart from a number because its row
 * then prints with a blank amount.
 */
interface Sale { id: string; pelanggan?: string; total: number; diskon: number | ''; bayar: number; lines: Line[] }

/**
 * Builds a separate database and printer for each call, so no paper or rows carry over between
 * tests. Without `struk` (or with null) the settings table gets no row and the layouts fall back
 * to their default header. No printer address is stored here; tests that expect paper must call
 * `simpanPrinter` themselves.
 */
async function fixture(opts: { struk?: Record<string, unknown> | null; customer?: boolean } = {}) {
  const db = openNodeDatabase(':memory:');
  await dataCreateTable(db);
  for (const [id, nama, harga, status] of [
    ['kopi', 'Kopi Susu', '10000', 1],
    ['roti', 'Roti Bakar Coklat Keju', '15000', 0],
  ] as const) {
    await db.execute(
      `INSERT INTO barang (id_barang, nama_barang, harga, status, stok, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, 10, ?, ?, '')`,
      [id, nama, harga, status, T0, T0],
    );
  }
  if (opts.customer) {
    await db.execute(`INSERT INTO pelanggan (id_pelanggan, nama_pelanggan, deleted_at) VALUES ('p1', 'Budi Santoso', '')`);
  }
  if (opts.struk) {
    // The caller's fields are spread last, so a test names just what it changes. The keys become
    // the column names of the INSERT, so each must be a real column of `struk`.
    const row = { id_struk: 's1', nama: 'Warung Sari', alamat: 'Jl. Melati 5', telepon: '0812', pesan: 'Terima kasih', ...opts.struk };
    const cols = Object.keys(row);
    await db.execute(`INSERT INTO struk (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as any[]);
  }
  // the pictures layer's reader: only the stored logo file exists
  const readBase64 = async (ref: string) => (ref === LOGO ? BLACK_80_PNG : Promise.reject(new Error('no file')));
  const printer = new VirtualPrinter();
  // The virtual printer is the only transport, so an address of another kind has nothing to reach.
  // The same reader serves the bridge here and is returned for `mulaiCetak`, which takes it as an
  // option.
  const bridge = new EscPosBridge({ transports: [printer], readPicture: readBase64 });
  return { db, printer, bridge, readBase64 };
}

/** A sale as recording writes it: the header, then its lines in order. */
async function storeSale(db: Database, s: Sale) {
  // An empty discount counts as 0 for the change, while the '' itself is still written to
  // `hasil_diskon_umum` and returned, as the blank row of the totals needs it.
  const diskon = s.diskon === '' ? 0 : s.diskon;
  await db.execute(
    `INSERT INTO penjualan (id_transaksi, pelanggan, id_user, waktu, faktur_penjualan, urutan_penjualan, total_belanja,
       diskon_umum, diskon_tanggal, diskon_bayar, diskon_member, hasil_diskon_umum, hasil_diskon_tanggal, hasil_diskon_bayar,
       hasil_diskon_member, bayar, kembalian, status, idtoko, created_at, updated_at, deleted_at, id_kas)
     VALUES (?, ?, 'user', ?, 'FJL', 1, ?, 0, 0, 0, 0, ?, 0, 0, 0, ?, ?, 0, '0', ?, ?, '', 'kas1')`,
    [s.id, s.pelanggan ?? '', T0, s.total, s.diskon, s.bayar, s.bayar - (s.total - diskon), T0, T0],
  );
  // The ids run z9, z8, z7 and so on, which sorts backwards as long as a sale has at most ten
  // lines; an eleventh would become z-1.
  let n = 0;
  for (const l of s.lines) {
    await db.execute(
      `INSERT INTO penjualan_detail (id_detail_transaksi, id_transaksi, id_barang, modal, diskon_barang, hasil_diskon_barang,
         kuantiti, harga_barang, total, satuan, idbeli, idtoko, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, 'Item', ?, '0', ?, ?, '')`,
      // ids that sort against the insert order: lines must print in the order written
      [`z${9 - n++}`, s.id, l.item, l.modal ?? l.harga, l.qty, l.harga, l.qty * l.harga, l.idbeli ?? '0', T0, T0],
    );
  }
  // This is what the sale receipt is printed from. For TWO_BATCHES the change is 50000 - (50000 -
  // 5000) = 5000.
  return { id_transaksi: s.id, bayar: s.bayar, diskon: s.diskon, kembalian: s.bayar - (s.total - diskon) } satisfies CetakPenjualan;
}

/** Kopi Susu 5 units from two batches (3 + 2), 50000, discount 5000, paid 50000. */
const TWO_BATCHES: Sale = {
  id: 'trx1',
  total: 50000,
  diskon: 5000,
  bayar: 50000,
  lines: [
    { item: 'kopi', harga: 10000, qty: 3, modal: 7000, idbeli: 'b1' },
    { item: 'kopi', harga: 10000, qty: 2, modal: 7500, idbeli: 'b2' },
  ],
};

/** The paper as readable lines: text trimmed, pictures as their inked box, the drawer pulse. */
function paper(printer: VirtualPrinter): string[] {
  // Only trailing blanks are trimmed. Leading ones stay, so the expected strings also check how
  // text is centred.
  return printer.paper.items.map((i: PaperItem) => {
    if (i.kind === 'text') return i.text.trimEnd();
    if (i.kind === 'picture') {
      // Measures the inked dots and not the whole picture, so `left` is the logo's offset and
      // `width` its printed width. The assertion relies on the picture having ink, which the black
      // test logo does.
      const ink = inkBounds(i)!;
      return `[gambar kiri ${ink.left} lebar ${ink.width}]`;
    }
    if (i.kind === 'drawer') return `[laci pin ${i.pin} ${i.onTime}/${i.offTime}]`;
    return '[potong]';
  });
}

/**
 * The clock is passed in, because this layout prints the time of printing and the expected line
 * must not depend on when the test runs.
 */
const saleReceipt = async (f: Awaited<ReturnType<typeof fixture>>, data: CetakPenjualan) =>
  mulaiCetak(f.db, f.bridge, data, { readBase64: f.readBase64, now: () => PRINT_TIME });

/**
 * The separator of the default paper, 32 columns wide. It also serves as the landmark by which
 * tests cut out the item rows, the totals and the message.
 */
const SEP = '='.repeat(32);

describe('the sale receipt', () => {
  // The whole paper is compared, so an extra, missing or moved line fails here. Each amount row
  // fills 32 columns: 19 up to and including the colon, then 13 for the right-aligned amount.
  it('prints every step in order: no settings, no customer, two batches, the totals and the drawer', async () => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    await saleReceipt(f, await storeSale(f.db, TWO_BATCHES));
    expect(paper(f.printer)).toEqual([
      'Nama Toko',
      'Alamat',
      'Telepon',
      'Umum',
      '02-01-2026 03:04:05',
      SEP,
      'Kopi Susu',
      '10.000         X 3:       30.000',
      'Kopi Susu',
      '10.000         X 2:       20.000',
      SEP,
      'Total Belanja     :       50.000',
      'Diskon            :        5.000',
      'Total             :       45.000',
      'Bayar             :       50.000',
      'Kembalian         :        5.000',
      SEP,
      '             Pesan',
      '    Powered By Sarvona kasir',
      '',
      '',
      '[laci pin 0 250/250]',
    ]);
  });

  it('reports its progress command by command, up to the whole receipt', async () => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    const seen: number[] = [];
    await mulaiCetak(f.db, f.bridge, await storeSale(f.db, TWO_BATCHES), { readBase64: f.readBase64, onProgress: (p) => seen.push(p) });
    // the layout without a logo, two sale lines: 24 commands
    expect(seen.length).toBe(24);
    // Each value must exceed the one before it, and the first must exceed 0, so progress neither
    // repeats nor steps back.
    expect(seen.every((p, i) => p > (seen[i - 1] ?? 0))).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });

  it('prints the same sale again with the drawer opening each time', async () => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    const data = await storeSale(f.db, TWO_BATCHES);
    await saleReceipt(f, data);
    const first = paper(f.printer);
    await saleReceipt(f, data);
    // The paper was not cleared between the two jobs, so it holds both receipts, each ending with
    // its own drawer pulse.
    expect(paper(f.printer)).toEqual([...first, ...first]);
  });
});

// Runs every test in this block against both layouts. The two `print` functions take the same
// sale, and where the layouts differ the tests pick the expected value by the `sale` flag.
describe.each([
  {
    layout: 'sale receipt',
    print: async (f: Awaited<ReturnType<typeof fixture>>, sale: Sale) => saleReceipt(f, await storeSale(f.db, sale)),
  },
  {
    layout: 'reprint',
    // The value returned by `storeSale` is dropped on purpose: a reprint has to find everything,
    // the payment and change included, from the sale's id.
    print: async (f: Awaited<ReturnType<typeof fixture>>, sale: Sale) => {
      await storeSale(f.db, sale);
      await cetakUlangStruk(f.db, f.bridge, sale.id);
    },
  },
])('$layout', ({ layout, print }) => {
  const sale = layout === 'sale receipt';

  async function printed(opts: Parameters<typeof fixture>[0], s: Sale = TWO_BATCHES) {
    const f = await fixture(opts);
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    await print(f, s);
    return paper(f.printer);
  }

  it('without settings prints the default header and message', async () => {
    const lines = await printed({ struk: null });
    expect(lines.slice(0, 3)).toEqual(sale ? ['Nama Toko', 'Alamat', 'Telepon'] : ['Nama Toko', 'Alamat Toko', 'No Telepon']);
    // The slice runs from the last separator to the footer, so it holds the message alone.
    // Centring rounds down: 'Pesan' has 5 characters, (32 - 5) / 2 = 13.5, and gets 13 blanks.
    const end = lines.indexOf('    Powered By Sarvona kasir');
    // 41 characters wrap onto a second centred line
    expect(lines.slice(lines.lastIndexOf(SEP) + 1, end)).toEqual(
      sale ? ['             Pesan'] : [' Terima Kasih Telah Berbelanja', '          Ditoko Kami'],
    );
  });

  it('prints the stored header and message', async () => {
    const lines = await printed({ struk: { status: 0 } });
    expect(lines.slice(0, 3)).toEqual(['Warung Sari', 'Jl. Melati 5', '0812']);
    expect(lines).toContain('          Terima kasih');
  });

  // Each pair is offset and width in dots, and null means no picture. The sale receipt obeys the
  // switch and the stored sizes, with empty or 0 giving 100 for both. The reprint prints a stored
  // logo whatever the switch says, at a fixed 150 and 100.
  it.each([
    { name: 'switch off, logo stored', struk: { status: 0, gambar: LOGO, lebar_logo: 120, margin_kiri: 40 }, sale: null, reprint: [150, 100] },
    { name: 'switch "false", logo stored', struk: { status: 'false', gambar: LOGO }, sale: null, reprint: [150, 100] },
    { name: 'switch on, empty width and offset', struk: { status: 1, gambar: LOGO, lebar_logo: '', margin_kiri: null }, sale: [100, 100], reprint: [150, 100] },
    { name: 'switch on, width and offset 0', struk: { status: 1, gambar: LOGO, lebar_logo: 0, margin_kiri: 0 }, sale: [100, 100], reprint: [150, 100] },
    { name: 'switch on, own width and offset', struk: { status: 1, gambar: LOGO, lebar_logo: 120, margin_kiri: 40 }, sale: [40, 120], reprint: [150, 100] },
    { name: 'switch on, no logo stored', struk: { status: 1, gambar: '' }, sale: null, reprint: null },
  ])('logo: $name', async ({ struk, sale: onSale, reprint }) => {
    const lines = await printed({ struk });
    const want = sale ? onSale : reprint;
    if (want === null) {
      expect(lines.some((l) => l.startsWith('[gambar'))).toBe(false);
      // With no picture the header must be the very first line, so the feed that follows a logo is
      // absent too.
      expect(lines[0]).toBe('Warung Sari');
    } else {
      // the picture comes first, then the feed after it, then the header
      expect(lines.slice(0, 3)).toEqual([`[gambar kiri ${want[0]} lebar ${want[1]}]`, '', 'Warung Sari']);
    }
  });

  // The last case points at a customer id with no row. The receipt still prints, with the same
  // 'Umum' as a sale without a customer.
  it.each([
    { name: 'without customer', customer: false, pelanggan: '', prints: 'Umum' },
    { name: 'with a customer', customer: true, pelanggan: 'p1', prints: 'Budi Santoso' },
    { name: 'whose customer row is gone', customer: false, pelanggan: 'p-hilang', prints: 'Umum' },
  ])('a sale $name prints $prints', async ({ customer, pelanggan, prints }) => {
    const lines = await printed({ customer }, { ...TWO_BATCHES, pelanggan });
    // Index 3 follows the three header lines, which holds because these fixtures have no settings
    // and so no logo.
    expect(lines[3]).toBe(prints);
  });

  // In the second case the discount row keeps its label but has no amount, and the change is 60000
  // - 50000 = 10000.
  it.each([
    {
      name: 'discount 5000 on 50000, paid 50000',
      s: TWO_BATCHES,
      totals: ['50.000', '5.000', '45.000', '50.000', '5.000'],
    },
    {
      name: 'no discount entered',
      s: { ...TWO_BATCHES, id: 'trx2', diskon: '' as const, bayar: 60000 },
      totals: ['50.000', '', '50.000', '60.000', '10.000'],
    },
  ])('totals block: $name', async ({ s, totals }) => {
    const lines = await printed({}, s);
    // Rebuilds the first totals row: '50.000' has 6 characters, so 7 blanks fill the 13-column
    // amount. A row that is not found gives -1 and fails the next check.
    const start = lines.indexOf('Total Belanja     :' + ' '.repeat(13 - totals[0].length) + totals[0]);
    expect(start).toBeGreaterThan(0);
    const labels = ['Total Belanja', 'Diskon', 'Total', 'Bayar', 'Kembalian'];
    expect(lines.slice(start, start + 5)).toEqual(
      labels.map((l, i) => (l.padEnd(14) + '    :' + totals[i].padStart(13)).trimEnd()),
    );
  });

  // Tax on top raises the total, 50000 - 5000 + 4950 = 49950, while the service charge already
  // inside the prices changes nothing and is only mentioned below the totals. On credit, the
  // 'Kasbon' row with the amount owed takes the place of 'Bayar'.
  it.each([
    {
      name: 'number, PPN added, service in the prices, paid by QRIS',
      extra: { nomor_struk: 'A-000123', metode_bayar: 'qris', pajak: 4950, nama_pajak: 'PPN', pajak_termasuk: 0, layanan: 2143, layanan_termasuk: 1 },
      bayar: 49950,
      block: [
        ['Total Belanja', '50.000'],
        ['Diskon', '5.000'],
        ['PPN', '4.950'],
        ['Total', '49.950'],
        ['Bayar QRIS', '49.950'],
        ['Kembalian', '0'],
      ],
      after: ['Termasuk Layanan: 2.143'],
    },
    {
      name: 'kasbon: what is owed in place of the payment',
      extra: { nomor_struk: 'B7K2-000001', metode_bayar: 'kasbon', kasbon: 45000 },
      bayar: 0,
      block: [
        ['Total Belanja', '50.000'],
        ['Diskon', '5.000'],
        ['Total', '45.000'],
        ['Kasbon', '45.000'],
        ['Kembalian', '0'],
      ],
      after: [],
    },
  ])('a sale with $name', async ({ extra, bayar, block, after }) => {
    const f = await fixture({});
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    const data = await storeSale(f.db, { ...TWO_BATCHES, bayar });
    const cols = Object.keys(extra);
    // `storeSale` works out the change without tax or credit, which would give 4950 for the first
    // case and -45000 for the second. It is set to 0 here in the row, which the reprint reads, and
    // again below in the data handed to the sale receipt.
    await f.db.execute(`UPDATE penjualan SET ${cols.map((c) => `${c} = ?`).join(', ')}, kembalian = 0 WHERE id_transaksi = ?`, [...Object.values(extra), data.id_transaksi]);
    if (sale) await saleReceipt(f, { ...data, bayar, kembalian: 0 });
    else await cetakUlangStruk(f.db, f.bridge, data.id_transaksi);
    const lines = paper(f.printer);
    // The receipt number comes straight after the time and pushes the first separator down by one
    // line.
    expect(lines[5]).toBe(`No. Struk: ${extra.nomor_struk}`);
    const start = lines.indexOf('Total Belanja     :       50.000');
    // The slice takes one line more than the expected rows, so the separator must follow at once
    // and no further row can slip in unnoticed.
    expect(lines.slice(start, start + block.length + after.length + 1)).toEqual([
      ...block.map(([l, v]) => (l.padEnd(14) + '    :' + v.padStart(13)).trimEnd()),
      ...after,
      SEP,
    ]);
  });

  it('prints each line of the sale, an item from two batches twice, with a long name wrapped', async () => {
    const lines = await printed({}, {
      id: 'trx3', total: 65000, diskon: '', bayar: 65000,
      lines: [...TWO_BATCHES.lines, { item: 'roti', harga: 15000, qty: 1 }, { item: 'roti', harga: 15000, qty: 120 }, { item: 'kopi', harga: 10000, qty: 10500 }],
    });
    // The five totals rows and the separator above them lie before the last separator, so stepping
    // back 6 ends the slice right after the final item row.
    const body = lines.slice(lines.indexOf(SEP) + 1, lines.lastIndexOf(SEP) - 6);
    // The colon stays in column 19 whatever the quantity. 'X 120:' is two characters longer than
    // 'X 1:', so the gap after the price shrinks from nine blanks to seven, and 'X 10500:' leaves
    // five.
    expect(body).toEqual([
      'Kopi Susu',
      '10.000         X 3:       30.000',
      'Kopi Susu',
      '10.000         X 2:       20.000',
      'Roti Bakar Coklat Keju',
      '15.000         X 1:       15.000',
      // a wide quantity borrows from its neighbours and stays on one line
      'Roti Bakar Coklat Keju',
      '15.000       X 120:    1.800.000',
      'Kopi Susu',
      '10.000     X 10500:  105.000.000',
    ]);
  });

  it('on 80 mm paper lays every line out for 48 columns', async () => {
    const f = await fixture({ struk: { status: 0, lebar_kertas: 80, pesan: 'Terima kasih, sampai jumpa lagi di Warung Sari' } });
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    // The total matches the lines: 3 x 10000 + 120 x 15000 = 1830000. Less the 5000 discount that
    // is 1825000, which leaves 5000 in change.
    await print(f, {
      id: 'trx80', total: 1830000, diskon: 5000, bayar: 1830000,
      lines: [TWO_BATCHES.lines[0], { item: 'roti', harga: 15000, qty: 120 }],
    });
    // The width setting must reach the printer as well as the text layout: 576 dots over 48
    // columns is 12 dots a column.
    expect(f.printer.paper.dots).toBe(576);
    const lines = paper(f.printer);
    const sep = '='.repeat(48);
    expect(lines.slice(5, lines.indexOf('            Powered By Sarvona kasir') + 1)).toEqual([
      sep,
      'Kopi Susu',
      '10.000                   X 3:             30.000',
      'Roti Bakar Coklat Keju',
      '15.000                 X 120:          1.800.000',
      sep,
      'Total Belanja               :          1.830.000',
      'Diskon                      :              5.000',
      'Total                       :          1.825.000',
      'Bayar                       :          1.830.000',
      'Kembalian                   :              5.000',
      sep,
      // 46 characters: one line on this paper, two on 58 mm
      ' Terima kasih, sampai jumpa lagi di Warung Sari',
      '            Powered By Sarvona kasir',
    ]);
  });

  it(`prints the ${sale ? 'time of printing' : 'stored sale time'}, ${sale ? 'two feeds and the drawer pulse' : 'one feed and no drawer pulse'}`, async () => {
    const lines = await printed({});
    expect(lines[4]).toBe(sale ? '02-01-2026 03:04:05' : '14-03-2026 09:26:53');
    // Takes everything after the footer, so the exact comparison also proves that a reprint leaves
    // the drawer shut.
    const tail = lines.slice(lines.indexOf('    Powered By Sarvona kasir') + 1);
    expect(tail).toEqual(sale ? ['', '', '[laci pin 0 250/250]'] : ['']);
  });
});

describe('when printing fails', () => {
  // Turns the outcome into a value: null when the job resolved, otherwise the alert carried by the
  // error. A rejection of another class fails inside the handler, so a stray error cannot pass for
  // a print failure.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e) => {
        expect(e).toBeInstanceOf(CetakError);
        return (e as CetakError).peringatan;
      },
    );

  // Storing an address does not check it, so all three cases get as far as printing and must end
  // in the same alert, before a single line reaches the paper.
  it.each([
    { name: 'no printer stored', address: null, alert: PESAN_CETAK.hubungkanDahulu },
    { name: 'a printer that cannot be reached', address: 'ble:00:11:22:33:44:55', alert: PESAN_CETAK.hubungkanDahulu },
    { name: 'a virtual address that is not there', address: 'virtual:lain', alert: PESAN_CETAK.hubungkanDahulu },
  ])('sale receipt, $name: "$alert", nothing printed', async ({ address, alert }) => {
    const f = await fixture();
    if (address) await simpanPrinter(f.db, address);
    expect(await failure(saleReceipt(f, await storeSale(f.db, TWO_BATCHES)))).toEqual({ pesan: alert });
    expect(f.printer.paper.items).toEqual([]);
  });

  it('sale receipt of a sale that was not stored: the read alert, nothing printed', async () => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    // Written by hand and never passed to `storeSale`, so the printer is in order and reading the
    // sale's rows is what fails.
    const data = { id_transaksi: 'tidak-ada', bayar: 50000, diskon: '', kembalian: 0 };
    expect(await failure(saleReceipt(f, data))).toEqual({ pesan: PESAN_CETAK.masalahSettingan });
    expect(f.printer.paper.items).toEqual([]);
  });

  it('sale receipt whose logo file cannot be read: the print alert, nothing printed', async () => {
    // The switch must be on, as the sale receipt would otherwise skip the logo and never meet the
    // file the reader refuses.
    const f = await fixture({ struk: { status: 1, gambar: 'file:///hilang.png' } });
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    expect(await failure(saleReceipt(f, await storeSale(f.db, TWO_BATCHES)))).toEqual({ pesan: PESAN_CETAK.masalahCetak });
    expect(f.printer.paper.items).toEqual([]);
  });

  // Both ways of failing must look the same to the caller. After 7 commands the paper ends at the
  // first item name; after 12 it ends at the 'Total Belanja' row.
  it.each([
    { how: 'write' as const, after: 7 },
    { how: 'lost' as const, after: 7 },
    { how: 'write' as const, after: 12 },
  ])('sale receipt, a $how failure after $after commands: the rest is abandoned, the print alert', async ({ how, after }) => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    const data = await storeSale(f.db, TWO_BATCHES);
    await saleReceipt(f, data);
    const full = paper(f.printer);
    // The full receipt was already copied into strings, so clearing the paper does not touch it.
    // Without the clear, the second job would be appended to the first and the comparison would
    // fail.
    f.printer.clear();
    // the job's opening, then commands that send bytes: every one but the alignments
    f.printer.failAfter(after + 1, how);
    expect(await failure(saleReceipt(f, data))).toEqual({ pesan: PESAN_CETAK.masalahCetak });
    expect(paper(f.printer)).toEqual(full.slice(0, after));
    // A receipt that breaks off must not open the drawer, since the pulse is the last command of
    // the job.
    expect(paper(f.printer)).not.toContain('[laci pin 0 250/250]');
  });

  it.each([
    { name: 'no printer stored', address: null },
    { name: 'a printer that cannot be reached', address: 'ble:00:11:22:33:44:55' },
  ])('reprint, $name: the "Printer belum terhubung" alert', async ({ address }) => {
    const f = await fixture();
    if (address) await simpanPrinter(f.db, address);
    await storeSale(f.db, TWO_BATCHES);
    // Unlike the sale receipt, whose alert is a message alone, the reprint also supplies a title
    // and a button text.
    expect(await failure(cetakUlangStruk(f.db, f.bridge, TWO_BATCHES.id))).toEqual({
      judul: 'Printer belum terhubung',
      pesan: 'Hubungkan printer pada menu pengaturan pilih printer',
      tombol: 'Oke',
    });
    expect(f.printer.paper.items).toEqual([]);
  });

  it('reprint, a failure among the item rows sent without waiting: the rest is abandoned, no alert', async () => {
    const f = await fixture();
    await simpanPrinter(f.db, VIRTUAL_ADDRESS);
    await storeSale(f.db, TWO_BATCHES);
    f.printer.failAfter(8); // the job's opening, header, customer, time, separator, first name row, first amount row
    // Null means the call resolved although the receipt is incomplete. For a sale receipt that
    // breaks at the same point, the test above expects a rejection instead.
    expect(await failure(cetakUlangStruk(f.db, f.bridge, TWO_BATCHES.id))).toBeNull();
    // Eight commands succeed, the opening and these seven lines; the ninth, the first amount row,
    // is the one that fails.
    expect(paper(f.printer)).toEqual([
      'Nama Toko', 'Alamat Toko', 'No Telepon', 'Umum', '14-03-2026 09:26:53', SEP, 'Kopi Susu',
    ]);
  });
});

// The input is text as typed or stored. Dots are dropped and set again, so '12.500' stays the same
// but '12.5' becomes '125'. What follows the first comma is kept up to a second one, a minus sign
// is lost, and leading zeros count as digits, so '0012' gives '0.012'.
describe('formatRupiah', () => {
  it.each([
    ['', ''], ['0', '0'], ['999', '999'], ['1000', '1.000'], ['1234567', '1.234.567'], ['12.500', '12.500'],
    ['1500,5', '1.500,5'], ['7,', '7,'], ['1,2,3', '1,2'], ['0012', '0.012'], ['-2500', '2.500'], ['12.5', '125'],
  ])('%j → %j', (input, out) => {
    expect(formatRupiah(input)).toBe(out);
  });
});
