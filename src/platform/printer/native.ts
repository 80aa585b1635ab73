import { Capacitor } from '@capacitor/core';
import { registerPrinterTransport } from './index';
import { NativeBleTransport } from './nativeBle';
import { ClassicSerialTransport } from './nativeClassic';
import type { Pacing } from './pacing';

/**
 * Inside the Android app (where the WebView has neither Web Serial nor Web
 * Bluetooth) the printer goes through the native Bluetooth plugins: Classic
 * (SPP) printers, which most cheap printers are, first, then BLE printers.
 * Call once at start-up, before the printer is first used; returns whether
 * the native transports were registered. `blePacing` replaces the BLE
 * default pacing (for a printer that still drops bytes at it).
 */
export function registerNativePrinterTransports(native = Capacitor.isNativePlatform(), options: { blePacing?: Pacing } = {}): boolean {
  if (!native) return false;
  registerPrinterTransport(new ClassicSerialTransport());
  registerPrinterTransport(new NativeBleTransport(undefined, { pacing: options.blePacing }));
  return true;
}
