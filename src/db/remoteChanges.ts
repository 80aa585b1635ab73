/**
 * Changes that reach the database from outside the screens (the store's
 * other devices, through the pull), told to whoever shows data, and the one
 * way for a screen to ask for them now (pull-to-refresh).
 *
 * What callers may rely on:
 *  - `onPerubahanLuar` listeners hear once per pull that changed rows, after
 *    its transaction has committed; a listener re-reads what it shows.
 *  - `mintaPerubahan()` asks whoever registered with `setPenarik` (the sync
 *    loop) to pull now and resolves when that pull has ended; with nobody
 *    registered it resolves at once. It never rejects.
 */
type Listener = () => void;
const listeners = new Set<Listener>();
let penarik: (() => Promise<unknown>) | null = null;

export function onPerubahanLuar(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function beritahuPerubahanLuar(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one screen's failure is no other screen's concern
    }
  }
}

export function setPenarik(pull: (() => Promise<unknown>) | null): void {
  penarik = pull;
}

export async function mintaPerubahan(): Promise<void> {
  await penarik?.().catch(() => undefined);
}
