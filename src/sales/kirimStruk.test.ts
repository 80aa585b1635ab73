/*
 * Stores a real sale, sends its receipt through `kirimStruk` and checks which way it went. The
 * database and the receipt layout are the real ones; only the link, the share sheet and the
 * drawing are replaced, so the text compared is what the receipt code lays out.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, insertItem, insertKas } from '../items/fixtures';
import { savePelanggan } from '../master/pelanggan';
import { simpanData } from './recordSale';
import { kirimStruk, KirimStrukError, TEKS_KIRIM, type KirimDeps } from './kirimStruk';

/**
 * `hp` null stores the sale without a customer, '' with a customer who has no number. The amounts
 * checked below follow from here: 17000 x2 is 34000, less 4000 is 30000, and 40000 paid leaves
 * 10000 change.
 */
async function sale(hp: string | null) {
  const db = await freshDb();
  await insertKas(db, { nama: 'Kas Toko', status: 1 });
  const item = await insertItem(db, { nama_barang: 'Kopi Susu', harga: '17000', status: 0 });
  let pelanggan = '';
  if (hp !== null) {
    const saved = await savePelanggan(db, { nama: 'Ani', alamat: 'Jl. Mawar', jenis_kelamin: 'perempuan', hp });
    if (saved.ok) pelanggan = saved.id;
  }
  const r = await simpanData(db, { [item]: 2 }, { total: 34000, bayar: 40000, diskon: 4000, id_pelanggan: pelanggan, id_khas_toko: '' }, { prefixStruk: 'A' });
  return { db, id: r.id_transaksi };
}

/**
 * The replacements record calls instead of leaving the app, and the drawing returns fixed bytes so
 * that no canvas is needed.
 */
function doubles() {
  const sent: { links: string[]; shared: { name: string; text: string }[] } = { links: [], shared: [] };
  const deps: KirimDeps = {
    openLink: (url) => void sent.links.push(url),
    bagikanGambar: async (name, _png, text) => void sent.shared.push({ name, text }),
    gambarStruk: async () => new Uint8Array([0x89, 0x50]),
  };
  return { sent, deps };
}

describe('"Kirim Struk"', () => {
  it('a customer with a mobile number: WhatsApp to that number with the receipt as text', async () => {
    const { db, id } = await sale('0812-3456-7890');
    const { sent, deps } = doubles();
    expect(await kirimStruk(db, id, deps)).toBe('whatsapp');
    expect(sent.shared).toEqual([]);
    const url = new URL(sent.links[0]);
    // The number reaches the link in international form: the leading 0 becomes 62 and the dashes
    // are gone.
    expect(url.origin + url.pathname).toBe('https://wa.me/6281234567890');
    const text = url.searchParams.get('text')!;
    expect(text.startsWith('```\n') && text.endsWith('\n```')).toBe(true);
    for (const part of ['Nama Toko', 'Ani', 'No. Struk: A-000001', 'Kopi Susu', 'Total Belanja     :       34.000', 'Diskon            :        4.000', 'Total             :       30.000', 'Bayar             :       40.000', 'Kembalian         :       10.000', 'Terima Kasih']) {
      expect(text).toContain(part);
    }
    // Only the shape of the time is checked, since its value changes with each run.
    expect(text).toMatch(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}/);
  });

  it.each([
    { name: 'a customer without a number', hp: '' },
    { name: 'no customer', hp: null },
  ])('$name: the receipt picture to the share sheet', async ({ hp }) => {
    const { db, id } = await sale(hp);
    const { sent, deps } = doubles();
    expect(await kirimStruk(db, id, deps)).toBe('bagikan');
    expect(sent.links).toEqual([]);
    // The file name takes its number from the receipt's own "No. Struk: " line, not from the
    // sale's id.
    expect(sent.shared).toMatchObject([{ name: 'struk-A-000001.png', text: expect.stringContaining('Total             :       30.000') }]);
  });

  it('a sale that is not there is told, nothing is sent', async () => {
    const { db } = await sale(null);
    const { sent, deps } = doubles();
    // The catch turns the rejection into a value; had the call resolved, `err` would be a string
    // and the next check would fail.
    const err = await kirimStruk(db, 'tidak-ada', deps).catch((e) => e);
    expect(err).toBeInstanceOf(KirimStrukError);
    expect(err.message).toBe(TEKS_KIRIM.tidakAda);
    expect(sent).toEqual({ links: [], shared: [] });
  });
});
