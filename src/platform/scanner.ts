/**
 * Barcode scanning with the camera.
 *
 * `startScanner(video, onCode)` opens the back camera into `video` and calls
 * `onCode` with the text of each code it reads (EAN-13, EAN-8, UPC-A,
 * Code 128, QR and a few more). It resolves with a stop function, which ends
 * the reading and releases the camera; call it when the scanner closes. It
 * rejects with a `ScannerError` whose `reason` says why there is no scanning:
 * no camera, permission refused, or the camera failed to start.
 *
 * The browser's own `BarcodeDetector` is used where it reads EAN-13; otherwise
 * the WebAssembly decoder, whose code and module are fetched only here, on
 * the first opening (the app's first load does not carry them).
 */

export type ScannerFailure = 'tanpaKamera' | 'ditolak' | 'gagal';

export class ScannerError extends Error {
  constructor(
    readonly reason: ScannerFailure,
    readonly cause?: unknown,
  ) {
    super(`scanner: ${reason}`);
    this.name = 'ScannerError';
  }
}

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'] as const;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
type DetectorClass = {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

let detector: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes('ean_13')) return null;
    return new Native({ formats: FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // the module comes with the app (and its offline copy), never from elsewhere
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
  return new BarcodeDetector({ formats: [...FORMATS] });
}

/**
 * Fetch the WebAssembly decoder's module ahead of the first opening where the
 * browser has no detector of its own, so the offline copy keeps it (call in
 * idle time, well after the first screen). A failure is left to the opening.
 */
export async function prefetchReader(): Promise<void> {
  if ((globalThis as { BarcodeDetector?: unknown }).BarcodeDetector) return;
  try {
    const { default: wasmUrl } = await import('zxing-wasm/reader/zxing_reader.wasm?url');
    await fetch(wasmUrl);
  } catch {
    // offline now: the first opening fetches it
  }
}

/** The detector, made once. */
function getDetector(): Promise<Detector> {
  detector ??= nativeDetector()
    .then((d) => d ?? wasmDetector())
    .catch((e) => {
      detector = null;
      throw e;
    });
  return detector;
}

async function openCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw new ScannerError('tanpaKamera');
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new ScannerError('ditolak', e);
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') throw new ScannerError('tanpaKamera', e);
    throw new ScannerError('gagal', e);
  }
}

const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

/** How often a frame is read; each read waits for the previous one. */
const READ_EVERY_MS = 100;

export async function startScanner(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
  const [stream, reader] = await Promise.all([
    openCamera(),
    getDetector().catch((e) => {
      throw new ScannerError('gagal', e);
    }),
  ]).catch(async (e) => {
    throw e instanceof ScannerError ? e : new ScannerError('gagal', e);
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    release(stream);
    video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch (e) {
    stop();
    throw new ScannerError('gagal', e);
  }
  const readFrame = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= 2) {
        const found = await reader.detect(video);
        if (!stopped && found.length > 0 && found[0].rawValue) onCode(found[0].rawValue);
      }
    } catch {
      // an unreadable frame: the next one may do
    }
    if (!stopped) timer = setTimeout(readFrame, READ_EVERY_MS);
  };
  void readFrame();
  return stop;
}
