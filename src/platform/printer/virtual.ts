import { EscPosDecoder, type Paper } from './decoder';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';

export const VIRTUAL_ADDRESS = 'virtual:struk';
export const VIRTUAL_NAME = 'Printer Virtual (Layar)';

/**
 * A printer that prints on the screen: it decodes the very ESC/POS bytes it
 * receives and keeps the paper (text lines, pictures, cuts, drawer pulses) for
 * the on-screen receipt preview. Always offered as a paired device.
 *
 * For tests and demonstrations it can be told to fail: a write error or a
 * lost connection after a number of successful writes.
 */
export class VirtualPrinter implements PrinterTransport {
  readonly id = 'virtual';
  readonly bluetooth = false;
  readonly device: PrinterDevice = { address: VIRTUAL_ADDRESS, name: VIRTUAL_NAME };

  private decoder = new EscPosDecoder();
  private paperNow: Paper = { items: [] };
  private readonly listeners = new Set<() => void>();
  private open: { lose: () => void } | null = null;
  private fault: { after: number; how: 'write' | 'lost' } | null = null;
  /** Every byte received, in order (what a real printer would have been sent). */
  bytes: number[] = [];

  available(): boolean {
    return true;
  }

  async paired(): Promise<PrinterDevice[]> {
    return [this.device];
  }

  async connect(address: string): Promise<PrinterConnection> {
    if (address !== VIRTUAL_ADDRESS) throw new Error(`no virtual printer at ${address}`);
    let lost: (() => void) | null = null;
    let closed = false;
    const connection: PrinterConnection = {
      write: async (bytes) => {
        if (closed) throw new Error('virtual printer: connection closed');
        const fault = this.fault;
        if (fault && fault.after-- <= 0) {
          this.fault = null;
          if (fault.how === 'lost') {
            closed = true;
            this.open = null;
            lost?.();
            throw new Error('virtual printer: connection lost');
          }
          throw new Error('virtual printer: write failed');
        }
        this.receive(bytes);
      },
      close: async () => {
        closed = true;
        if (this.open === handle) this.open = null;
      },
      onLost: (listener) => {
        lost = listener;
      },
    };
    const handle = {
      lose: () => {
        if (closed) return;
        closed = true;
        lost?.();
      },
    };
    this.open = handle;
    return connection;
  }

  /** Feed bytes as if they came over a connection. */
  receive(bytes: Uint8Array | readonly number[]): void {
    for (const b of bytes) this.bytes.push(b);
    if (this.decoder.push(bytes)) {
      this.paperNow = this.decoder.paper;
      for (const l of [...this.listeners]) l();
    }
  }

  /** The paper so far; a new object after every change (fit for useSyncExternalStore). */
  get paper(): Paper {
    return this.paperNow;
  }

  /** The printed text lines, trailing blanks removed. */
  get lines(): string[] {
    return this.decoder.lines;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tear off the paper. */
  clear(): void {
    this.decoder = new EscPosDecoder();
    this.bytes = [];
    this.paperNow = { items: [] };
    for (const l of [...this.listeners]) l();
  }

  /** Make the write after `okWrites` successful ones fail; `how` = 'lost' drops the connection as well. */
  failAfter(okWrites: number, how: 'write' | 'lost' = 'write'): void {
    this.fault = { after: okWrites, how };
  }

  /** The printer goes away (switched off). */
  disconnect(): void {
    this.open?.lose();
    this.open = null;
  }
}
