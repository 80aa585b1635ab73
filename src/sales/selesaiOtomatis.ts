/**
 * The cashier's choice that a sale whose receipt printed ends by itself: the
 * cart empties and the grid shows, as "Selesai" would. Off unless chosen;
 * kept on the device. A store that cannot be read counts as off.
 */
export const KV_SELESAI_OTOMATIS = 'selesaiOtomatis';

export const TEKS_SELESAI_OTOMATIS = 'Langsung transaksi baru setelah struk tercetak';

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export async function bacaSelesaiOtomatis(store: Store): Promise<boolean> {
  return (await store.get(KV_SELESAI_OTOMATIS).catch(() => null)) === '1';
}

export async function simpanSelesaiOtomatis(store: Store, on: boolean): Promise<void> {
  await store.set(KV_SELESAI_OTOMATIS, on ? '1' : '0');
}
