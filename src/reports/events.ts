/**
 * Word between the screens of this feature that a sale was cancelled: the
 * history list, kept under the detail that cancelled it, drops the row.
 */
type Listener = (idTransaksi: string) => void;
const listeners = new Set<Listener>();

/** Listen until the returned function is called. */
export function onPenjualanDibatalkan(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function penjualanDibatalkan(idTransaksi: string): void {
  for (const l of [...listeners]) l(idTransaksi);
}
