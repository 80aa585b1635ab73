/**
 * Files handed to and taken from the user: a download in the browser, the
 * share sheet in the Android app; and a file the user picks.
 */
import { Capacitor } from '@capacitor/core';

/**
 * Give `bytes` to the user as a file called `name`. Resolves once it was
 * handed over (the browser's download started, or the share sheet closed);
 * rejects when the device refused.
 */
export async function serahkanBerkas(name: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    await Share.share({ title: name, files: [written.uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // the download has its own copy once it started
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * Hand a picture to the share sheet with a text beside it (WhatsApp, e-mail,
 * ...): the share plugin in the Android app, Web Share where the browser can
 * share files, otherwise a download of the picture. Rejects when the device
 * refused; an `AbortError` when the person closed the sheet.
 */
export async function bagikanGambar(name: string, png: Uint8Array, text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: toBase64(png), directory: Directory.Cache });
    await Share.share({ title: name, text, files: [written.uri] });
    return;
  }
  const file = new File([png as BlobPart], name, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], text });
    return;
  }
  await serahkanBerkas(name, png, 'image/png');
}

/** Let the user pick one file (`capture`: straight from the camera); null when they cancelled. */
export function pilihBerkas(accept = '', capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}
