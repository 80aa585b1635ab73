import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';

/**
 * Web Serial: Bluetooth Classic (SPP) printers, which most cheap 58 mm
 * printers are. Chrome on Android (138+) and desktop Chrome (117+) reach a
 * paired RFCOMM printer as a serial port once the user has picked it in the
 * browser's chooser; from then on `getPorts()` lists it without asking.
 *
 * A port has no address of its own, so a device's address is made of what the
 * port tells about itself and its place among the ports that tell the same.
 */

/** The Serial Port Profile's service class. */
export const SPP_SERVICE = '00001101-0000-1000-8000-00805f9b34fb';

interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike extends EventTarget {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: {
    filters?: { bluetoothServiceClassId?: string; usbVendorId?: number }[];
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<SerialPortLike>;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function kindOf(info: SerialPortInfo): string {
  if (info.bluetoothServiceClassId !== undefined) return `bt-${String(info.bluetoothServiceClassId).slice(0, 8)}`;
  if (info.usbVendorId !== undefined) return `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
  return 'port';
}

export class WebSerialTransport implements PrinterTransport {
  readonly id = 'serial';
  readonly bluetooth = true;

  constructor(private readonly serial: () => SerialLike | undefined = () => (globalThis.navigator as any)?.serial) {}

  available(): boolean {
    return !!this.serial();
  }

  private async ports(): Promise<{ port: SerialPortLike; device: PrinterDevice }[]> {
    const serial = this.serial();
    if (!serial) return [];
    const seen = new Map<string, number>();
    return (await serial.getPorts()).map((port) => {
      const kind = kindOf(port.getInfo());
      const n = seen.get(kind) ?? 0;
      seen.set(kind, n + 1);
      const label = kind.startsWith('bt-') ? 'Printer Bluetooth' : kind.startsWith('usb-') ? 'Printer USB' : 'Printer Serial';
      return { port, device: { address: `serial:${kind}:${n}`, name: n ? `${label} ${n + 1}` : label } };
    });
  }

  async paired(): Promise<PrinterDevice[]> {
    return (await this.ports()).map((p) => p.device);
  }

  async request(): Promise<PrinterDevice> {
    const serial = this.serial();
    if (!serial) throw new Error('Web Serial is not available');
    const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE] });
    const found = (await this.ports()).find((p) => p.port === port);
    if (!found) throw new Error('the chosen port is not listed');
    return found.device;
  }

  async connect(address: string): Promise<PrinterConnection> {
    const found = (await this.ports()).find((p) => p.device.address === address);
    if (!found) throw new Error(`no serial port ${address}`);
    const { port } = found;
    try {
      await port.open({ baudRate: 9600 });
    } catch (e) {
      // a port left open by an earlier connection of this page is still usable
      if ((e as { name?: string })?.name !== 'InvalidStateError') throw e;
    }
    if (!port.writable) throw new Error('the port cannot be written');
    const writer = port.writable.getWriter();
    let lost: (() => void) | null = null;
    let closed = false;
    const onDisconnect = () => {
      if (closed) return;
      closed = true;
      lost?.();
    };
    port.addEventListener('disconnect', onDisconnect);
    return {
      async write(bytes) {
        if (closed) throw new Error('the serial port is closed');
        await writer.ready;
        await writer.write(bytes);
      },
      async close() {
        if (closed) return;
        closed = true;
        port.removeEventListener('disconnect', onDisconnect);
        try {
          await writer.close();
        } catch {
          // an aborted stream cannot be closed; the lock still has to go
        }
        writer.releaseLock();
        await port.close().catch(() => undefined);
      },
      onLost(listener) {
        lost = listener;
      },
    };
  }
}
