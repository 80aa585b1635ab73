/**
 * Who is signed in on this device, kept in memory only: a restart starts
 * locked (the PIN screen), as does "Ganti Kasir" and the idle timer.
 * Listeners hear every change.
 */
import type { Karyawan } from './staff';

let sekarang: Karyawan | null = null;
const listeners = new Set<(k: Karyawan | null) => void>();

export const kasirSekarang = (): Karyawan | null => sekarang;

/** Sign `k` in (null locks the device). */
export function gantiSesi(k: Karyawan | null): void {
  sekarang = k;
  for (const l of listeners) l(k);
}

export function dengarSesi(l: (k: Karyawan | null) => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}
