import { PESAN_PRINTER, PrinterError } from './bridge';
import { pacer, type Clock, type Pacing } from './pacing';
import type { PrinterConnection } from './types';

/**
 * What the byte transports share: a link that hands the printer (a plugin,
 * a GATT characteristic) one chunk at a time, paced when asked, and the
 * reading of a plugin's failure into the bridge's texts.
 *
 * A link ends once: closed by the bridge, or dropped when the printer is
 * reported gone. Only a drop is told to the `onLost` listener; after either,
 * the write in progress stops before its next chunk and rejects, and every
 * later write rejects at once. A write reports its progress after each chunk.
 */

export interface ByteLink {
  connection: PrinterConnection;
  /** The plugin reports the printer gone. */
  dropped(): void;
}

export function byteLink(options: {
  /** Bytes to one plugin call. */
  chunk: number;
  /** Hand one chunk to the plugin: a copy the plugin may keep. */
  send(part: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Tell the plugin to let the printer go. */
  close(): Promise<void>;
  /** At most so many bytes per interval; none: as fast as `send` takes them. */
  pacing?: Pacing;
  clock?: Clock;
  /** Whether the other side still holds the link, when it can tell. */
  open?(): boolean;
}): ByteLink {
  let ended = false;
  let lost: (() => void) | null = null;
  const pace = pacer(options.pacing, options.clock);
  const chunk = pace.limit(options.chunk);
  const check = () => {
    if (ended || options.open?.() === false) throw new Error('the printer link has ended');
  };
  return {
    connection: {
      async write(bytes, progress) {
        for (let at = 0; at < bytes.length; ) {
          check();
          const part = bytes.slice(at, at + chunk);
          await pace.take(part.length);
          check();
          await options.send(part);
          at += part.length;
          progress?.(at, bytes.length);
        }
      },
      alive: () => !ended && options.open?.() !== false,
      async close() {
        if (ended) return;
        ended = true;
        await options.close();
      },
      onLost(listener) {
        lost = listener;
      },
    },
    dropped() {
      if (ended) return;
      ended = true;
      lost?.();
    },
  };
}

/** The text of whatever a plugin failed with (a string, an Error, or an object with a message). */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** A refused Bluetooth (or, before Android 12, location) permission, as the plugins word it. */
export const permissionRefused = (e: unknown): boolean => /permission/i.test(failureText(e));

/** A plugin failure as the bridge shows it: a refused permission in its Indonesian text, others as they are. */
export function asPrinterFailure(e: unknown): unknown {
  return permissionRefused(e) ? new PrinterError(PESAN_PRINTER.izinBluetooth, e) : e;
}
