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
 *  - `beritahuPerubahanLokal()` tells `onPerubahanLokal` listeners (the sync
 *    loop, which then sends soon) that this device stored a movement of
 *    stock or money (a sale, a purchase, a reduction, a cancellation); it
 *    never throws and waits for nothing. `laluBeritahu(work)` does so once
 *    `work` has resolved, and resolves with it.
 */
type Listener = () => void;

/** A set of listeners: who listens, and telling them all (one listener's failure is no other's concern). */
function listenerSet() {
  const set = new Set<Listener>();
  return {
    on(listener: Listener): () => void {
      set.add(listener);
      return () => void set.delete(listener);
    },
    tell(): void {
      for (const l of [...set]) {
        try {
          l();
        } catch {
          // told the others all the same
        }
      }
    },
  };
}

const outside = listenerSet();
const local = listenerSet();
let penarik: (() => Promise<unknown>) | null = null;

export const onPerubahanLuar = outside.on;
export const beritahuPerubahanLuar = outside.tell;

export function setPenarik(pull: (() => Promise<unknown>) | null): void {
  penarik = pull;
}

export async function mintaPerubahan(): Promise<void> {
  await penarik?.().catch(() => undefined);
}

export const onPerubahanLokal = local.on;
export const beritahuPerubahanLokal = local.tell;

/** `work`, then the local listeners told (not when it rejects). */
export async function laluBeritahu<T>(work: Promise<T>): Promise<T> {
  const done = await work;
  local.tell();
  return done;
}
