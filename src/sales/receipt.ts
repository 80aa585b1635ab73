/**
 * The receipts and how they are printed: the sale receipt after "Cetak
 * Struk" (`mulaiCetak`) and the reprint of a stored sale (`cetakUlangStruk`).
 *
 * What callers and new layouts may rely on:
 * - Every layout is laid out for one paper, `Kertas`: the receipt settings'
 *   "Lebar Kertas", 58 mm (32 characters to a line) or 80 mm (48). The
 *   printer is connected for that paper (`mulaiLembar`), and a layout writes
 *   only through the shared lines of a `Lembar` (text, separator, item name
 *   and price rows, label-and-amount rows, logo, drawer). Those take their
 *   widths from the paper, so a layout added here (another line, another
 *   document) follows the chosen width by construction: write no width and
 *   no separator of your own.
 * - A failed print rejects with a `CetakError` carrying the alert to show
 *   (null: show nothing); what already printed stays on the paper and is
 *   never printed again by itself (the printer bridge's job rules).
 */
import { formatRupiah } from '../ui/money';
import type { Database } from '../db/Database';
import { timestampDayFirst } from '../db/records';
import { PAPER, paperWidth, type PaperWidth } from '../platform/printer/paper';
import type { Alignment, PrinterBridge } from '../platform/printer/types';
import { getIpPrinter } from './printer';
import { bacaStruk, logoAktif, type StrukRow } from './struk';

/** What ends every printed text. */
const NL = '\n\r';

/** Alert texts of printing. */
export const PESAN_CETAK = {
  hubungkanDahulu: 'Hubungkan Dahulu Printer Anda',
  masalahSettingan: 'Maaf ada masalah dengan settingan printer',
  masalahCetak: 'Terjadi masalah ketika cetak, periksa pengaturan printer atau struk anda',
  belumTerhubungJudul: 'Printer belum terhubung',
  belumTerhubungPesan: 'Hubungkan printer pada menu pengaturan pilih printer',
  tombolOke: 'Oke',
} as const;

/** What the screen shows when printing fails; no alert at all for a failed reprint. */
export interface PeringatanCetak {
  judul?: string;
  pesan: string;
  tombol?: string;
}

/** Printing failed; `peringatan` is the alert to show (null: show nothing), `cause` what went wrong. */
export class CetakError extends Error {
  constructor(
    readonly peringatan: PeringatanCetak | null,
    cause?: unknown,
  ) {
    super(peringatan?.pesan ?? 'cetak ulang struk gagal', cause === undefined ? undefined : { cause });
    this.name = 'CetakError';
  }
}

/** The paper a layout is laid out for: its width and its characters to a line. */
export interface Kertas {
  lebar: PaperWidth;
  kolom: number;
}

/** The paper for a stored or chosen width (58 mm unless it says 80). */
export function kertas(lebar: unknown): Kertas {
  const w = paperWidth(lebar);
  return { lebar: w, kolom: PAPER[w].columns };
}

export const KERTAS_58 = kertas(58);
export const KERTAS_80 = kertas(80);

/** The separator line for this paper: "=" across the whole line, then "\n\r". */
export function separator(k: Kertas = KERTAS_58): string {
  return '='.repeat(k.kolom) + NL;
}

/** The separator line of the 58 mm paper. */
export const SEPARATOR = separator(KERTAS_58);
export const POWERED_BY = 'Powered By Sarvona kasir\n\r';
export const UMUM = 'Umum';

/** Header and message when no receipt settings were saved. */
export const STRUK_BAWAAN = { nama: 'Nama Toko', alamat: 'Alamat', telepon: 'Telepon', pesan: 'Pesan' } as const;
export const STRUK_BAWAAN_ULANG = {
  nama: 'Nama Toko',
  alamat: 'Alamat Toko',
  telepon: 'No Telepon',
  pesan: 'Terima Kasih Telah Berbelanja Ditoko Kami',
} as const;

/** The sale receipt's logo size when the settings leave it empty or 0; the reprint's fixed size. */
export const LOGO_BAWAAN = { lebar: 100, margin: 100 } as const;
export const LOGO_ULANG = { lebar: 100, margin: 150 } as const;

