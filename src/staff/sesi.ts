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

const changes = new Set<() => void>();

/** Tell the screens that the staff list changed (an owner PIN set, a cashier added or removed). */
export function stafBerubah(): void {
  for (const l of changes) l();
}

export function dengarStafBerubah(l: () => void): () => void {
  changes.add(l);
  return () => void changes.delete(l);
}
