import { UserError } from '../../core/errors';

/** Page format handed to the system print service, in points; `height` null is an endless roll. */
export interface PageFormat {
  width: number;
  height: number | null;
  margin: number;
}

export interface PrintRequest {
  pdf: Uint8Array;
  format: PageFormat;
  /** Job name ("Etiqueta 99…"). */
  name: string;
  /** A line the print preview shows above the pages ("imprimir al 100 %"). */
  note?: string;
}

/** The platform's print service: lays out and prints a PDF; true when the job was completed. */
export interface SystemPrinter {
  print(request: PrintRequest): Promise<boolean>;
}

export const NO_SYSTEM_PRINTER: SystemPrinter = {
  print: () => Promise.reject(new UserError('No hay servicio de impresion en este dispositivo.')),
};

let printer: SystemPrinter = NO_SYSTEM_PRINTER;

/** Set once at start-up (the print preview in the browser, a recorder in tests). */
export function configurarImpresora(p: SystemPrinter): void {
  printer = p;
}

export function impresoraSistema(): SystemPrinter {
  return printer;
}
