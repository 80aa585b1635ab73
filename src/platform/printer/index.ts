import { EscPosBridge } from './bridge';
import type { PrinterBridge, PrinterTransport } from './types';
import { VirtualPrinter } from './virtual';
import { WebBluetoothTransport } from './webBluetooth';
import { WebSerialTransport } from './webSerial';

export * from './types';
export { EscPosBridge, PESAN_PRINTER, PrinterError } from './bridge';
export { VirtualPrinter, VIRTUAL_ADDRESS, VIRTUAL_NAME } from './virtual';
export { EscPosDecoder, decodeEscPos, inkBounds, type Paper, type PaperItem } from './decoder';

/** The app's virtual printer: its paper is what the on-screen receipt preview shows. */
export const virtualPrinter = new VirtualPrinter();

const nativeTransports: PrinterTransport[] = [];
let readPicture: ((reference: string) => Promise<string>) | null = null;
let bridge: EscPosBridge | null = null;

/**
 * Where the Android app's native Bluetooth plugins plug in. The Capacitor
 * WebView has neither Web Serial nor Web Bluetooth, so there the plugins
 * provide the transports (native.ts): bonded devices, a discovery, a link per
 * MAC address that takes bytes, and adapter switching. Register them before
 * the bridge is first used; the ESC/POS encoding, the order of commands and
 * the failure rules stay this bridge's.
 */
export function registerPrinterTransport(transport: PrinterTransport): void {
  nativeTransports.push(transport);
  bridge = null;
}

/** How the bridge reads a picture handed on by its stored reference (the pictures layer's Base64 reader). */
export function setPrinterPictureReader(reader: (reference: string) => Promise<string>): void {
  readPicture = reader;
}

/** The app's one printer bridge. */
export function getPrinterBridge(): PrinterBridge {
  bridge ??= new EscPosBridge({
    transports: [...nativeTransports, virtualPrinter, new WebSerialTransport(), new WebBluetoothTransport()],
    readPicture: (reference) => (readPicture ? readPicture(reference) : Promise.reject(new Error('no picture reader'))),
  });
  return bridge;
}
