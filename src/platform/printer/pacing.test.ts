/*
 * Prints one receipt through the web and Android BLE transports into a simulated printer with a
 * small buffer, and checks that paced writes lose nothing. `smallBuffer` holds the shared state:
 * its clock goes into the transport, so the waits of the pacing move the same time that empties
 * the buffer. `webPrinter` and `nativePrinter` wrap it in fake Bluetooth objects, and `job` sends
 * the commands through an `EscPosBridge`. The bytes that arrive are then compared with what a
 * `VirtualPrinter` receives for the same job.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBridge } from './bridge';
import { NativeBleTransport, type BleClientLike } from './nativeBle';
import type { Clock, Pacing } from './pacing';
import { BLACK_80_PNG } from './testPictures';
import type { PrinterBridge, PrinterTransport } from './types';
import { VIRTUAL_ADDRESS, VirtualPrinter } from './virtual';
import { BLE_CHUNK, WebBluetoothTransport, type BleDeviceLike } from './webBluetooth';

/**
 * A cheap BLE printer's receive buffer, on a clock of its own: `size` bytes,
 * printed away at `drain` bytes per millisecond. A write without response
 * that does not fit loses what does not fit; a write with response is
 * acknowledged only once it fits.
 */
function smallBuffer(size = 256, drain = 4) {
  let t = 0;
  let last = 0;
  let level = 0;
  const got: number[] = [];
  const chunks: { bytes: number; withResponse: boolean }[] = [];
  let lost = 0;
  // Sleeping only moves `t` forward and resolves, so seconds of pacing cost the test no real time.
  const clock: Clock = { now: () => t, sleep: async (ms) => void (t += ms) };
  // Charges the drain for the time since the last call, so it has to run after `t` moves and
  // before `level` is read. With the defaults, 100 bytes held for 30 ms drop to 0, since 120 could
  // have been printed.
  const settle = () => {
    level = Math.max(0, level - (t - last) * drain);
    last = t;
  };
  const take = async (data: ArrayBufferView | ArrayBuffer, withResponse: boolean) => {
    // A view may cover only part of its buffer; its offset and length keep the neighbouring bytes
    // from being counted as sent.
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    chunks.push({ bytes: bytes.length, withResponse });
    settle();
    // The wait for an acknowledgement is just long enough to make room. With 200 bytes held and
    // 100 arriving, 44 are too many, so the clock moves 11 ms and the level falls to 156.
    if (withResponse && level + bytes.length > size) {
      t += Math.ceil((level + bytes.length - size) / drain);
      settle();
    }
    // What fits is kept from the front and the tail is lost. A 100-byte write without response at
    // level 200 keeps 56 bytes and loses 44.
    const kept = bytes.subarray(0, Math.max(0, Math.floor(size - level)));
    lost += bytes.length - kept.length;
    level += kept.length;
    got.push(...kept);
  };
  return { clock, take, got, chunks, lost: () => lost, now: () => t };
}

/**
 * Hides Node's global `Buffer` within this module; here the name means the simulated printer.
 */
type Buffer = ReturnType<typeof smallBuffer>;

/**
 * Both write methods end in `buffer.take` and differ only in the flag, so the recorded chunks show
 * which one the transport chose. `pacing` is passed on even when undefined; the tests that omit it
 * rely on the transport's own rate.
 */
function webPrinter(buffer: Buffer, props: { write?: boolean; writeWithoutResponse?: boolean }, pacing?: Pacing): PrinterTransport {
  const device = new EventTarget() as BleDeviceLike;
  const server = {
    connected: true,
    async getPrimaryService() {
      return {
        async getCharacteristics() {
          return [
            {
              properties: props,
              writeValueWithResponse: (d: BufferSource) => buffer.take(d as ArrayBufferView, true),
              writeValueWithoutResponse: (d: BufferSource) => buffer.take(d as ArrayBufferView, false),
            },
          ];
        },
      };
    },
    disconnect() {},
  };
  Object.assign(device, { id: 'p1', name: 'MTP-II', gatt: { connected: true, connect: async () => server, disconnect() {} } });
  const api = { getDevices: async () => [device], requestDevice: async () => device };
  return new WebBluetoothTransport(() => api, { clock: buffer.clock, pacing });
}

