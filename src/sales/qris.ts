/**
 * QRIS payloads: the text a merchant-presented QR code carries (EMVCo
 * merchant-presented mode), read from the store's printed sticker and turned
 * into the code of one sale.
 *
 * What callers may rely on:
 *  - `bacaQris` accepts a payload only when all of it is tag-length-value
 *    (two-digit tag, two-digit length, value; templates 26-51, 62 and 64
 *    likewise inside), it starts with the format indicator "01", it ends with
 *    tag 63 holding the CRC-16/CCITT-FALSE of everything before that CRC's
 *    value, it names at least one merchant account (26-51) and a merchant
 *    name (59), and its currency (53) is rupiah (360). Anything else is
 *    refused with one of `TEKS_QRIS`, a sentence the owner can act on.
 *    Blanks and line breaks around the text (from pasting) are dropped.
 *  - `qrisDinamis` returns the payload of one sale: every tag of the store's
 *    payload kept as it was, in its place, except point of initiation (01)
 *    set to 12, the amount (54) set to the whole rupiah given, and the CRC
 *    computed again. Tip tags (55-57) stay as the merchant set them. It throws
 *    on a payload `bacaQris` refuses and on an amount that is not a whole
 *    number above 0: callers check the payload when it is saved.
 *  - Nothing here touches the network or the database: a sale's code is made
 *    offline.
 */

export const TEKS_QRIS = {
  kosong: 'Teks QRIS masih kosong. Tempel teks QRIS toko, atau pindai stiker QRIS-nya.',
  tidakTerbaca:
    'Teks ini bukan QRIS: susunannya tidak terbaca. Salin ulang seluruh teks QRIS toko (tanpa terpotong), atau pindai stiker QRIS-nya.',
  bukanAwal: 'Teks ini bukan QRIS: QRIS selalu diawali 000201.',
  tanpaCrc: 'Teks QRIS tidak lengkap: kode pemeriksa (tag 63) di akhir teks tidak ada. Salin ulang seluruh teks QRIS.',
  crcSalah:
    'Kode pemeriksa (CRC) QRIS tidak cocok: teksnya terpotong atau berubah. Salin ulang seluruh teks QRIS, atau pindai stiker QRIS-nya.',
  tanpaAkun: 'QRIS ini tidak memuat akun merchant (tag 26 sampai 51). Pakai QRIS dari penyedia pembayaran toko.',
  tanpaNama: 'QRIS ini tidak memuat nama merchant (tag 59). Pakai QRIS dari penyedia pembayaran toko.',
  bukanRupiah: 'QRIS ini bukan untuk pembayaran Rupiah (mata uang 360).',
  terlaluPanjang: 'Teks QRIS terlalu panjang (lebih dari 512 karakter): ini bukan QRIS toko.',
} as const;

/** One data object: a two-digit tag and its value. */
export interface Tlv {
  id: string;
  value: string;
}

/** The templates whose value is itself a list of data objects. */
const isTemplate = (id: string): boolean => {
  const n = Number(id);
  return (n >= 26 && n <= 51) || n === 62 || n === 64;
};

const MAX_PANJANG = 512;

/** Every data object of `text` in order, or null when the text is not a whole list of them. */
export function parseTlv(text: string): Tlv[] | null {
  const out: Tlv[] = [];
  let i = 0;
  while (i < text.length) {
    const head = text.slice(i, i + 4);
    if (!/^\d{4}$/.test(head)) return null;
    const len = Number(head.slice(2));
    const value = text.slice(i + 4, i + 4 + len);
    if (value.length !== len) return null;
    out.push({ id: head.slice(0, 2), value });
    i += 4 + len;
  }
  return out;
}

/** The data objects back as text, each length written with two digits. */
export function tulisTlv(list: readonly Tlv[]): string {
  return list
    .map((t) => {
      if (t.value.length > 99) throw new Error(`tag ${t.id} too long`);
      return t.id + String(t.value.length).padStart(2, '0') + t.value;
    })
    .join('');
}

/** CRC-16/CCITT-FALSE (polynomial 1021, start FFFF, no reflection) of the text's bytes, as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A checked store payload. */
export interface Qris {
  /** the payload as checked (without surrounding blanks) */
  payload: string;
  /** the merchant's name (tag 59) */
  namaMerchant: string;
  /** the merchant's city (tag 60), empty when absent */
  kota: string;
  tags: readonly Tlv[];
}

export type QrisOutcome = { ok: true; qris: Qris } | { ok: false; pesan: string };

const tolak = (pesan: string): QrisOutcome => ({ ok: false, pesan });

/** Check a pasted or scanned payload; see the header for what is accepted. */
export function bacaQris(raw: string): QrisOutcome {
  const text = String(raw ?? '').trim();
  if (text === '') return tolak(TEKS_QRIS.kosong);
  if (text.length > MAX_PANJANG) return tolak(TEKS_QRIS.terlaluPanjang);
  if (!text.startsWith('000201')) return tolak(parseTlv(text) ? TEKS_QRIS.bukanAwal : TEKS_QRIS.tidakTerbaca);
  const tags = parseTlv(text);
  if (!tags) return tolak(TEKS_QRIS.tidakTerbaca);
  for (const t of tags) if (isTemplate(t.id) && !parseTlv(t.value)) return tolak(TEKS_QRIS.tidakTerbaca);
  const last = tags[tags.length - 1];
  if (last.id !== '63' || last.value.length !== 4 || tags.filter((t) => t.id === '63').length !== 1) return tolak(TEKS_QRIS.tanpaCrc);
  if (crc16(text.slice(0, -4)) !== last.value.toUpperCase()) return tolak(TEKS_QRIS.crcSalah);
  if (!tags.some((t) => Number(t.id) >= 26 && Number(t.id) <= 51)) return tolak(TEKS_QRIS.tanpaAkun);
  const nama = tags.find((t) => t.id === '59')?.value.trim() ?? '';
  if (nama === '') return tolak(TEKS_QRIS.tanpaNama);
  const mataUang = tags.find((t) => t.id === '53')?.value;
  if (mataUang !== undefined && mataUang !== '360') return tolak(TEKS_QRIS.bukanRupiah);
  return { ok: true, qris: { payload: text, namaMerchant: nama, kota: tags.find((t) => t.id === '60')?.value.trim() ?? '', tags } };
}

/** Put `value` under `id`: in place when the tag is there, else before the first higher tag. */
function setTag(list: Tlv[], id: string, value: string): Tlv[] {
  const at = list.findIndex((t) => t.id === id);
  if (at >= 0) return list.map((t, i) => (i === at ? { id, value } : t));
  const before = list.findIndex((t) => Number(t.id) > Number(id));
  const out = [...list];
  out.splice(before < 0 ? out.length : before, 0, { id, value });
  return out;
}

/** The payload of one sale of `amount` whole rupiah; see the header. */
export function qrisDinamis(payload: string, amount: number): string {
  const checked = bacaQris(payload);
  if (!checked.ok) throw new Error(checked.pesan);
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`jumlah QRIS tidak sah: ${amount}`);
  let tags = checked.qris.tags.filter((t) => t.id !== '63');
  tags = setTag(tags, '01', '12');
  tags = setTag(tags, '54', String(amount));
  const body = tulisTlv(tags) + '6304';
  return body + crc16(body);
}