const DRAWER = { pin: 0, on: 250, off: 250 } as const;
const LEFT_RIGHT_RIGHT: Alignment[] = ['left', 'right', 'right'];

type Amount = number | string | null | undefined;

/** A stored or handed amount as a number (empty counts as 0). */
function amount(v: Amount): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(String(v).replace(/\./g, ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * An amount as printed: through `formatRupiah`; an empty value prints as
 * nothing. Texts are amounts as typed or handed on (a "." groups digits).
 */
export { formatRupiah };

export function rupiah(v: Amount): string {
  if (v === null || v === undefined) return '';
  return formatRupiah(typeof v === 'number' ? String(Math.round(v)) : v);
}

/** "YYYY-MM-DD HH:mm:ss" as "DD-MM-YYYY HH:mm:ss"; anything else as it is. */
export function waktuDayFirst(waktu: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(waktu);
  return m ? `${m[3]}-${m[2]}-${m[1]}${m[4]}` : waktu;
}

/** One printed sale line. */
export interface BarisStruk {
  nama_barang: string | null;
  harga_barang: Amount;
  kuantiti: Amount;
}

/** Widths of the three-column rows (price, quantity, amount; label, ":", amount) on 32 characters. */
const HARGA_KOLOM = [14, 5, 13] as const;

/**
 * The three-column rows' widths for this paper: 14, 5 and 13 on 32
 * characters; a wider paper shares its extra characters in about the same
 * proportions (21, 8 and 19 on 48).
 */
export function kolomTiga(k: Kertas = KERTAS_58): [number, number, number] {
  const extra = k.kolom - 32;
  const p = HARGA_KOLOM[0] + Math.round((extra * 7) / 16);
  const q = HARGA_KOLOM[1] + Math.round((extra * 3) / 16);
  return [p, q, k.kolom - p - q];
}

/**
 * The price line's column widths for these texts on this paper. A quantity
 * too wide for its column ("X 100:") borrows the width it needs from the
 * price beside it (as far as the price still fits), then from the amount, so
 * the line stays one line.
 */
export function lebarBarisHarga(harga: string, kuantiti: string, jumlah: string, k: Kertas = KERTAS_58): [number, number, number] {
  let [p, q, t] = kolomTiga(k);
  let need = Math.max(0, kuantiti.length - q);
  const fromPrice = Math.min(need, Math.max(0, p - harga.length - 1));
  p -= fromPrice;
  need -= fromPrice;
  const fromAmount = Math.min(need, Math.max(0, t - jumlah.length - 1));
  t -= fromAmount;
  q += fromPrice + fromAmount;
  return [p, q, t];
}

/** One print command of a document. */
export type Perintah = () => Promise<void>;

/**
 * The lines every layout is made of, on one printer for one paper. Each
 * returns the bridge's promise for its command (the commands keep the order
 * they were called in, awaited or not).
 */
export class Lembar {
  constructor(
    readonly bridge: PrinterBridge,
    readonly kertas: Kertas,
    /** The share of the document printed so far, 0 to 1, as it goes (a long one takes seconds over BLE). */
    readonly onProgress?: (bagian: number) => void,
  ) {}

  /**
   * Send a document's commands in order, each awaited before the next; a
   * group (an array) is sent at once and awaited together. The first failure
   * abandons the rest and rejects. Reports progress by commands done, and
   * within a long command (a logo) by its bytes.
   */
  async jalankan(langkah: readonly (Perintah | readonly Perintah[])[]): Promise<void> {
    const total = langkah.reduce((n, x) => n + (Array.isArray(x) ? x.length : 1), 0);
    let done = 0;
    let shown = 0;
    const report = (bagian: number) => {
      if (!this.onProgress || bagian <= shown) return;
      shown = Math.min(1, bagian);
      this.onProgress(shown);
    };
    const off = this.bridge.on('printProgress', ({ sent, total: bytes }) => report((done + (bytes ? sent / bytes : 0)) / total));
    const finished = () => report(++done / total);
    try {
      for (const x of langkah) {
        if (Array.isArray(x)) await Promise.all(x.map((p) => p().then(finished)));
        else await (x as Perintah)().then(finished);
      }
    } finally {
      off();
    }
  }

  rata(alignment: Alignment): Promise<void> {
    return this.bridge.setAlignment(alignment);
  }

  /** A text and its line end ("\n\r"); a text longer than the line wraps. */
  teks(text: string): Promise<void> {
    return this.bridge.writeText(text + NL);
  }

  /** `n` blank feeds. */
  feed(n: number): Promise<void> {
    return this.bridge.writeText(NL.repeat(n));
  }

  /** The separator across the paper. */
  pemisah(): Promise<void> {
    return this.bridge.writeText(separator(this.kertas));
  }

  /** Three texts in the three-column widths (left, right, right), e.g. a label, ":" and an amount. */
  kolom(kiri: string, tengah: string, kanan: string): Promise<void> {
    return this.bridge.writeColumns(kolomTiga(this.kertas), LEFT_RIGHT_RIGHT, [kiri, tengah, kanan]);
  }

  /** A label at the left and its value at the right (the value in the amount column's width). */
  labelNilai(kiri: string, kanan: string): Promise<void> {
    const kananLebar = kolomTiga(this.kertas)[2];
    return this.bridge.writeColumns([this.kertas.kolom - kananLebar, kananLebar], ['left', 'right'], [kiri, kanan]);
  }

  /** A sale line's item name, across the whole line (then two empty columns). */
  namaBarang(b: BarisStruk): Promise<void> {
    return this.bridge.writeColumns([this.kertas.kolom, 0, 0], LEFT_RIGHT_RIGHT, [b.nama_barang ?? '', '', '']);
  }

  /** A sale line's unit price, "X " quantity ":", and amount. */
  hargaBarang(b: BarisStruk): Promise<void> {
    const texts = [rupiah(b.harga_barang), `X ${b.kuantiti ?? ''}:`, rupiah(amount(b.kuantiti) * amount(b.harga_barang))] as const;
    return this.bridge.writeColumns(lebarBarisHarga(...texts, this.kertas), LEFT_RIGHT_RIGHT, texts);
  }

  /** A text across the whole line, left-aligned; a longer one wraps. */
  baris(text: string): Promise<void> {
    return this.bridge.writeColumns([this.kertas.kolom, 0, 0], LEFT_RIGHT_RIGHT, [text, '', '']);
  }

  logo(data: string, lebar: number, margin: number): Promise<void> {
    return this.bridge.writePicture(data, lebar, margin);
  }

  /** Open the cash drawer. */
  laci(): Promise<void> {
    return this.bridge.pulseDrawer(DRAWER.pin, DRAWER.on, DRAWER.off);
  }
}

/**
 * Connect to the printer at `alamat` for a job on this paper; resolves with
 * the lines to lay the document out with. Rejects as `connectDevice` does.
 */
export async function mulaiLembar(
  bridge: PrinterBridge,
  alamat: string,
  k: Kertas,
  onProgress?: (bagian: number) => void,
): Promise<Lembar> {
  await bridge.connectDevice(alamat, k.lebar);
  return new Lembar(bridge, k, onProgress);
}

/** The paper chosen in the receipt settings (58 mm when none was saved or it cannot be read). */
export async function bacaKertas(db: Database): Promise<Kertas> {
  const struk = await bacaStruk(db).catch(() => null);
  return kertas(struk?.lebar_kertas);
}

/** Labels of the lines a sale's extras print. */
export const LABEL_STRUK = {
  nomor: 'No. Struk: ',
  layanan: 'Layanan',
  termasuk: 'Termasuk ',
  kasbon: 'Kasbon',
  qris: 'Bayar QRIS',
} as const;

/** The stored extras of a sale: its number, tax and service charge, and how it was paid. */
export interface TambahanStruk {
  nomor_struk?: string | null;
  metode_bayar?: string | null;
  kasbon?: Amount;
  pajak?: Amount;
  nama_pajak?: string | null;
  pajak_termasuk?: Amount;
  layanan?: Amount;
  layanan_termasuk?: Amount;
}

/**
 * A sale's charges as receipt lines: those added to the total (printed
 * before "Total", which then includes them) and those already in the prices
 * (printed after the payment, as "Termasuk ..."). A sale without charges
 * gives none, and its receipt is as it always was.
 */
export function biayaStruk(j: TambahanStruk): { ditambah: [string, number][]; termasuk: [string, number][]; tambahan: number } {
  const ditambah: [string, number][] = [];
  const termasuk: [string, number][] = [];
  for (const [label, value, inPrice] of [
    [tulisan(j.nama_pajak) || 'Pajak', amount(j.pajak), amount(j.pajak_termasuk) === 1],
    [LABEL_STRUK.layanan, amount(j.layanan), amount(j.layanan_termasuk) === 1],
  ] as const) {
    if (value > 0) (inPrice ? termasuk : ditambah).push([inPrice ? LABEL_STRUK.termasuk + label : label, value]);
  }
  return { ditambah, termasuk, tambahan: ditambah.reduce((sum, [, v]) => sum + v, 0) };
}

/** A receipt's content, ready to send. */
export interface Tata {
  logo: { data: string; lebar: number; margin: number } | null;
  kepala: [string, string, string];
  pelanggan: string;
  /** the cashier's name, printed when staff are on */
  kasir: string;
  waktu: string;
  /** the receipt number; empty for a sale from before there were numbers */
  nomor: string;
  /** charges added before "Total", those in the prices after the payment; and the payment method's line */
  biaya: ReturnType<typeof biayaStruk>;
  metode: string;
  baris: readonly BarisStruk[];
  total: { belanja: string; diskon: string; total: string; bayar: string; kembalian: string };
  pesan: string;
  /** the reprint sends its item rows without waiting for each */
  barisSekaligus: boolean;
  /** blank feeds after "Powered By" */
  feed: number;
  laci: boolean;
}

/** The cashier's line under the customer's. */
export const teksKasir = (nama: string) => `Kasir: ${nama}`;

/** Send a receipt command by command; the first failure abandons the rest and rejects. */
function kirim(l: Lembar, t: Tata): Promise<void> {
  const baris = t.baris.flatMap((b) => [() => l.namaBarang(b), () => l.hargaBarang(b)]);
  return l.jalankan([
    () => l.rata('left'),
    ...(t.logo ? [() => l.logo(t.logo!.data, t.logo!.lebar, t.logo!.margin)] : []),
    () => l.rata('left'),
    ...t.kepala.map((k) => () => l.teks(k)),
    () => l.teks(t.pelanggan),
    ...(t.kasir ? [() => l.teks(teksKasir(t.kasir))] : []),
    () => l.teks(t.waktu),
    ...(t.nomor ? [() => l.teks(LABEL_STRUK.nomor + t.nomor)] : []),
    () => l.pemisah(),
    // the reprint's rows go without waiting: the bridge keeps them in order, any failure still abandons the rest
    ...(t.barisSekaligus ? [baris] : baris),
    () => l.pemisah(),
    ...(
      [
        ['Total Belanja', t.total.belanja],
        ['Diskon', t.total.diskon],
        ...t.biaya.ditambah.map(([label, v]) => [label, rupiah(v)] as const),
        ['Total', t.total.total],
        [t.metode || 'Bayar', t.total.bayar],
        ['Kembalian', t.total.kembalian],
      ] as const
    ).map(([label, value]) => () => l.kolom(label, ':', value)),
    // a charge already in the prices is told, not added: one line across the paper
    ...t.biaya.termasuk.map(([label, value]) => () => l.baris(`${label}: ${rupiah(value)}`)),
    () => l.rata('center'),
    () => l.pemisah(),
    () => l.teks(t.pesan),
    () => l.bridge.writeText(POWERED_BY),
    () => l.feed(t.feed),
    ...(t.laci ? [() => l.laci()] : []),
  ]);
}

/** The payment line's label: "Bayar", or the method when it was QRIS or kasbon. */
export function labelMetode(metode: string | null | undefined): string {
  return metode === 'kasbon' ? LABEL_STRUK.kasbon : metode === 'qris' ? LABEL_STRUK.qris : '';
}

const tulisan = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Logo width or offset from the settings: an empty, 0 or unreadable value takes the default. */
function ukuranLogo(v: unknown, bawaan: number): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : bawaan;
}

const BARIS_SQL = `SELECT b.nama_barang, d.harga_barang, d.kuantiti
  FROM penjualan_detail d LEFT JOIN barang b ON b.id_barang = d.id_barang
 WHERE d.id_transaksi = ? ORDER BY d.rowid`;

const PENJUALAN_SQL = `SELECT j.waktu, j.total_belanja, j.hasil_diskon_umum, j.bayar, j.kembalian, p.nama_pelanggan, k.nama_karyawan,
       j.nomor_struk, j.metode_bayar, j.kasbon, j.pajak, j.nama_pajak, j.pajak_termasuk, j.layanan, j.layanan_termasuk
  FROM penjualan j LEFT JOIN pelanggan p ON p.id_pelanggan = j.pelanggan LEFT JOIN karyawan k ON k.id_karyawan = j.id_karyawan
 WHERE j.id_transaksi = ?`;

/** The stored sale with its customer's name, as the reprint prints it. */
export interface PenjualanStruk extends TambahanStruk {
  waktu: string | null;
  total_belanja: Amount;
  hasil_diskon_umum: Amount;
  bayar: Amount;
  kembalian: Amount;
  nama_pelanggan: string | null;
  /** the cashier who sold it (none when staff are off) */
  nama_karyawan?: string | null;
}

/** A stored sale and its lines for the receipt; null when there is no such sale. */
export async function bacaPenjualanStruk(
  db: Database,
  idTransaksi: string,
): Promise<{ penjualan: PenjualanStruk; baris: BarisStruk[] } | null> {
  // lines in the order the sale wrote them, each with its item's name
  return db.transaction(async (tx) => {
    const header = await tx.execute(PENJUALAN_SQL, [idTransaksi]);
    if (header.rows.length === 0) return null;
    const lines = await tx.execute(BARIS_SQL, [idTransaksi]);
    return { penjualan: header.rows[0] as PenjualanStruk, baris: lines.rows as BarisStruk[] };
  });
}

/** What route `Simpan` holds for the sale it recorded. */
export interface CetakPenjualan {
  id_transaksi: string;
  /** amount paid */
  bayar: Amount;
  /** discount in rupiah, '' when none was entered */
  diskon: Amount;
  /** change given back */
  kembalian: Amount;
  /** the stored printer address read when the screen showed; read now when left out */
  ip_printer?: string;
}

export interface OpsiCetak {
  /** The pictures layer's reader: Base64 text of a stored picture file. */
  readBase64: (reference: string) => Promise<string>;
  /** The clock for the time printed on the receipt. */
  now?: () => Date;
  /** The share printed so far, 0 to 1. */
  onProgress?: (bagian: number) => void;
}

const gagal = (pesan: string, cause?: unknown) => new CetakError({ pesan }, cause);

/**
 * "Cetak Struk" after a sale: connect to the stored printer, then print the
 * receipt (`cetak`). Resolves once everything printed; the caller then
 * empties the cart. Rejects with a CetakError carrying the alert to show,
 * and the cart keeps its contents.
 */
export async function mulaiCetak(db: Database, bridge: PrinterBridge, data: CetakPenjualan, opsi: OpsiCetak): Promise<void> {
  let alamat: string;
  try {
    alamat = data.ip_printer ?? (await getIpPrinter(db));
  } catch (e) {
    throw gagal(PESAN_CETAK.hubungkanDahulu, e);
  }
  if (!alamat) throw gagal(PESAN_CETAK.hubungkanDahulu);
  let lembar: Lembar;
  try {
    lembar = await mulaiLembar(bridge, alamat, await bacaKertas(db), opsi.onProgress);
  } catch (e) {
    throw gagal(PESAN_CETAK.hubungkanDahulu, e);
  }
  await cetak(db, lembar, data, opsi);
}

/**
 * The sale receipt on the printer `lembar` was connected for: read the sale's lines and
 * customer, the receipt settings and the logo file, then send the receipt
 * waiting for each command. A sale that was not stored has nothing to print:
 * that counts as a failed read, so no receipt claims a sale the shop has no record of.
 */
export async function cetak(db: Database, lembar: Lembar, data: CetakPenjualan, opsi: OpsiCetak): Promise<void> {
  let baris: BarisStruk[];
  let pelanggan: string;
  let tambahan: PenjualanStruk;
  let kasir: string;
  try {
    const sale = await bacaPenjualanStruk(db, data.id_transaksi);
    if (!sale) throw new Error(`no sale ${data.id_transaksi}`);
    baris = sale.baris;
    tambahan = sale.penjualan;
    pelanggan = tulisan(sale.penjualan.nama_pelanggan) || UMUM;
    kasir = tulisan(sale.penjualan.nama_karyawan);
  } catch (e) {
    throw gagal(PESAN_CETAK.masalahSettingan, e);
  }

  try {
    const struk = await bacaStruk(db);
    let logo: Tata['logo'] = null;
    if (struk && logoAktif(struk.status) && struk.gambar) {
      logo = {
        data: await opsi.readBase64(struk.gambar),
        lebar: ukuranLogo(struk.lebar_logo, LOGO_BAWAAN.lebar),
        margin: ukuranLogo(struk.margin_kiri, LOGO_BAWAAN.margin),
      };
    }
    const belanja = baris.reduce((sum, b) => sum + amount(b.kuantiti) * amount(b.harga_barang), 0);
    const biaya = biayaStruk(tambahan);
    await kirim(lembar, {
      logo,
      kepala: kepala(struk, STRUK_BAWAAN),
      pelanggan,
      kasir,
      waktu: timestampDayFirst((opsi.now ?? (() => new Date()))()),
      nomor: tulisan(tambahan.nomor_struk),
      biaya,
      metode: labelMetode(tambahan.metode_bayar),
      baris,
      total: {
        belanja: rupiah(belanja),
        diskon: rupiah(data.diskon),
        total: rupiah(belanja - amount(data.diskon) + biaya.tambahan),
        // a kasbon sale prints what is owed where a paid one prints what was paid
        bayar: rupiah(tambahan.metode_bayar === 'kasbon' ? tambahan.kasbon : data.bayar),
        kembalian: rupiah(data.kembalian),
      },
      pesan: struk ? tulisan(struk.pesan) : STRUK_BAWAAN.pesan,
      barisSekaligus: false,
      feed: 2,
      laci: true,
    });
  } catch (e) {
    throw gagal(PESAN_CETAK.masalahCetak, e);
  }
}

function kepala(struk: StrukRow | null, bawaan: { nama: string; alamat: string; telepon: string }): [string, string, string] {
  if (!struk) return [bawaan.nama, bawaan.alamat, bawaan.telepon];
  return [tulisan(struk.nama), tulisan(struk.alamat), tulisan(struk.telepon)];
}

/** The reprint's layout of a stored sale: its stored values, the receipt settings' header and message. */
export function tataCetakUlang(struk: StrukRow | null, sale: { penjualan: PenjualanStruk; baris: BarisStruk[] }): Tata {
  const { penjualan: j, baris } = sale;
  const biaya = biayaStruk(j);
  return {
    // the stored reference goes to the bridge as it is; the bridge reads the file
    logo: struk?.gambar ? { data: struk.gambar, lebar: LOGO_ULANG.lebar, margin: LOGO_ULANG.margin } : null,
    kepala: kepala(struk, STRUK_BAWAAN_ULANG),
    pelanggan: tulisan(j.nama_pelanggan) || UMUM,
    kasir: tulisan(j.nama_karyawan),
    waktu: waktuDayFirst(tulisan(j.waktu)),
    nomor: tulisan(j.nomor_struk),
    biaya,
    metode: labelMetode(j.metode_bayar),
    baris,
    total: {
      belanja: rupiah(j.total_belanja),
      diskon: rupiah(j.hasil_diskon_umum),
      total: rupiah(amount(j.total_belanja) - amount(j.hasil_diskon_umum) + biaya.tambahan),
      bayar: rupiah(j.metode_bayar === 'kasbon' ? j.kasbon : j.bayar),
      kembalian: rupiah(j.kembalian),
    },
    pesan: struk ? tulisan(struk.pesan) : STRUK_BAWAAN_ULANG.pesan,
    barisSekaligus: true,
    feed: 1,
    laci: false,
  };
}

/**
 * The receipt of a stored sale laid out on `lembar` as the reprint lays it
 * out, without the logo: for a receipt that goes to the customer rather than
 * to paper. Resolves false when there is no such sale.
 */
export async function tulisStrukTersimpan(db: Database, lembar: Lembar, idTransaksi: string): Promise<boolean> {
  const sale = await bacaPenjualanStruk(db, idTransaksi);
  if (!sale) return false;
  await kirim(lembar, { ...tataCetakUlang(await bacaStruk(db), sale), logo: null });
  return true;
}

export interface OpsiCetakUlang {
  /** the stored printer address read when the detail showed; read now when left out */
  ip_printer?: string;
  /** The share printed so far, 0 to 1. */
  onProgress?: (bagian: number) => void;
}

/**
 * "Cetak Ulang Struk" for a stored sale (its id, or the sale and lines the
 * detail screen loaded): connect, read the receipt settings, print the
 * reprint layout. A failed connection rejects with the "Printer belum
 * terhubung" alert; any later failure rejects with no alert to show.
 * Nothing else changes.
 */
export async function cetakUlangStruk(
  db: Database,
  bridge: PrinterBridge,
  sumber: string | { penjualan: PenjualanStruk; baris: BarisStruk[] },
  opsi: OpsiCetakUlang = {},
): Promise<void> {
  const belumTerhubung = (e?: unknown) =>
    new CetakError(
      { judul: PESAN_CETAK.belumTerhubungJudul, pesan: PESAN_CETAK.belumTerhubungPesan, tombol: PESAN_CETAK.tombolOke },
      e,
    );
  let alamat: string;
  try {
    alamat = opsi.ip_printer ?? (await getIpPrinter(db));
  } catch (e) {
    throw belumTerhubung(e);
  }
  if (!alamat) throw belumTerhubung();
  let lembar: Lembar;
  try {
    lembar = await mulaiLembar(bridge, alamat, await bacaKertas(db), opsi.onProgress);
  } catch (e) {
    throw belumTerhubung(e);
  }

  try {
    const sale = typeof sumber === 'string' ? await bacaPenjualanStruk(db, sumber) : sumber;
    if (!sale) throw new Error(`no sale ${sumber}`);
    await kirim(lembar, tataCetakUlang(await bacaStruk(db), sale));
  } catch (e) {
    throw new CetakError(null, e);
  }
}

/** A document printed on the receipt printer apart from a sale's receipt: a shift's report, a return. */
export interface Dokumen {
  judul: string;
  /** lines under the title (who, when) */
  keterangan: readonly string[];
  /** item lines, printed like a receipt's */
  barang?: readonly BarisStruk[];
  /** label and value rows; an empty label prints a separator */
  baris: readonly (readonly [string, string])[];
}

/**
 * Print a document on the stored printer, for the chosen paper: the store's
 * header, the title, its lines, items and rows, then a feed (no drawer
 * pulse). Rejects with a CetakError carrying the alert to show ("Hubungkan
 * Dahulu Printer Anda" when no printer answers, the printing failure otherwise).
 */
export async function cetakDokumen(db: Database, bridge: PrinterBridge, doc: Dokumen): Promise<void> {
  let lembar: Lembar;
  try {
    const alamat = await getIpPrinter(db);
    if (!alamat) throw new Error('no printer');
    lembar = await mulaiLembar(bridge, alamat, await bacaKertas(db));
  } catch (e) {
    throw gagal(PESAN_CETAK.hubungkanDahulu, e);
  }
  try {
    const struk = await bacaStruk(db);
    const l = lembar;
    await l.jalankan([
      () => l.rata('left'),
      ...kepala(struk, STRUK_BAWAAN).map((k) => () => l.teks(k)),
      () => l.pemisah(),
      () => l.rata('center'),
      () => l.teks(doc.judul),
      () => l.rata('left'),
      ...doc.keterangan.map((k) => () => l.teks(k)),
      () => l.pemisah(),
      ...(doc.barang?.length ? [...doc.barang.flatMap((b) => [() => l.namaBarang(b), () => l.hargaBarang(b)]), () => l.pemisah()] : []),
      ...doc.baris.map(([label, value]) => () => (label === '' ? l.pemisah() : l.labelNilai(label, value))),
      () => l.pemisah(),
      () => l.feed(2),
    ]);
  } catch (e) {
    throw gagal(PESAN_CETAK.masalahCetak, e);
  }
}
