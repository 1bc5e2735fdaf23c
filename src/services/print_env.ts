import type { AppConfig } from '../core/config';
import type { BluetoothTermico } from '../platform/bluetooth/types';
import type { RedTermica } from '../platform/bridge/types';
import type { PdfRasterizer, SystemPrinter } from '../platform/print/types';
import { envSlot, type Prefs } from './env';

/** What receipts, thermal printers and labels need from outside, set once at start-up. */
export interface PrintEnv {
  prefs: Prefs;
  config: () => Readonly<AppConfig>;
  /** The system print service (the print preview in a browser). */
  printer: SystemPrinter;
  /** PDF pages to pixels for thermal printers. */
  raster: PdfRasterizer;
  /** Network printers, through the device bridge. */
  red: RedTermica;
  bluetooth: BluetoothTermico;
}

const slot = envSlot<PrintEnv>('la impresion');
export const setPrintEnv = slot.set;
export const printEnv = slot.get;
