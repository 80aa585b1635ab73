import { BleClient, type BleDevice, type BleService, type InitializeOptions, type RequestBleDeviceOptions, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { PESAN_PRINTER, PrinterError } from './bridge';
import { asPrinterFailure, byteLink } from './nativeLink';
import { BLE_PACING, type Pacing, type Clock } from './pacing';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';
import { BLE_CHUNK, BLE_PRINTER_SERVICES } from './webBluetooth';

/**
 * BLE printers inside the Android app, through the Bluetooth LE plugin.
 * They take ESC/POS bytes on a writable characteristic of one of the vendor
 * services the web transport knows; writes go in chunks that fit both the
 * link's MTU and the printers' small buffers, paced (pacing.ts), and with
 * response where the characteristic offers it. Addresses are `le:<MAC>`: on
 * Android the plugin connects to a MAC address directly, so a stored printer
 * needs no scan after a restart.
 *
 * The plugin's `initialize` asks for the Bluetooth permissions; it runs
 * before the first call that needs them and again after a refusal, which
 * ends in the bridge's Indonesian text. Android 13 and later refuse to let an
 * app switch Bluetooth off; switching on goes through the system's dialog.
 */

/** The plugin's interface, as far as printing uses it (`BleClient` fits it). */
export interface BleClientLike {
  initialize(options?: InitializeOptions): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  disable(): Promise<void>;
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getMtu(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

const PREFIX = 'le:';
/** A BLE write holds the MTU less 3 bytes; 23 is the MTU every link starts with. */
const MIN_MTU = 23;

const printerService = (uuid: string | undefined) => !!uuid && (BLE_PRINTER_SERVICES as readonly string[]).includes(uuid.toLowerCase());

export class NativeBleTransport implements PrinterTransport {
  readonly id = 'le';
  readonly bluetooth = true;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly ble: BleClientLike = BleClient,
    private readonly options: { available?: () => boolean; scanMs?: number; pacing?: Pacing; clock?: Clock } = {},
  ) {}

  available(): boolean {
    return this.options.available ? this.options.available() : Capacitor.isPluginAvailable('BluetoothLe');
  }

  /** The plugin set up, with the permissions granted; tried again after a refusal. */
  private init(): Promise<void> {
    this.ready ??= this.ble.initialize({ androidNeverForLocation: true }).catch((e) => {
      this.ready = null;
      throw asPrinterFailure(e);
    });
    return this.ready;
  }

  async adapterEnabled(): Promise<boolean> {
    await this.init();
    return this.ble.isEnabled();
  }

  async enableAdapter(): Promise<void> {
    if (await this.adapterEnabled()) return;
    try {
      await this.ble.requestEnable();
    } catch (e) {
      throw new PrinterError(PESAN_PRINTER.bluetoothTidakDinyalakan, e);
    }
  }

  async disableAdapter(): Promise<void> {
    await this.init();
    try {
      await this.ble.disable();
    } catch (e) {
      throw new PrinterError(PESAN_PRINTER.matikanLewatPengaturan, e);
    }
  }

  /** Bonded devices are the Classic transport's list; BLE printers are found by a scan. */
  async paired(): Promise<PrinterDevice[]> {
    return [];
  }

  /** Scan for a few seconds; keeps devices with a name or a printer service (not every nameless beacon nearby). */
  async discover(): Promise<PrinterDevice[]> {
    if (!(await this.adapterEnabled())) return [];
    const found = new Map<string, PrinterDevice>();
    const seen = (r: ScanResult) => {
      const device: BleDevice = r.device;
      const name = r.localName || device.name;
      const advertised = [...(r.uuids ?? []), ...(device.uuids ?? [])];
      if (!name && !advertised.some(printerService)) return;
      const address = PREFIX + device.deviceId;
      if (!found.has(address) || name) found.set(address, name ? { address, name } : { address });
    };
    try {
      await this.ble.requestLEScan({ allowDuplicates: false }, seen);
    } catch (e) {
      throw asPrinterFailure(e);
    }
    await new Promise((r) => setTimeout(r, this.options.scanMs ?? 5000));
    await this.ble.stopLEScan().catch(() => undefined);
    return [...found.values()];
  }

  async connect(address: string): Promise<PrinterConnection> {
    if (!address.startsWith(PREFIX)) throw new Error(`not a BLE address: ${address}`);
    const id = address.slice(PREFIX.length);
    if (!(await this.adapterEnabled())) throw new PrinterError(PESAN_PRINTER.bluetoothTidakDinyalakan);
    let link: ReturnType<typeof byteLink> | null = null;
    let gone = false;
    const onDisconnect = () => {
      gone = true;
      link?.dropped();
    };
    await this.ble.connect(id, onDisconnect, { timeout: 15_000 });
    try {
      const services = await this.ble.getServices(id);
      let target: { service: string; characteristic: string; withResponse: boolean } | null = null;
      for (const uuid of BLE_PRINTER_SERVICES) {
        const service = services.find((s) => s.uuid.toLowerCase() === uuid);
        const c = service?.characteristics.find((x) => x.properties.writeWithoutResponse || x.properties.write);
        if (service && c) {
          target = { service: service.uuid, characteristic: c.uuid, withResponse: c.properties.write };
          break;
        }
      }
      if (!target) throw new Error('the device has no printer service');
      const mtu = await this.ble.getMtu(id).catch(() => MIN_MTU);
      if (gone) throw new Error('the printer went away while connecting');
      const { service, characteristic, withResponse } = target;
      link = byteLink({
        chunk: Math.max(MIN_MTU - 3, Math.min(BLE_CHUNK, mtu - 3)),
        send: (part) => {
          const value = new DataView(part.buffer);
          return withResponse
            ? this.ble.write(id, service, characteristic, value)
            : this.ble.writeWithoutResponse(id, service, characteristic, value);
        },
        close: () => this.ble.disconnect(id).catch(() => undefined),
        pacing: this.options.pacing ?? BLE_PACING,
        clock: this.options.clock,
      });
      return link.connection;
    } catch (e) {
      await this.ble.disconnect(id).catch(() => undefined);
      throw e;
    }
  }
}
