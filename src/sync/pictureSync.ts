/**
 * The picture sync on demand ("Sinkron Gambar"): every item's picture, one
 * at a time, to the backend; each item then refers to the backend's copy.
 *
 * What callers may rely on:
 *  - Pictures are read through the `readPicture` given (the pictures layer:
 *    files stored on the device and web addresses alike). One that cannot be
 *    read counts as failed, like a failed upload.
 *  - An item's `gambar` changes only for a reply with a non-zero `code` that
 *    names a non-empty `file` and the store: it then holds the backend's
 *    address of the picture, `/image/<store>/<file>` joined to the base
 *    address, which shows on this device and travels with the item's row.
 *  - `onProgress` gets the rounded percentage after each item with a
 *    picture; the run resolves when the last item has been answered (at once
 *    with no items), with the number of pictures that failed. Never rejects.
 */
import type { Database } from '../db/Database';
import { timestamp } from '../db/records';
import type { Api } from './api';
import { getTotal } from './upload';

export const TEKS_GAMBAR_SELESAI = 'Sinkron gambar selesai';
/** "n gambar gagal dikirim" */
export const teksGambarGagal = (n: number) => `${n} gambar gagal dikirim`;

export interface PictureSyncOutcome {
  /** items counted */
  total: number;
  /** pictures stored by the backend */
  sent: number;
  /** pictures that could not be read or were not stored */
  failed: number;
}

/** The file name sent with a picture: the last part of its reference. */
export const pictureFileName = (gambar: string) => gambar.split(/[/:]/).filter(Boolean).pop() || 'gambar.jpg';

/** Post one picture; the backend's address for it, or null when it was not stored. */
export async function syncGambar(
  api: Pick<Api, 'uploadImage' | 'imageUrl'>,
  token: string,
  photo: Blob,
  fileName: string,
): Promise<string | null> {
  try {
    const reply = await api.uploadImage(token, photo, fileName);
    const { code, file, idtoko } = (reply ?? {}) as { code?: unknown; file?: unknown; idtoko?: unknown };
    if (!Number(code) || typeof file !== 'string' || file === '' || typeof idtoko !== 'string' || idtoko === '') return null;
    return api.imageUrl(idtoko, file);
  } catch {
    return null;
  }
}

export async function kirimGambar(
  db: Database,
  api: Pick<Api, 'uploadImage' | 'imageUrl'>,
  token: string,
  readPicture: (ref: string) => Promise<Blob>,
  onProgress: (percent: number) => void = () => undefined,
): Promise<PictureSyncOutcome> {
  const outcome: PictureSyncOutcome = { total: 0, sent: 0, failed: 0 };
  let items: { id_barang: string; gambar: string | null }[];
  try {
    outcome.total = (await getTotal(db, 'barang', null)).count;
    items = await db.query('SELECT id_barang, gambar FROM barang ORDER BY rowid');
  } catch {
    return outcome;
  }
  const n = items.length;
  for (const [i, item] of items.entries()) {
    if (item.gambar === null || item.gambar === '') continue;
    let address: string | null = null;
    try {
      address = await syncGambar(api, token, await readPicture(item.gambar), pictureFileName(item.gambar));
    } catch {
      address = null;
    }
    let stored = address !== null;
    if (address !== null && address !== item.gambar) {
      // stamped, so the next start-up upload gives the backend the item's picture
      stored = await db
        .execute('UPDATE barang SET gambar = ?, updated_at = ? WHERE id_barang = ?', [address, timestamp(), item.id_barang])
        .then(() => true, () => false);
    }
    if (stored) outcome.sent++;
    else outcome.failed++;
    onProgress(Math.round(((i + 1) / n) * 100));
  }
  return outcome;
}
