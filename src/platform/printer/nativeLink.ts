import { PESAN_PRINTER, PrinterError } from './bridge';
import type { PrinterConnection } from './types';

/**
 * What the Android app's transports share: a byte link that hands the
 * printer's plugin one chunk at a time, and the reading of a plugin's
 * failure into the bridge's texts.
 *
 * A link ends once: closed by the bridge, or dropped when the plugin reports
 * the printer gone. Only a drop is told to the `onLost` listener; after
 * either, the write in progress stops before its next chunk and rejects, and
 * every later write rejects at once.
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
}): ByteLink {
  let ended = false;
  let lost: (() => void) | null = null;
  return {
    connection: {
      async write(bytes) {
        for (let at = 0; at < bytes.length; at += options.chunk) {
          if (ended) throw new Error('the printer link has ended');
          await options.send(bytes.slice(at, at + options.chunk));
        }
      },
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