function nativePrinter(buffer: Buffer, props: { write: boolean; writeWithoutResponse: boolean }, pacing?: Pacing): PrinterTransport {
  const flags = { broadcast: false, read: false, notify: false, indicate: false, authenticatedSignedWrites: false, ...props };
  // The cast hides that just these methods exist: a transport that calls another one fails here
  // with a TypeError.
  const ble = {
    initialize: async () => undefined,
    isEnabled: async () => true,
    connect: async () => undefined,
    disconnect: async () => undefined,
    getServices: async () => [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'c', properties: flags, descriptors: [] }] }],
    getMtu: async () => 247,
    write: async (_d: string, _s: string, _c: string, v: DataView) => buffer.take(v, true),
    writeWithoutResponse: async (_d: string, _s: string, _c: string, v: DataView) => buffer.take(v, false),
  } as unknown as BleClientLike;
  return new NativeBleTransport(ble, { available: () => true, clock: buffer.clock, pacing });
}

/** A receipt's worth of commands: a full-width logo (about 18 KB of raster) and some lines. */
async function job(bridge: PrinterBridge, address: string) {
  await bridge.connectDevice(address);
  await bridge.writePicture(BLACK_80_PNG, 384, 0);
  for (const t of ['Warung Sari\n\r', 'Umum\n\r', '='.repeat(32) + '\n\r']) await bridge.writeText(t);
  await bridge.writeColumns([14, 5, 13], ['left', 'right', 'right'], ['15.000', 'X 2:', '30.000']);
  await bridge.pulseDrawer(0, 250, 250);
}

describe('BLE writes into a printer with a small buffer', () => {
  // A printer offering both kinds of write is expected to get acknowledged ones only; the
  // unacknowledged kind is for printers that offer nothing else.
  it.each([
    { name: 'web, write without response only', make: webPrinter, props: { write: false, writeWithoutResponse: true }, withResponse: false },
    { name: 'web, both offered: with response', make: webPrinter, props: { write: true, writeWithoutResponse: true }, withResponse: true },
    { name: 'Android, write without response only', make: nativePrinter, props: { write: false, writeWithoutResponse: true }, withResponse: false },
    { name: 'Android, both offered: with response', make: nativePrinter, props: { write: true, writeWithoutResponse: true }, withResponse: true },
  ])('$name: paced, nothing dropped, byte for byte what the virtual printer gets', async ({ make, props, withResponse }) => {
    const buffer = smallBuffer();
    const transport = make(buffer, props);
    // The two transports use different address prefixes for the same device id, so the prefix
    // follows the transport's `id`.
    const address = transport.id === 'ble' ? 'ble:p1' : 'le:p1';
    await job(new EscPosBridge({ transports: [transport] }), address);
    // The reference run gets its own bridge, so nothing carries over from the first one.
    const virtual = new VirtualPrinter();
    await job(new EscPosBridge({ transports: [virtual] }), VIRTUAL_ADDRESS);

    // At 4 bytes per millisecond the buffer empties 120 bytes in 30 ms, more than the 100 that
    // pacing lets in, so it never fills up.
    expect(buffer.lost()).toBe(0);
    expect(buffer.got).toEqual(virtual.bytes);
    expect(buffer.chunks.every((c) => c.withResponse === withResponse && c.bytes <= BLE_CHUNK)).toBe(true);
    // about 100 bytes every 30 ms: the 18 KB job takes its time instead of bursting
    expect(buffer.now()).toBeGreaterThanOrEqual(((buffer.got.length - 100) / 100) * 30);
  });

  it('the same printer written as fast as the link takes it loses bytes (what the pacing prevents)', async () => {
    const buffer = smallBuffer();
    // With an infinite allowance `pacer` never sleeps, so it does not move the clock and gives the
    // buffer no time to drain.
    const transport = webPrinter(buffer, { writeWithoutResponse: true }, { bytes: Infinity, intervalMs: 0 });
    await job(new EscPosBridge({ transports: [transport] }), 'ble:p1');
    expect(buffer.lost()).toBeGreaterThan(0);
  });

  it('reports the progress of a long command chunk by chunk', async () => {
    const buffer = smallBuffer();
    const bridge = new EscPosBridge({ transports: [webPrinter(buffer, { writeWithoutResponse: true })] });
    const seen: { sent: number; total: number }[] = [];
    bridge.on('printProgress', (p) => seen.push(p));
    await bridge.connectDevice('ble:p1');
    await bridge.writePicture(BLACK_80_PNG, 384, 0);
    // The limit of 1000 bytes leaves out the short commands, whose progress is reported through
    // the same event.
    const picture = seen.filter((p) => p.total > 1000);
    expect(picture.length).toBeGreaterThan(100);
    // `sent` starts again with each write, so this passes only if the whole picture goes out as
    // one long write.
    expect(picture.every((p, i) => i === 0 || p.sent > picture[i - 1].sent)).toBe(true);
    expect(picture.at(-1)!.sent).toBe(picture[0].total);
  });
});
