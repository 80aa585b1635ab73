import type { EscPosEncoder } from './escpos';
import { defaultPictureDecoder, pictureBytes, placePicture, type PictureDecoder } from './picture';
import type {
  Alignment,
  PaperWidth,
  PrinterBridge,
  PrinterConnection,
  PrinterDevice,
  PrinterEventName,
  PrinterEvents,
  PrinterListener,
  PrinterTransport,
} from './types';

/** The bridge's error texts (the screens show them as they are). */
export const PESAN_PRINTER = {
  adapterDariWeb:
    'Bluetooth tidak dapat dinyalakan atau dimatikan dari aplikasi ini. Atur Bluetooth lewat pengaturan perangkat.',
  belumTerhubung: 'Printer belum terhubung',
  gagalTerhubung: 'Printer tidak dapat dihubungkan',
  alamatTidakDikenal: 'Alamat printer tidak dikenal',
  koneksiTerputus: 'Koneksi printer terputus',
  gambarTidakTerbaca: 'Gambar logo tidak dapat dibaca',
  pemilihTidakAda: 'Pencarian printer tidak tersedia di perangkat ini',
  izinBluetooth:
    'Aplikasi belum diizinkan memakai Bluetooth. Izinkan "Perangkat di sekitar" (pada Android lama: Lokasi) untuk aplikasi ini di pengaturan perangkat, lalu coba lagi.',
  bluetoothTidakDinyalakan: 'Bluetooth belum dinyalakan',
  matikanLewatPengaturan: 'Android tidak mengizinkan aplikasi mematikan Bluetooth. Matikan Bluetooth lewat pengaturan perangkat.',
} as const;

/** A bridge failure: `message` is the text to show, `cause` what went wrong underneath. */
export class PrinterError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'PrinterError';
  }
}

export interface EscPosBridgeOptions {
  /** The ways of reaching printers, in the order their devices are listed. */
  transports: readonly PrinterTransport[];
  /** PNG/JPEG bytes to pixels; the canvas in a browser. */
  decodePicture?: PictureDecoder;
  /** Base64 text of a stored picture reference (the pictures layer), for pictures handed on by reference. */
  readPicture?: (reference: string) => Promise<string>;
}

interface Current {
  address: string;
  connection: PrinterConnection;
  /** The job's encoder, made for its paper by `connectDevice`. */
  encoder: EscPosEncoder;
  /** Whether the job's opening bytes went out. */
  begun: boolean;
}

/**
 * The printer bridge over byte transports: every print command becomes
 * ESC/POS bytes written to the connected printer. Connecting and the print
 * commands run one at a time, in the order they were called. A write error
 * drops the connection (the printer's state is unknown after a partial
 * command), so the commands queued behind it fail too, never print half.
 * Jobs, their opening and the one retry are as types.ts says.
 */
