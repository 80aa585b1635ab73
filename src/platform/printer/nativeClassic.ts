import { PESAN_PRINTER, PrinterError } from './bridge';
import { asPrinterFailure, byteLink } from './nativeLink';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';
import { SPP_SERVICE } from './webSerial';

/**
 * Bluetooth Classic (SPP) printers inside the Android app, through the
 * Bluetooth serial plugin the app ships (`window.bluetoothClassicSerial`, a
 * Cordova plugin Capacitor loads). It lists the bonded devices, runs a
 * discovery, opens an RFCOMM socket to a MAC address and writes raw bytes.
 * Addresses are `bt:<MAC>`, so a stored printer is found again after a
 * restart without a scan.
 *
 * The plugin asks for the Bluetooth permissions when it lists devices; that
 * listing runs before anything that needs them (switching Bluetooth on,
 * connecting), so a refusal ends there with the bridge's Indonesian text.
 */

type Done<T = void> = (value: T) => void;
type Failed = (error?: unknown) => void;

export interface ClassicDevice {
  address: string;
  name?: string | null;
}

/** The plugin's JavaScript interface, as far as printing uses it. */
export interface ClassicSerialPlugin {
  /** Succeeds when Bluetooth is on, fails when it is off. */
  isEnabled(ok: Done<unknown>, fail: Failed): void;
  /** The system's "turn Bluetooth on?" dialog; fails when the user declines. */
  enable(ok: Done<unknown>, fail: Failed): void;
  list(ok: Done<ClassicDevice[]>, fail: Failed): void;
  discoverUnpaired(ok: Done<ClassicDevice[]>, fail: Failed): void;
  /** `ok` once connected; `fail` when connecting fails, or later when the connection is lost. */
  connect(address: string, interfaces: string[], ok: Done<unknown>, fail: Failed): void;
  connectInsecure(address: string, interfaces: string[], ok: Done<unknown>, fail: Failed): void;
  disconnect(address: string, interfaceId: string, ok: Done<unknown>, fail: Failed): void;
  /** Takes an ArrayBuffer as it is; a typed array is sent as its whole underlying buffer. */
  write(address: string, interfaceId: string, data: ArrayBuffer, ok: Done<unknown>, fail: Failed): void;
}

/** Bytes to one plugin call: each crosses the WebView bridge as Base64, and a drop stops the rest. */
export const CLASSIC_CHUNK = 512;
const PREFIX = 'bt:';

const call = <T>(run: (ok: Done<T>, fail: Failed) => void) => new Promise<T>((resolve, reject) => run(resolve, reject));

const describe = (d: ClassicDevice): PrinterDevice => (d.name ? { address: PREFIX + d.address, name: d.name } : { address: PREFIX + d.address });

export class ClassicSerialTransport implements PrinterTransport {
  readonly id = 'bt';
  readonly bluetooth = true;

  constructor(
    private readonly plugin: () => ClassicSerialPlugin | undefined = () => (globalThis as { bluetoothClassicSerial?: ClassicSerialPlugin }).bluetoothClassicSerial,
    private readonly connectTimeoutMs = 20_000,
    private readonly discoveryTimeoutMs = 30_000,
  ) {}

  available(): boolean {
    return !!this.plugin();
  }

  private api(): ClassicSerialPlugin {
    const p = this.plugin();
    if (!p) throw new Error('the Bluetooth serial plugin is not loaded');
    return p;
  }

  /** The bonded devices; asks for the permissions first when they are missing. */
  private async bonded(): Promise<ClassicDevice[]> {
    try {
      return (await call<ClassicDevice[]>((ok, fail) => this.api().list(ok, fail))) ?? [];
    } catch (e) {
      throw asPrinterFailure(e);
    }
  }

  async adapterEnabled(): Promise<boolean> {
    return call((ok, fail) => this.api().isEnabled(ok, fail)).then(
      () => true,
      () => false,
    );
  }

  async enableAdapter(): Promise<void> {
    await this.bonded(); // Android 12 and later show the dialog only to an app holding the permission
    if (await this.adapterEnabled()) return;
    try {
      await call((ok, fail) => this.api().enable(ok, fail));
    } catch (e) {
      throw new PrinterError(PESAN_PRINTER.bluetoothTidakDinyalakan, e);
    }
  }

  async paired(): Promise<PrinterDevice[]> {
    return (await this.bonded()).filter((d) => d.address).map(describe);
  }

  /** Android's discovery (about 12 s); one that never reports its end counts as finding nothing. */
  async discover(): Promise<PrinterDevice[]> {
    await this.bonded();
    if (!(await this.adapterEnabled())) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<ClassicDevice[]>((resolve) => (timer = setTimeout(() => resolve([]), this.discoveryTimeoutMs)));
    try {
      const found = await Promise.race([call<ClassicDevice[]>((ok, fail) => this.api().discoverUnpaired(ok, fail)), giveUp]);
      return (found ?? []).filter((d) => d.address).map(describe);
    } catch (e) {
      throw asPrinterFailure(e);
    } finally {
      clearTimeout(timer);
    }
  }

  async connect(address: string): Promise<PrinterConnection> {
    if (!address.startsWith(PREFIX)) throw new Error(`not a Bluetooth Classic address: ${address}`);
    const mac = address.slice(PREFIX.length);
    await this.bonded();
    if (!(await this.adapterEnabled())) throw new PrinterError(PESAN_PRINTER.bluetoothTidakDinyalakan);
    try {
      return await this.open(mac, 'connect');
    } catch (e) {
      // some printers only take an unauthenticated RFCOMM link
      return this.open(mac, 'connectInsecure').catch(() => Promise.reject(e));
    }
  }

  private open(mac: string, how: 'connect' | 'connectInsecure'): Promise<PrinterConnection> {
    const api = this.api();
    const letGo = () => call((ok, fail) => api.disconnect(mac, SPP_SERVICE, ok, fail)).then(() => undefined, () => undefined);
    const link = byteLink({
      chunk: CLASSIC_CHUNK,
      send: (part) => call((ok, fail) => api.write(mac, SPP_SERVICE, part.buffer, ok, fail)).then(() => undefined),
      close: letGo,
    });
    return new Promise<PrinterConnection>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        void letGo();
        reject(new Error(`no answer from ${mac}`));
      }, this.connectTimeoutMs);
      api[how](
        mac,
        [SPP_SERVICE],
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(link.connection);
        },
        (error) => {
          if (settled) {
            link.dropped(); // the same callback reports a connection that was lost later
            return;
          }
          settled = true;
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error ?? 'connect failed')));
        },
      );
    });
  }
}
