import { byteLink } from './nativeLink';
import { BLE_PACING, realClock, type Clock, type Pacing } from './pacing';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';

/**
 * Web Bluetooth: BLE printers. They take ESC/POS bytes on a writable
 * characteristic of one of a few vendor services; writes go in small chunks
 * because a BLE packet holds little, paced (pacing.ts), and with response
 * where the characteristic offers it, so the printer acknowledges each chunk
 * before the next goes.
 */

/** The services cheap BLE receipt printers write through. */
export const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
] as const;

/** Bytes to one write. */
export const BLE_CHUNK = 100;

/** How a BLE link writes: the pacing, and the clock it is measured on. */
export interface BleWriteOptions {
  pacing?: Pacing;
  clock?: Clock;
}

export interface BleCharacteristicLike {
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}

export interface BleServerLike {
  connected: boolean;
  getPrimaryService(uuid: string): Promise<{ getCharacteristics(): Promise<BleCharacteristicLike[]> }>;
  disconnect(): void;
}

export interface BleDeviceLike extends EventTarget {
  id: string;
  name?: string;
  gatt?: { connect(): Promise<BleServerLike>; disconnect(): void; connected: boolean };
}

export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDeviceLike[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: readonly string[] }): Promise<BleDeviceLike>;
}

const address = (d: BleDeviceLike) => `ble:${d.id}`;
const describe = (d: BleDeviceLike): PrinterDevice => (d.name ? { address: address(d), name: d.name } : { address: address(d) });

export class WebBluetoothTransport implements PrinterTransport {
  readonly id = 'ble';
  readonly bluetooth = true;
  /** Devices picked in the chooser during this visit (getDevices() is not in every Chrome). */
  private readonly known = new Map<string, BleDeviceLike>();

  constructor(
    private readonly bluetoothApi: () => BluetoothLike | undefined = () => (globalThis.navigator as any)?.bluetooth,
    private readonly writing: BleWriteOptions = {},
  ) {}

  available(): boolean {
    return !!this.bluetoothApi();
  }

  async adapterEnabled(): Promise<boolean> {
    const bt = this.bluetoothApi();
    if (!bt) return false;
    return bt.getAvailability ? bt.getAvailability() : true;
  }

  private async devices(): Promise<BleDeviceLike[]> {
    const bt = this.bluetoothApi();
    const granted = bt?.getDevices ? await bt.getDevices().catch(() => [] as BleDeviceLike[]) : [];
    for (const d of granted) this.known.set(address(d), d);
    return [...this.known.values()];
  }

  async paired(): Promise<PrinterDevice[]> {
    return (await this.devices()).map(describe);
  }

  async request(): Promise<PrinterDevice> {
    const bt = this.bluetoothApi();
    if (!bt) throw new Error('Web Bluetooth is not available');
    // cheap printers often advertise no service, so every device is offered
    const device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: BLE_PRINTER_SERVICES });
    this.known.set(address(device), device);
    return describe(device);
  }

  async connect(at: string): Promise<PrinterConnection> {
    const device = (await this.devices()).find((d) => address(d) === at);
    if (!device?.gatt) throw new Error(`no Bluetooth device ${at}`);
    const server = await device.gatt.connect();
    let target: BleCharacteristicLike | undefined;
    for (const uuid of BLE_PRINTER_SERVICES) {
      try {
        const chars = await (await server.getPrimaryService(uuid)).getCharacteristics();
        target = chars.find((c) => c.properties.writeWithoutResponse || c.properties.write);
      } catch {
        // this printer does not have that service
      }
      if (target) break;
    }
    if (!target) {
      server.disconnect();
      throw new Error('the device has no printer service');
    }
    const characteristic = target;
    const withResponse = !!characteristic.properties.write && !!(characteristic.writeValueWithResponse || characteristic.writeValue);
    const send = (chunk: Uint8Array<ArrayBuffer>): Promise<void> => {
      if (withResponse) {
        return characteristic.writeValueWithResponse ? characteristic.writeValueWithResponse(chunk) : characteristic.writeValue!(chunk);
      }
      if (characteristic.writeValueWithoutResponse) return characteristic.writeValueWithoutResponse(chunk);
      return characteristic.writeValue!(chunk);
    };
    const onDisconnect = () => link.dropped();
    const link = byteLink({
      chunk: BLE_CHUNK,
      send,
      close: async () => {
        device.removeEventListener('gattserverdisconnected', onDisconnect);
        server.disconnect();
      },
      pacing: this.writing.pacing ?? BLE_PACING,
      clock: this.writing.clock ?? realClock,
      open: () => server.connected,
    });
    device.addEventListener('gattserverdisconnected', onDisconnect);
    return link.connection;
  }
}
