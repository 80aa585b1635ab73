import { EscPosDecoder, type DecoderOptions, type Paper } from './decoder';
import { PAPER } from './paper';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './types';

export const VIRTUAL_ADDRESS = 'virtual:struk';
export const VIRTUAL_NAME = 'Printer Virtual (Layar)';

/**
 * A printer that prints on the screen: it decodes the very ESC/POS bytes it
 * receives and keeps the paper (text lines, pictures, cuts, drawer pulses) for
 * the on-screen receipt preview. Always offered as a paired device.
 *
 * Like the cheap printers it stands in for, it starts in the double-byte
 * (Chinese) character mode unless told otherwise, so a job that does not
 * leave that mode shows its text above ASCII garbled here too. Its paper is
 * as wide as the job it prints says (`PrinterConnection.paper`).
 *
 * For tests and demonstrations it can be told to fail: a write error or a
 * lost connection after a number of successful writes, or a link that died
 * silently while the printer slept.
 */
export class VirtualPrinter implements PrinterTransport {
  readonly id = 'virtual';
  readonly bluetooth = false;
  readonly device: PrinterDevice = { address: VIRTUAL_ADDRESS, name: VIRTUAL_NAME };

  private decoder: EscPosDecoder;
  private paperNow: Paper;
  private readonly listeners = new Set<() => void>();
  private open: { lose: () => void; sleep: () => void } | null = null;
  private fault: { after: number; how: 'write' | 'lost' } | null = null;
  /** Every byte received, in order (what a real printer would have been sent). */
  bytes: number[] = [];
  /** How many links were opened (each connect that succeeded). */
  connections = 0;

  constructor(private readonly options: DecoderOptions = { doubleByte: true }) {
    this.decoder = new EscPosDecoder(options);
    this.paperNow = this.decoder.paper;
  }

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
    let asleep = false;
    const connection: PrinterConnection = {
      write: async (bytes) => {
        if (closed) throw new Error('virtual printer: connection closed');
        if (asleep) throw new Error('virtual printer: broken pipe');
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
      alive: () => !closed,
      paper: (width) => {
        this.decoder.dots = PAPER[width].dots;
      },
    };
    const handle = {
      lose: () => {
        if (closed) return;
        closed = true;
        lost?.();
      },
      sleep: () => {
        asleep = true;
      },
    };
    this.open = handle;
    this.connections++;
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
    this.decoder = new EscPosDecoder({ ...this.options, dots: this.decoder.dots });
    this.bytes = [];
    this.paperNow = this.decoder.paper;
    for (const l of [...this.listeners]) l();
  }

  /** Make the write after `okWrites` successful ones fail; `how` = 'lost' drops the connection as well. */
  failAfter(okWrites: number, how: 'write' | 'lost' = 'write'): void {
    this.fault = { after: okWrites, how };
  }

  /**
   * The printer powered down while idle and the link it had died without a
   * word: it still looks connected, and its next write fails ("broken pipe").
   */
  sleep(): void {
    this.open?.sleep();
    this.open = null;
  }

  /** The printer goes away (switched off). */
  disconnect(): void {
    this.open?.lose();
    this.open = null;
  }
}
