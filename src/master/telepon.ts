/**
 * Indonesian mobile numbers as customers give them ("0812-3456-7890",
 * "+62 812 3456 7890", "62812...", "812...") in the one form WhatsApp links
 * and the customer record use: "62" then the number without its leading 0.
 */

export const PESAN_HP = {
  label: 'No HP',
  tidakSah: 'No HP tidak valid: tulis nomor seluler, misalnya 0812 3456 7890',
} as const;

/** The number as stored ("6281234567890"), '' for an empty field, or null when it is no Indonesian mobile number. */
export function normalisasiHp(text: string): string | null {
  const raw = String(text ?? '').trim();
  if (raw === '') return '';
  // spaces, dashes, dots and brackets group digits; anything else is not a number
  if (!/^\+?[\d\s\-.()]+$/.test(raw)) return null;
  const plus = raw.startsWith('+');
  let d = raw.replace(/\D/g, '');
  if (plus && !d.startsWith('62')) return null;
  if (d.startsWith('62')) d = d.slice(2);
  else if (d.startsWith('0')) d = d.slice(1);
  // a mobile number: 8, then 8 to 11 more digits
  return /^8\d{8,11}$/.test(d) ? `62${d}` : null;
}

/** A stored number as people read it: "0812-3456-7890". */
export function hpTampil(stored: string | null | undefined): string {
  const s = String(stored ?? '');
  if (!/^628\d{8,11}$/.test(s)) return s;
  const local = `0${s.slice(2)}`;
  return [local.slice(0, 4), local.slice(4, 8), local.slice(8)].filter(Boolean).join('-');
}
