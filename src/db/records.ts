/** Conventions every stored row follows. */
import type { Tx } from './Database';

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** A fresh record id: a canonical UUID v4 text (36 characters). */
export function newId(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss": compares as text in time order. */
export function timestamp(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local time day first, "DD-MM-YYYY HH:mm:ss" (only the receipt settings row uses it). */
export function timestampDayFirst(d: Date = new Date()): string {
  return (
    `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Whether any row still shows this picture (an item or the receipt logo,
 * deleted rows included: a cancelled delete must find its picture). A
 * picture no row refers to may have its file removed.
 */
export async function isPictureReferenced(tx: Pick<Tx, 'execute'>, ref: string): Promise<boolean> {
  const { rows } = await tx.execute(
    'SELECT 1 FROM barang WHERE gambar = ? UNION ALL SELECT 1 FROM struk WHERE gambar = ? LIMIT 1',
    [ref, ref],
  );
  return rows.length > 0;
}

/** A live row has `deleted_at` equal to the empty text. */
export const LIVE = `deleted_at = ''`;
/** The value `deleted_at` holds on a live row. */
export const NOT_DELETED = '';
