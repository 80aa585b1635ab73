/*
 * Checks the size arithmetic of `fitInBox` as a table, then drives `pickPicture` down its native
 * branch with the camera plugin, the platform check and `fetch` replaced. Each camera case sets
 * one outcome for a single call and compares the blob's text, null or the thrown text with `want`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitInBox, pickPicture, TEKS_IZIN_KAMERA } from './pictures';

describe('fitInBox', () => {
  it.each([
    [4000, 3000, 500, 500, 500, 375],
    [3000, 4000, 500, 500, 375, 500],
    [4000, 3000, 80, 80, 80, 60],
    [120, 90, 500, 500, 120, 90], // never enlarged
    [1000, 10, 150, 150, 150, 2],
  ])('%dx%d in %dx%d gives %dx%d', (w, h, bw, bh, ew, eh) => {
    // 1000x10 in 150x150 scales by 0.15, so the height of 1.5 rounds up to 2.
    expect(fitInBox(w, h, bw, bh)).toEqual({ width: ew, height: eh });
  });
});

/**
 * `vi.mock` is hoisted above the imports, so the object its factory hands out has to come from
 * `vi.hoisted` to exist by then.
 */
const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

describe('pickPicture in the Android app', () => {
  it.each([
    { name: 'a photo is read from its web path', outcome: { webPath: 'https://localhost/_capacitor_file_/foto.jpg' }, want: 'foto' },
    { name: 'the user backing out is a cancel', outcome: new Error('User cancelled photos app'), want: null },
    { name: 'a refused camera permission is told', outcome: new Error('User denied access to camera'), want: TEKS_IZIN_KAMERA },
  ])('$name', async ({ outcome, want }) => {
    camera.getPhoto.mockImplementationOnce(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    vi.stubGlobal('fetch', async (url: string) => new Response(url.endsWith('foto.jpg') ? 'foto' : ''));
    const picked = pickPicture('camera');
    if (want === TEKS_IZIN_KAMERA) await expect(picked).rejects.toThrow(TEKS_IZIN_KAMERA);
    else expect(await (await picked)?.text() ?? null).toBe(want);
    expect(camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }));
    vi.unstubAllGlobals();
  });
});
