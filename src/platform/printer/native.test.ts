import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { EscPosBridge, PESAN_PRINTER } from './bridge';
import { EscPosDecoder } from './decoder';
import { getPrinterBridge } from './index';
import { registerNativePrinterTransports } from './native';
import { NativeBleTransport, type BleClientLike } from './nativeBle';
import { CLASSIC_CHUNK, ClassicSerialTransport, type ClassicDevice, type ClassicSerialPlugin } from './nativeClassic';
import { BLACK_80_PNG } from './testPictures';
import type { PrinterBridge, PrinterTransport } from './types';
import { VIRTUAL_ADDRESS, VirtualPrinter } from './virtual';
import { SPP_SERVICE } from './webSerial';

const MAC = '66:22:01:A3:4F:10';

interface FakeOptions {
  /** The user refuses the Bluetooth permission. */
  refuse?: boolean;
  /** The phone's one Bluetooth adapter, which both plugins switch. */
  adapter?: { on: boolean };
  /** The printer goes away after this many writes (the write itself still returns, as on Android). */
  dropAfterWrites?: number;
}

/** The Bluetooth serial plugin's JavaScript interface, recording calls; a printer at MAC. */
function fakeClassic(opts: FakeOptions & { bonded?: ClassicDevice[]; connects?: ('ok' | 'fail' | 'silent')[]; discoveryHangs?: boolean } = {}) {
  // Method names, with the address and service where they matter, in call order; tests read this
  // list to prove that a step did or did not happen.
  const calls: string[] = [];
  const writes: number[][] = [];
  const adapter = opts.adapter ?? { on: true };
  // The failure callback of the open link, which doubles as the link state: null means the link is
  // down. The plugin reports a later loss through the same callback that reports a failed connect.
  let lose: ((e: string) => void) | null = null;
  // Stays true after a drop, so a write on a lost link reaches the silent success below, while a
  // write before the first connect fails.
  let opened = false;
  // Copied because open() shifts one outcome off per attempt; once the list is empty, further
  // attempts succeed.
  const connects = [...(opts.connects ?? ['ok'])];
  // Returns true after calling the failure callback, so the || in list and discoverUnpaired stops
  // there and the success callback isn't called as well.
  const refusal = (fail: (e: string) => void) => (opts.refuse ? (fail('Bluetooth Connect permission not granted.'), true) : false);
  const plugin: ClassicSerialPlugin = {
    isEnabled: (ok, fail) => (calls.push('isEnabled'), adapter.on ? ok(true) : fail('Bluetooth is disabled.')),
    enable: (ok) => (calls.push('enable'), (adapter.on = true), ok(undefined)),
    list: (ok, fail) => (calls.push('list'), refusal(fail) || ok(adapter.on ? (opts.bonded ?? [{ address: MAC, name: 'RPP02N' }]) : [])),
    // like Android's discovery, which never ends when it could not start
    discoverUnpaired: (ok, fail) => (calls.push('discoverUnpaired'), refusal(fail) || (opts.discoveryHangs ? undefined : ok([{ address: '00:11:22:33:44:55', name: null }]))),
    connect: (address, uuids, ok, fail) => open('connect', address, uuids, ok, fail),
    connectInsecure: (address, uuids, ok, fail) => open('connectInsecure', address, uuids, ok, fail),
    // Clears the callback without calling it, so a disconnect the transport asks for is not
    // reported as a lost link.
    disconnect: (address, _id, ok) => {
      calls.push(`disconnect ${address}`);
      lose = null;
      ok(undefined);
    },
    write: (address, _id, data, ok, fail) => {
      if (!opened) return fail('No Interface');
      // like the plugin: once the link is down a write goes nowhere, and still succeeds
      if (!lose) return ok(undefined);
      // the plugin sends a typed array's whole buffer: only an ArrayBuffer of the chunk is safe
      writes.push([...new Uint8Array(data instanceof ArrayBuffer ? data : (data as Uint8Array).buffer)]);
      ok(undefined);
      // The write that reaches the limit has already been recorded and acknowledged. The loss
      // follows in a microtask, so the transport learns of it only after that write's success.
      if (opts.dropAfterWrites !== undefined && writes.length >= opts.dropAfterWrites) {
        const l = lose;
        lose = null;
        queueMicrotask(() => l('Device connection was lost'));
      }
    },
  };
  function open(how: string, address: string, uuids: string[], ok: (v: unknown) => void, fail: (e: string) => void) {
    calls.push(`${how} ${address} ${uuids.join(',')}`);
    const outcome = connects.shift() ?? 'ok';
    if (outcome === 'fail') return fail('Unable to connect to device');
    // Calls neither callback, so the attempt ends only if the transport stops waiting by itself.
    if (outcome === 'silent') return;
    opened = true;
    lose = fail;
    ok(undefined);
  }
  return { plugin, calls, writes, bytes: () => writes.flat() };
}

