/**
 * "Kirim Struk": a stored sale's receipt sent to the customer instead of, or
 * beside, the paper one. The receipt is laid out by the same code as the
 * printed reprint and taken off a virtual printer's paper, so what is sent
 * reads as the paper would.
 *
 * What callers may rely on:
 *  - `teksStruk` gives the receipt as text lines (no logo, no drawer pulse);
 *    null when there is no such sale.
 *  - `kirimStruk` opens WhatsApp to the sale's customer when the customer has
 *    a mobile number (`https://wa.me/62...?text=...`, the receipt in a
 *    monospace block so its columns stay in line); otherwise it hands a PNG
 *    of the receipt to the share sheet (or, where there is none, as a
 *    download). It rejects with a `KirimStrukError` whose message is the
 *    sentence to show.
 */
import type { Database } from '../db/Database';
import { openLink, whatsAppUrl } from '../platform/links';
import { bagikanGambar } from '../platform/files';
import { COLUMNS } from '../platform/printer/paper';
import { bacaKertas, mulaiLembar, tulisStrukTersimpan } from './receipt';

export const TEKS_KIRIM = {
  tombol: 'Kirim Struk',
  tidakAda: 'Struk tidak dapat dibuat: penjualan ini tidak ditemukan.',
  gagal: 'Struk tidak dapat dikirim. Coba lagi.',
} as const;

export class KirimStrukError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'KirimStrukError';
  }
}

/** The receipt's lines as the paper shows them (blank ends trimmed); null when there is no such sale. */
export async function teksStruk(db: Database, idTransaksi: string): Promise<string[] | null> {
  // the encoder and the virtual paper load with the first receipt sent
  const [{ EscPosBridge }, { VirtualPrinter, VIRTUAL_ADDRESS }] = await Promise.all([
    import('../platform/printer/bridge'),
    import('../platform/printer/virtual'),
  ]);
  const paper = new VirtualPrinter();
  const bridge = new EscPosBridge({ transports: [paper], readPicture: async () => '' });
  const lembar = await mulaiLembar(bridge, VIRTUAL_ADDRESS, await bacaKertas(db));
  if (!(await tulisStrukTersimpan(db, lembar, idTransaksi))) return null;
  const lines = paper.paper.items.flatMap((i) => (i.kind === 'text' ? [i.text.trimEnd()] : []));
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The WhatsApp message: the receipt in a monospace block. */
export const pesanWhatsApp = (lines: readonly string[]): string => '```\n' + lines.join('\n') + '\n```';

/** The sale's customer's mobile number ("62..."), or '' when there is none. */
export async function hpPelangganPenjualan(db: Database, idTransaksi: string): Promise<string> {
  const rows = await db.query<{ hp: string | null }>(
    `SELECT p.hp_pelanggan AS hp FROM penjualan j JOIN pelanggan p ON p.id_pelanggan = j.pelanggan WHERE j.id_transaksi = ?`,
    [idTransaksi],
  );
  return String(rows[0]?.hp ?? '');
}

/** The receipt drawn as a PNG: the paper's lines in a monospace font on white. */
export async function gambarStruk(lines: readonly string[]): Promise<Uint8Array> {
  const charW = 12;
  const lineH = 24;
  const pad = 16;
  const width = Math.max(COLUMNS, ...lines.map((l) => l.length)) * charW + pad * 2;
  const height = Math.max(1, lines.length) * lineH + pad * 2;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.font = `20px monospace`;
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => {
    // each character in its own cell, so the columns line up whatever the font's advance
    [...line].forEach((ch, c) => ctx.fillText(ch, pad + c * charW, pad + i * lineH));
  });
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export interface KirimDeps {
  openLink: (url: string) => void;
  bagikanGambar: (name: string, png: Uint8Array, text: string) => Promise<void>;
  gambarStruk: (lines: readonly string[]) => Promise<Uint8Array>;
}

/** "Kirim Struk" for a stored sale; see the header. */
export async function kirimStruk(db: Database, idTransaksi: string, deps: KirimDeps = { openLink, bagikanGambar, gambarStruk }): Promise<'whatsapp' | 'bagikan'> {
  let lines: string[] | null;
  let hp: string;
  try {
    [lines, hp] = await Promise.all([teksStruk(db, idTransaksi), hpPelangganPenjualan(db, idTransaksi)]);
  } catch (e) {
    throw new KirimStrukError(TEKS_KIRIM.gagal, e);
  }
  if (!lines) throw new KirimStrukError(TEKS_KIRIM.tidakAda);
  if (hp) {
    deps.openLink(whatsAppUrl(hp, encodeURIComponent(pesanWhatsApp(lines))));
    return 'whatsapp';
  }
  try {
    const nomor = lines.find((l) => l.startsWith('No. Struk: '))?.slice('No. Struk: '.length) ?? idTransaksi.slice(0, 8);
    await deps.bagikanGambar(`struk-${nomor}.png`, await deps.gambarStruk(lines), lines.join('\n'));
  } catch (e) {
    // the person closing the share sheet is no failure
    if ((e as { name?: string })?.name === 'AbortError') return 'bagikan';
    throw new KirimStrukError(TEKS_KIRIM.gagal, e);
  }
  return 'bagikan';
}
