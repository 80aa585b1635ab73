/**
 * The printer's wiring and its paper sheet. They come with the screens that
 * print (see `preloadScreens`), not with the first download: nothing before
 * those screens prints.
 */
import { setPrinterPictureReader } from '../platform/printer';
import { registerNativePrinterTransports } from '../platform/printer/native';
import { readPictureBase64 } from '../platform/pictures';

export { ReceiptPreview } from '../ui/ReceiptPreview';

let wired = false;

/** Plug the printer in (once): before any screen that prints first renders. */
export function wirePrinter(): void {
  if (wired) return;
  wired = true;
  // the printer reads stored logo pictures through the pictures layer
  setPrinterPictureReader(readPictureBase64);
  // inside the Android app the printer goes through the native Bluetooth plugins
  registerNativePrinterTransports();
}