export class EscPosBridge implements PrinterBridge {
  private readonly transports: readonly PrinterTransport[];
  private readonly decodePicture: PictureDecoder;
  private readonly readPicture?: (reference: string) => Promise<string>;
  private readonly listeners = new Map<PrinterEventName, Set<(payload: any) => void>>();
  private current: Current | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: EscPosBridgeOptions) {
    this.transports = options.transports;
    this.decodePicture = options.decodePicture ?? defaultPictureDecoder;
    this.readPicture = options.readPicture;
  }

  on<K extends PrinterEventName>(event: K, listener: PrinterListener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  private emit<K extends PrinterEventName>(event: K, payload: PrinterEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (e) {
        console.error(`printer ${event} listener`, e);
      }
    }
  }

  private available(): PrinterTransport[] {
    return this.transports.filter((t) => t.available());
  }

  /** Without any Bluetooth transport the screen hears `bluetoothUnsupported` (after the call returns). */
  private bluetoothTransports(): PrinterTransport[] {
    const bt = this.available().filter((t) => t.bluetooth);
    if (bt.length === 0) queueMicrotask(() => this.emit('bluetoothUnsupported', undefined));
    return bt;
  }

  async adapterEnabled(): Promise<boolean> {
    const bt = this.bluetoothTransports();
    // the adapter as a transport that can tell reports it (Web Bluetooth asks the
    // browser); a transport that cannot (Web Serial) counts as on only when none can
    const telling = bt.filter((t) => t.adapterEnabled);
    if (telling.length === 0) return bt.length > 0;
    for (const t of telling) {
      if (await t.adapterEnabled!().catch(() => false)) return true;
    }
    return false;
  }

  canSwitchAdapter(): boolean {
    return this.available().some((t) => !!t.enableAdapter);
  }

  async enableAdapter(): Promise<PrinterDevice[]> {
    const switching = this.available().filter((t) => t.enableAdapter);
    if (switching.length === 0) throw new PrinterError(PESAN_PRINTER.adapterDariWeb);
    for (const t of switching) await t.enableAdapter!();
    return this.pairedDevices();
  }

  async disableAdapter(): Promise<void> {
    const switching = this.available().filter((t) => t.disableAdapter);
    if (switching.length === 0) throw new PrinterError(PESAN_PRINTER.adapterDariWeb);
    for (const t of switching) await t.disableAdapter!();
  }

  /** A transport that cannot list counts as listing nothing; `failed` hears why. */
  private async pairedDevices(failed: (e: unknown) => void = () => undefined): Promise<PrinterDevice[]> {
    const lists = await Promise.all(this.available().map((t) => t.paired().catch((e) => (failed(e), [] as PrinterDevice[]))));
    return lists.flat();
  }

  /**
   * A transport that fails counts as finding nothing, except that a scan
   * which found no Bluetooth device while a transport said why in the
   * bridge's own words (a refused permission) rejects with that text.
   */
  async scanForDevices(): Promise<PrinterDevice[]> {
    this.bluetoothTransports();
    let told: PrinterError | null = null;
    const failed = (e: unknown) => {
      if (!told && e instanceof PrinterError) told = e;
      return [] as PrinterDevice[];
    };
    const paired = await this.pairedDevices(failed);
    this.emit('devicesPaired', paired);
    const found: PrinterDevice[] = [];
    for (const t of this.available()) {
      if (!t.discover) continue;
      for (const d of await t.discover().catch(failed)) {
        found.push(d);
        this.emit('deviceFound', d);
      }
    }
    const bluetooth = (d: PrinterDevice) => this.transports.some((t) => t.bluetooth && d.address.startsWith(`${t.id}:`));
    if (told && ![...paired, ...found].some(bluetooth)) throw told;
    return found;
  }

  canRequest(kind: 'serial' | 'ble'): boolean {
    return this.available().some((x) => x.id === kind && !!x.request);
  }

  async requestDevice(kind: 'serial' | 'ble'): Promise<PrinterDevice> {
    const t = this.available().find((x) => x.id === kind && x.request);
    if (!t) throw new PrinterError(PESAN_PRINTER.pemilihTidakAda);
    const device = await t.request!();
    this.emit('deviceFound', device);
    return device;
  }

  connectedAddress(): string {
    return this.current?.address ?? '';
  }

  connectDevice(address: string, paper: PaperWidth = 58): Promise<void> {
    return this.enqueue(async () => {
      // the encoder's code arrives with the first connection, not with the app
      const { EscPosEncoder } = await import('./escpos');
      const current = this.current;
      if (current?.address === address && current.connection.alive?.() !== false) {
        // still connected: the link is reused for a new job
        current.encoder = new EscPosEncoder(paper);
        current.begun = false;
        return;
      }
      await this.drop();
      this.current = await this.open(address, new EscPosEncoder(paper));
    });
  }

  /** A link to the printer at this address, for a job not yet begun; it becomes the current one. */
  private async open(address: string, encoder: EscPosEncoder): Promise<Current> {
    const t = this.transports.find((x) => address.startsWith(`${x.id}:`));
    if (!t || !t.available()) throw new PrinterError(PESAN_PRINTER.alamatTidakDikenal);
    let connection: PrinterConnection;
    try {
      connection = await t.connect(address);
    } catch (e) {
      // a transport's own text (a refused permission) says more than the general one
      throw e instanceof PrinterError ? e : new PrinterError(PESAN_PRINTER.gagalTerhubung, e);
    }
    const current: Current = { address, connection, encoder, begun: false };
    this.current = current;
    connection.onLost(() => this.lost(current));
    return current;
  }

  /**
   * The job's opening bytes. When they cannot be written, the link died
   * while idle and nothing of the job has printed: connect once more and
   * open the job again; a second failure fails the job.
   */
  private async begin(current: Current): Promise<Current> {
    const opening = async (c: Current) => {
      c.connection.paper?.(c.encoder.paper);
      await c.connection.write(c.encoder.begin());
      c.begun = true;
    };
    try {
      await opening(current);
      return current;
    } catch {
      this.broken(current);
    }
    const fresh = await this.open(current.address, current.encoder);
    try {
      await opening(fresh);
      return fresh;
    } catch (e) {
      this.broken(fresh);
      throw new PrinterError(PESAN_PRINTER.koneksiTerputus, e);
    }
  }

  setAlignment(alignment: Alignment): Promise<void> {
    return this.command((enc) => enc.alignment(alignment));
  }

  writeText(text: string): Promise<void> {
    return this.command((enc) => enc.text(String(text)));
  }

  writeColumns(widths: readonly number[], alignments: readonly Alignment[], texts: readonly string[]): Promise<void> {
    return this.command((enc) => enc.columns(widths, alignments, texts));
  }

  writePicture(data: string, width: number, leftOffset: number): Promise<void> {
    return this.command(async (enc) => {
      let bytes = pictureBytes(String(data ?? ''));
      if (!bytes && this.readPicture && data) {
        bytes = pictureBytes(await this.readPicture(data).catch(() => ''));
      }
      if (!bytes) throw new PrinterError(PESAN_PRINTER.gambarTidakTerbaca);
      let pixels;
      try {
        pixels = await this.decodePicture(bytes);
      } catch (e) {
        throw new PrinterError(PESAN_PRINTER.gambarTidakTerbaca, e);
      }
      return enc.picture(placePicture(pixels, width, leftOffset, enc.dots));
    });
  }

  pulseDrawer(pin: number, onTime: number, offTime: number): Promise<void> {
    return this.command((enc) => enc.pulse(pin, onTime, offTime));
  }

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Encode on the connection's encoder and write; the command's promise is the write's outcome. */
  private command(encode: (enc: EscPosEncoder) => Uint8Array | Promise<Uint8Array>): Promise<void> {
    return this.enqueue(async () => {
      if (!this.current) throw new PrinterError(PESAN_PRINTER.belumTerhubung);
      const current = this.current.begun ? this.current : await this.begin(this.current);
      const bytes = await encode(current.encoder);
      if (this.current !== current) throw new PrinterError(PESAN_PRINTER.koneksiTerputus);
      if (bytes.length === 0) return;
      try {
        await current.connection.write(bytes, (sent, total) => this.emit('printProgress', { sent, total }));
      } catch (e) {
        this.broken(current);
        throw new PrinterError(PESAN_PRINTER.koneksiTerputus, e);
      }
    });
  }

  /** A write failed: the link is given up. */
  private broken(current: Current): void {
    this.lost(current);
    void current.connection.close().catch(() => undefined);
  }

  private lost(current: Current): void {
    if (this.current !== current) return;
    this.current = null;
    this.emit('connectionLost', { address: current.address });
  }

  private async drop(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current) await current.connection.close().catch(() => undefined);
  }
}
