/**
 * The printer bridge: how the app reaches an ESC/POS receipt printer.
 *
 * Every call is asynchronous and ends in success or failure (a rejected
 * promise whose message is an Indonesian text the screen may show). Print
 * commands act on the connected printer in the order they were called, even
 * when the caller does not wait for one before sending the next.
 *
 * A print job is what is sent after one `connectDevice` call, laid out for
 * the paper that call names. The bridge opens every job, before its first
 * command, with ESC @ (initialise), FS . (leave the double-byte character
 * mode) and ESC t n (the code page), and sends text only as printable ASCII
 * (see text.ts). A link that is no longer alive is opened again by
 * `connectDevice`; one that died unnoticed (a printer that slept) fails the
 * job's opening write, and then, nothing of the job having printed yet, the
 * bridge connects once more and starts the job again, once. A failure after
 * that fails the command and every command queued behind it: a job is never
 * sent a second time on its own, so nothing prints twice; printing again is
 * the caller's (the user's) decision. The bridge never polls a printer
 * between jobs.
 */

import type { PaperWidth } from './paper';

export type { PaperWidth } from './paper';

export type Alignment = 'left' | 'center' | 'right';

/** A printer as the bridge reports it; a device without a name has none. */
export interface PrinterDevice {
  address: string;
  name?: string;
}

export interface PrinterEvents {
  /** The paired devices, reported while a scan runs. */
  devicesPaired: PrinterDevice[];
  /** One device found while a scan runs. */
  deviceFound: PrinterDevice;
  /** The connected printer went away (switched off, out of range, write error). */
  connectionLost: { address: string };
  /** The device has no way to reach a Bluetooth printer. */
  bluetoothUnsupported: undefined;
  /** The bytes of the command being written that went out so far, reported by links that write in pieces. */
  printProgress: { sent: number; total: number };
}

export type PrinterEventName = keyof PrinterEvents;
export type PrinterListener<K extends PrinterEventName> = (payload: PrinterEvents[K]) => void;

export interface PrinterBridge {
  /** Whether Bluetooth is on. */
  adapterEnabled(): Promise<boolean>;
  /** Whether Bluetooth can be switched from here (the Android app can; a web page cannot). */
  canSwitchAdapter(): boolean;
  /** Switch Bluetooth on; resolves with the paired devices. */
  enableAdapter(): Promise<PrinterDevice[]>;
  /** Switch Bluetooth off. */
  disableAdapter(): Promise<void>;
  /** Look for printers; reports `devicesPaired` / `deviceFound` and resolves with the devices found. */
  scanForDevices(): Promise<PrinterDevice[]>;
  /**
   * Ask the user to pick a printer in the browser's own chooser (Web Serial or
   * Web Bluetooth). Must run inside a tap handler; resolves with the device
   * picked (also reported as `deviceFound`). Native transports have no chooser.
   */
  requestDevice(kind: 'serial' | 'ble'): Promise<PrinterDevice>;
  /** Whether `requestDevice(kind)` can open a chooser here (the web API exists). */
  canRequest(kind: 'serial' | 'ble'): boolean;
  /**
   * Connect to the printer at this address (reusing a link that is still
   * alive) and start a print job laid out for `paper` (58 mm unless given);
   * resolves once it is connected.
   */
  connectDevice(address: string, paper?: PaperWidth): Promise<void>;
  /** The connected printer's address, or '' when none. */
  connectedAddress(): string;

  setAlignment(alignment: Alignment): Promise<void>;
  /** Print a text as given; each "\n" ends a line ("\r" moves nothing on a line printer). */
  writeText(text: string): Promise<void>;
  /** Print one row: each text fitted into its column (width in characters) with its alignment. */
  writeColumns(widths: readonly number[], alignments: readonly Alignment[], texts: readonly string[]): Promise<void>;
  /**
   * Print a picture: `data` is Base64 PNG/JPEG text (a data: URL works too) or a
   * stored picture reference the bridge can resolve; `width` in dots, the
   * height following the picture's proportions; `leftOffset` dots of blank paper before it.
   */
  writePicture(data: string, width: number, leftOffset: number): Promise<void>;
  /** Pulse the cash drawer: pin 0 or 1, on and off time in milliseconds. */
  pulseDrawer(pin: number, onTime: number, offTime: number): Promise<void>;

  on<K extends PrinterEventName>(event: K, listener: PrinterListener<K>): () => void;
}

/** An open link to one printer: bytes in, nothing back. */
export interface PrinterConnection {
  /**
   * Resolves once the printer took every byte; rejects on any write error.
   * A link that writes in pieces tells `progress` the bytes sent so far.
   */
  write(bytes: Uint8Array, progress?: (sent: number, total: number) => void): Promise<void>;
  close(): Promise<void>;
  /** Called at most once, when the link drops by itself. */
  onLost(listener: () => void): void;
  /** Whether the link is still open as far as this side can tell (no question is sent to the printer). */
  alive?(): boolean;
  /**
   * The paper the job about to start is laid out for, told before its first
   * byte. Only the virtual printer, whose paper is drawn on screen, listens.
   */
  paper?(width: PaperWidth): void;
}

/**
 * One way of reaching printers (virtual, Web Serial, Web Bluetooth, or a
 * native plugin inside the Android app). Its devices' addresses start with
 * `${id}:` so the bridge knows which transport a stored address belongs to.
 *
 * The Android app's native plugins plug in as transports through
 * `registerPrinterTransport` (index.ts): they list the bonded devices
 * (`paired`), run a discovery (`discover`), open a link to a MAC address
 * (`connect`) and, unlike a web page, may switch the adapter themselves.
 */
export interface PrinterTransport {
  readonly id: string;
  /** Whether this transport reaches real Bluetooth printers (the virtual printer does not). */
  readonly bluetooth: boolean;
  /** Whether it can work here at all (the web API exists). */
  available(): boolean;
  /** Whether the Bluetooth adapter is on, when the transport can tell. */
  adapterEnabled?(): Promise<boolean>;
  enableAdapter?(): Promise<void>;
  disableAdapter?(): Promise<void>;
  /** Devices this app may connect to without asking. */
  paired(): Promise<PrinterDevice[]>;
  /** Devices found by a discovery the transport runs on its own. */
  discover?(): Promise<PrinterDevice[]>;
  /** The browser's chooser; only inside a user gesture. */
  request?(): Promise<PrinterDevice>;
  connect(address: string): Promise<PrinterConnection>;
}
