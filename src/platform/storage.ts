/**
 * Where the database lives: the browser's origin-private storage, which the
 * browser gives only to a secure origin (HTTPS or localhost) and may clear
 * under storage pressure unless it granted persistent storage.
 *
 * `requestPersistentStorage` asks once (at start-up) and every later call
 * gets that same answer: 'granted', 'refused', or 'unknown' where the browser
 * has no such request. It never rejects.
 */

export type PersistState = 'granted' | 'refused' | 'unknown';

export const TEKS_PENYIMPANAN = {
  /** the settings menu, when the browser refused */
  ditolak:
    'Browser tidak memberi penyimpanan tetap untuk aplikasi ini: data toko bisa terhapus bila ruang penyimpanan perangkat penuh. ' +
    'Pasang aplikasi ke layar utama atau pakai aplikasi Android, dan sinkronkan data secara berkala.',
  /** the start-up screen, opened over plain HTTP from another machine */
  harusHttps:
    'Aplikasi ini harus dibuka lewat HTTPS (atau dipasang sebagai aplikasi Android). ' +
    'Lewat alamat http:// dari perangkat lain, browser tidak memberi tempat penyimpanan database. ' +
    'Lihat README, bagian "Serving over HTTPS (TLS)".',
} as const;

let asked: Promise<PersistState> | null = null;

export function requestPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<PersistState> {
  asked ??= (async (): Promise<PersistState> => {
    if (typeof storage?.persist !== 'function') return 'unknown';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'unknown';
    }
  })();
  return asked;
}

/** Whether the page runs where the browser gives it storage, a service worker and Bluetooth. */
export const isSecureOrigin = (): boolean => globalThis.isSecureContext !== false;