/** The BLE plugin's client, recording calls; a printer at MAC with the second vendor service. */
function fakeBle(opts: FakeOptions & { mtu?: number; services?: BleService[]; scan?: ScanResult[] } = {}) {
  const calls: string[] = [];
  const writes: number[][] = [];
  const adapter = opts.adapter ?? { on: true };
  // A variable rather than the option itself, so that grant() can lift the refusal halfway through
  // a test.
  let refuse = opts.refuse ?? false;
  // Set while the link is up; a write throws when it is null. An asked-for disconnect clears it
  // without running it, a simulated drop runs it.
  let dropped: (() => void) | null = null;
  const service = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
  const props = { broadcast: false, read: false, notify: false, indicate: false, authenticatedSignedWrites: false };
  const ble: BleClientLike = {
    initialize: async () => {
      calls.push('initialize');
      if (refuse) throw new Error('Permission denied.');
    },
    isEnabled: async () => adapter.on,
    requestEnable: async () => {
      calls.push('requestEnable');
      adapter.on = true;
    },
    // Always refuses, as Android 13 and later do; the transport turns this into the text that
    // points to the settings.
    disable: async () => {
      calls.push('disable');
      throw new Error('Disable failed.');
    },
    requestLEScan: async (_o, cb) => {
      calls.push('requestLEScan');
      for (const r of opts.scan ?? []) cb(r);
    },
    stopLEScan: async () => void calls.push('stopLEScan'),
    connect: async (id, onDisconnect) => {
      calls.push(`connect ${id}`);
      dropped = () => onDisconnect?.(id);
    },
    disconnect: async (id) => {
      calls.push(`disconnect ${id}`);
      dropped = null;
    },
    // The default printer: a service without characteristics comes first, and the vendor service
    // lists a notify-only characteristic before the writable one. The transport has to pass over
    // both to reach "tulis".
    getServices: async () =>
      opts.services ?? [
        { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
        {
          uuid: service,
          characteristics: [
            { uuid: 'notify', properties: { ...props, write: false, writeWithoutResponse: false, notify: true }, descriptors: [] },
            { uuid: 'tulis', properties: { ...props, write: true, writeWithoutResponse: true }, descriptors: [] },
          ],
        },
      ],
    getMtu: async () => opts.mtu ?? 23,
    // "tulis" offers write with response, so the transport picks this method; passing it on keeps
    // the checks, the recording and the drop in one place.
    write: async (...args) => ble.writeWithoutResponse(...args),
    writeWithoutResponse: async (_id, s, c, value) => {
      if (!dropped) throw new Error('Not connected to device.');
      expect([s, c]).toEqual([service, 'tulis']);
      // Reads just the view's own range, so a DataView over part of a larger buffer would be
      // recorded correctly too.
      writes.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      if (opts.dropAfterWrites !== undefined && writes.length >= opts.dropAfterWrites) {
        const d = dropped;
        dropped = null;
        // Runs before the write's promise resolves, so here the transport hears of the drop while
        // the write is still pending, unlike in the Classic fake.
        d();
      }
    },
  };
  return { ble, calls, writes, bytes: () => writes.flat(), grant: () => (refuse = false) };
}

const classic = (f: ReturnType<typeof fakeClassic>) => new ClassicSerialTransport(() => f.plugin, 50, 50);
/**
 * A scan time of 0 leaves a single zero-length timer; the fake delivers its results before
 * requestLEScan resolves, so none are missed.
 */
const le = (f: ReturnType<typeof fakeBle>) => new NativeBleTransport(f.ble, { available: () => true, scanMs: 0 });

/**
 * The BLE chunk is the MTU less 3, capped by BLE_CHUNK: MTU 23 gives 20 bytes, while MTU 185 would
 * allow 182 and is held to 100.
 */
const kinds = [
  { kind: 'Classic', address: `bt:${MAC}`, chunk: CLASSIC_CHUNK, make: (o: FakeOptions = {}) => { const f = fakeClassic(o); return { ...f, transport: classic(f) as PrinterTransport }; } },
  { kind: 'BLE, MTU 23', address: `le:${MAC}`, chunk: 20, make: (o: FakeOptions = {}) => { const f = fakeBle(o); return { ...f, transport: le(f) as PrinterTransport }; } },
  { kind: 'BLE, MTU 185', address: `le:${MAC}`, chunk: 100, make: (o: FakeOptions = {}) => { const f = fakeBle({ ...o, mtu: 185 }); return { ...f, transport: le(f) as PrinterTransport }; } },
];

/** A sale receipt's commands in order: logo, header, one item, totals, drawer. */
async function printReceipt(bridge: PrinterBridge) {
  await bridge.setAlignment('left');
  await bridge.writePicture(BLACK_80_PNG, 100, 100);
  await bridge.setAlignment('left');
  for (const t of ['Warung Sarvona\n\r', 'Jl. Melati 3\n\r', '0812 3456 789\n\r', 'Umum\n\r', '24-12-2026 10:15:00\n\r', '='.repeat(32) + '\n\r']) {
    await bridge.writeText(t);
  }
  // The two columns of width 0 are left out, so the item name gets the full 32 characters. The
  // rows below add up to the same width, 14 + 5 + 13 = 32; a larger sum than the paper's width is
  // an error.
  await bridge.writeColumns([32, 0, 0], ['left', 'right', 'right'], ['Nasi Goreng', '', '']);
  await bridge.writeColumns([14, 5, 13], ['left', 'right', 'right'], ['15.000', 'X 2:', '30.000']);
  await bridge.writeColumns([14, 5, 13], ['left', 'right', 'right'], ['Total', ':', '30.000']);
  await bridge.setAlignment('center');
  await bridge.writeText('Terima kasih\n\r');
  // The encoder drops "\r" and splits "\n\n" into three empty parts; the last is no line, so this
  // feeds two blank lines.
  await bridge.writeText('\n\r\n\r');
  await bridge.pulseDrawer(0, 250, 250);
}

describe.each(kinds)('native $kind transport', ({ address, chunk, make }) => {
  it('prints a whole receipt in the plugin chunk size, byte for byte what the virtual printer gets', async () => {
    const fake = make();
    const bridge = new EscPosBridge({ transports: [fake.transport] });
    await bridge.connectDevice(address);
    await printReceipt(bridge);

    const virtual = new VirtualPrinter();
    const reference = new EscPosBridge({ transports: [virtual] });
    await reference.connectDevice(VIRTUAL_ADDRESS);
    await printReceipt(reference);

    // Both sides are compared as one flat byte list, so where the chunks were cut makes no
    // difference.
    expect(fake.bytes()).toEqual(virtual.bytes);
    // Equality proves two things: no write exceeds the limit, and at least one fills it.
    expect(Math.max(...fake.writes.map((w) => w.length))).toBe(chunk);
    const paper = new EscPosDecoder();
    paper.push(fake.bytes());
    expect(paper.lines).toContain('Warung Sarvona');
    expect(paper.paper.items.at(-1)).toEqual({ kind: 'drawer', pin: 0, onTime: 250, offTime: 250 });
  });

  it('a disconnect in the middle of the picture rejects it and every queued command, and reports connectionLost', async () => {
    const fake = make({ dropAfterWrites: 3 });
    const bridge = new EscPosBridge({ transports: [fake.transport] });
    const lost = vi.fn();
    bridge.on('connectionLost', lost);
    await bridge.connectDevice(address);
    // Sent without awaiting one another, so the text and the drawer pulse are already queued when
    // the third write drops the link during the picture.
    const sent = [bridge.setAlignment('left'), bridge.writePicture(BLACK_80_PNG, 300, 0), bridge.writeText('Warung\n\r'), bridge.pulseDrawer(0, 250, 250)];
    const outcomes = await Promise.allSettled(sent);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe(PESAN_PRINTER.koneksiTerputus);
    expect(fake.writes).toHaveLength(3); // nothing after the drop
    expect(lost).toHaveBeenCalledExactlyOnceWith({ address });
    expect(bridge.connectedAddress()).toBe('');
  });

  it('connects to the stored address after a restart, without a scan', async () => {
    // first run: choose the printer; its address is what the app stores
    const first = new EscPosBridge({ transports: [make().transport] });
    await first.connectDevice(address);
    const stored = first.connectedAddress();
    // next run: a fresh plugin and bridge, straight to printing
    const fake = make();
    const bridge = new EscPosBridge({ transports: [fake.transport] });
    await bridge.connectDevice(stored);
    await bridge.writeText('Halo\n\r');
    // The prefix fits both fakes: Classic adds the service UUID after the address, BLE logs the
    // address alone.
    expect(fake.calls.some((c) => c.startsWith(`connect ${MAC}`))).toBe(true);
    expect(fake.calls).not.toContain('discoverUnpaired');
    expect(fake.calls).not.toContain('requestLEScan');
    expect(new EscPosDecoder().push(fake.bytes())).toBe(true);
  });

  it('with Bluetooth off, connecting says to switch it on and tries no link', async () => {
    const fake = make({ adapter: { on: false } });
    const bridge = new EscPosBridge({ transports: [fake.transport] });
    await expect(bridge.connectDevice(address)).rejects.toThrow(PESAN_PRINTER.bluetoothTidakDinyalakan);
    // The prefix also matches "connectInsecure", so the fallback link is ruled out too.
    expect(fake.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  // Permission is refused and the adapter is off at once; the permission text has to win, because
  // the adapter can't be switched on without it.
  it('a refused permission fails connecting, switching Bluetooth on and the scan with the Indonesian text', async () => {
    const fake = make({ refuse: true, adapter: { on: false } });
    const bridge = new EscPosBridge({ transports: [fake.transport, new VirtualPrinter()] });
    await expect(bridge.connectDevice(address)).rejects.toThrow(PESAN_PRINTER.izinBluetooth);
    await expect(bridge.enableAdapter()).rejects.toThrow(PESAN_PRINTER.izinBluetooth);
    expect(fake.calls).not.toContain('enable');
    expect(fake.calls).not.toContain('requestEnable');
    await expect(bridge.scanForDevices()).rejects.toThrow(PESAN_PRINTER.izinBluetooth);
  });
});

describe('native transports together', () => {
  it('switching Bluetooth on asks the system once and returns the bonded printers', async () => {
    // One object shared by both fakes, like the phone's single adapter: once Classic switches it
    // on, the BLE transport sees it on and has no need to ask.
    const adapter = { on: false };
    const c = fakeClassic({ adapter });
    const b = fakeBle({ adapter });
    const bridge = new EscPosBridge({ transports: [classic(c), le(b)] });
    expect(await bridge.adapterEnabled()).toBe(false);
    expect(await bridge.enableAdapter()).toEqual([{ address: `bt:${MAC}`, name: 'RPP02N' }]);
    expect(c.calls.filter((x) => x === 'enable')).toHaveLength(1);
    expect(b.calls).not.toContain('requestEnable');
  });

  it('switching Bluetooth off where Android refuses gives the text to show', async () => {
    const bridge = new EscPosBridge({ transports: [classic(fakeClassic()), le(fakeBle())] });
    await expect(bridge.disableAdapter()).rejects.toThrow(PESAN_PRINTER.matikanLewatPengaturan);
  });

  it('a scan reports bonded Classic printers as paired and finds Classic and BLE devices, not nameless beacons', async () => {
    // The first device is kept for its name, the second for its printer service, whose upper-case
    // UUID is lower-cased before the comparison; the third has neither and is dropped.
    const scan = [
      { device: { deviceId: 'AA:00:00:00:00:01' }, localName: 'MPT-II' },
      { device: { deviceId: 'AA:00:00:00:00:02' }, uuids: ['000018F0-0000-1000-8000-00805F9B34FB'] },
      { device: { deviceId: 'AA:00:00:00:00:03' } },
    ] as ScanResult[];
    const b = fakeBle({ scan });
    const bridge = new EscPosBridge({ transports: [classic(fakeClassic()), le(b)] });
    const paired = vi.fn();
    bridge.on('devicesPaired', paired);
    expect(await bridge.scanForDevices()).toEqual([
      { address: 'bt:00:11:22:33:44:55' },
      { address: 'le:AA:00:00:00:00:01', name: 'MPT-II' },
      { address: 'le:AA:00:00:00:00:02' },
    ]);
    expect(paired).toHaveBeenCalledWith([{ address: `bt:${MAC}`, name: 'RPP02N' }]);
    expect(b.calls.slice(-2)).toEqual(['requestLEScan', 'stopLEScan']);
  });

  it('a Classic discovery that never ends still ends the scan', async () => {
    const bridge = new EscPosBridge({ transports: [classic(fakeClassic({ discoveryHangs: true }))] });
    expect(await bridge.scanForDevices()).toEqual([]);
  });

  it('asks for the BLE permission again after a refusal, and works once it is granted', async () => {
    const b = fakeBle({ refuse: true });
    const bridge = new EscPosBridge({ transports: [le(b)] });
    await expect(bridge.connectDevice(`le:${MAC}`)).rejects.toThrow(PESAN_PRINTER.izinBluetooth);
    b.grant();
    await bridge.connectDevice(`le:${MAC}`);
    // A failed initialize clears the stored promise, so the second connect runs it again instead
    // of getting the old refusal back.
    expect(b.calls.filter((x) => x === 'initialize')).toHaveLength(2);
  });

  it.each([
    { name: 'the secure link fails, the insecure one works', connects: ['fail', 'ok'] as const, ok: true },
    { name: 'both links fail', connects: ['fail', 'fail'] as const, ok: false },
    { name: 'the plugin never answers', connects: ['silent', 'silent'] as const, ok: false },
  ])('Classic connection: $name', async ({ connects, ok }) => {
    // The spread turns the readonly tuple of the table into the mutable array the option takes.
    const c = fakeClassic({ connects: [...connects] });
    const bridge = new EscPosBridge({ transports: [classic(c)] });
    const connecting = bridge.connectDevice(`bt:${MAC}`);
    if (ok) await connecting;
    else await expect(connecting).rejects.toThrow(PESAN_PRINTER.gagalTerhubung);
    // Holds for all three rows: the secure link is tried once, then the insecure one once, even
    // when the first attempt gets no answer.
    expect(c.calls.filter((x) => x.startsWith('connect'))).toEqual([`connect ${MAC} ${SPP_SERVICE}`, `connectInsecure ${MAC} ${SPP_SERVICE}`]);
  });

  it('a BLE device without a printer service does not connect and is let go', async () => {
    const b = fakeBle({ services: [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }] });
    const bridge = new EscPosBridge({ transports: [le(b)] });
    await expect(bridge.connectDevice(`le:${MAC}`)).rejects.toThrow(PESAN_PRINTER.gagalTerhubung);
    // The link was already open when the services were read, so a failure there must close it, or
    // the device would stay connected.
    expect(b.calls.at(-1)).toBe(`disconnect ${MAC}`);
  });

  it('are registered only inside the Android app, ahead of the virtual printer', async () => {
    expect(registerNativePrinterTransports(false)).toBe(false);
    const c = fakeClassic();
    // Registration builds the Classic transport without arguments, so the fake has to be reachable
    // through this global.
    (globalThis as { bluetoothClassicSerial?: ClassicSerialPlugin }).bluetoothClassicSerial = c.plugin;
    try {
      expect(registerNativePrinterTransports(true)).toBe(true);
      // Registering discards any bridge built earlier, so this call builds one that includes the
      // native transports.
      const bridge = getPrinterBridge();
      await bridge.connectDevice(`bt:${MAC}`);
      await bridge.writeText('Halo\n\r');
      expect(c.bytes().length).toBeGreaterThan(0);
    } finally {
      // In finally, so a failed expectation doesn't leave the fake plugin on the global object for
      // later tests.
      delete (globalThis as { bluetoothClassicSerial?: ClassicSerialPlugin }).bluetoothClassicSerial;
    }
  });
});
