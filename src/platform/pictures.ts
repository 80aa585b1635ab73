import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { newId } from '../db/records';
import { pilihBerkas } from './files';

/**
 * Pictures: pick from the camera or the gallery, resize to fit a box, store
 * the file on the device and keep its reference text (what `gambar` holds),
 * show it, read it back as Base64. A reference is either a web address
 * (pictures the backend serves) or `local:<file>` for a file stored here.
 */

export type PictureSource = 'camera' | 'gallery';
export interface ResizeOptions {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** 0..1 (JPEG only) */
  quality?: number;
}

/** Box sizes the screens use. */
export const ITEM_PICTURE: ResizeOptions = { width: 500, height: 500, type: 'image/jpeg', quality: 1 };
export const ITEM_PICTURE_EDIT: ResizeOptions = { width: 150, height: 150, type: 'image/jpeg', quality: 1 };
export const RECEIPT_LOGO: ResizeOptions = { width: 80, height: 80, type: 'image/png' };

const LOCAL = 'local:';
const DIR = 'pictures';

/** The size that fits `w`×`h` inside the box, keeping the aspect ratio; never enlarged. */
export function fitInBox(w: number, h: number, boxW: number, boxH: number): { width: number; height: number } {
  const scale = Math.min(1, boxW / w, boxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Shown when the Android app may not use the camera. */
export const TEKS_IZIN_KAMERA = 'Aplikasi belum diizinkan memakai kamera. Izinkan Kamera untuk aplikasi ini di pengaturan perangkat, lalu coba lagi.';

/**
 * Let the user pick a picture; resolves null when they cancel. In the Android
 * app a refused camera permission rejects with `TEKS_IZIN_KAMERA`.
 */
export async function pickPicture(source: PictureSource): Promise<Blob | null> {
  if (Capacitor.isNativePlatform()) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: 100,
      });
    } catch (e) {
      // the camera plugin words a refusal "User denied access to camera"; anything else is the user backing out
      if (/denied|permission/i.test(String((e as { message?: unknown })?.message ?? e))) throw new Error(TEKS_IZIN_KAMERA, { cause: e });
      return null;
    }
    if (!photo.webPath) return null;
    return (await fetch(photo.webPath)).blob();
  }
  return pilihBerkas('image/*', source === 'camera' ? 'environment' : undefined);
}

/** Resize a picture to fit the box and encode it as the box says. */
export async function resizePicture(picture: Blob, opts: ResizeOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const { width, height } = fitInBox(bitmap.width, bitmap.height, opts.width, opts.height);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  if (opts.type === 'image/jpeg') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.convertToBlob({ type: opts.type, quality: opts.quality });
}

async function pictureDir(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIR, { create: true });
}

/** Store a (resized) picture on the device; returns its reference text. */
export async function storePicture(picture: Blob): Promise<string> {
  const ext = picture.type === 'image/png' ? 'png' : 'jpg';
  const name = `${newId()}.${ext}`;
  const file = await (await pictureDir()).getFileHandle(name, { create: true });
  const w = await file.createWritable();
  await w.write(picture);
  await w.close();
  return LOCAL + name;
}

/** Pick, resize to the box and store: the reference text, or null when cancelled. */
export async function takePicture(source: PictureSource, box: ResizeOptions): Promise<string | null> {
  const picked = await pickPicture(source);
  if (!picked) return null;
  return storePicture(await resizePicture(picked, box));
}

export const isLocalPicture = (ref: string | null | undefined): boolean => !!ref && ref.startsWith(LOCAL);

/**
 * Whether a picture can be shown now: a file stored on the device always
 * (the app works offline), a web address only while there is a network.
 */
export const canShowPicture = (ref: string | null | undefined, online: boolean): boolean =>
  !!ref && (online || isLocalPicture(ref));

/** The stored picture's contents. */
export async function readPicture(ref: string): Promise<Blob> {
  if (isLocalPicture(ref)) {
    const file = await (await pictureDir()).getFileHandle(ref.slice(LOCAL.length));
    return file.getFile();
  }
  const r = await fetch(ref);
  if (!r.ok) throw new Error(`gambar tidak dapat dibaca (${r.status})`);
  return r.blob();
}

/** The picture as Base64 text (no data: prefix). */
export async function readPictureBase64(ref: string): Promise<string> {
  const bytes = new Uint8Array(await (await readPicture(ref)).arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Remove a picture's file from the device (a web address has none). Call it
 * only for a picture no row refers to; a file already gone is no failure.
 */
export async function removePicture(ref: string): Promise<void> {
  if (!isLocalPicture(ref)) return;
  const u = urls.get(ref);
  urls.delete(ref);
  if (u) u.then((url) => URL.revokeObjectURL(url), () => undefined);
  try {
    await (await pictureDir()).removeEntry(ref.slice(LOCAL.length));
  } catch (e) {
    if ((e as { name?: string })?.name !== 'NotFoundError') throw e;
  }
}

const urls = new Map<string, Promise<string>>();

/** An address an <img> can show the picture from. */
export function pictureUrl(ref: string): Promise<string> {
  if (!isLocalPicture(ref)) return Promise.resolve(ref);
  let u = urls.get(ref);
  if (!u) {
    u = readPicture(ref).then((b) => URL.createObjectURL(b));
    u.catch(() => urls.delete(ref));
    urls.set(ref, u);
  }
  return u;
}
