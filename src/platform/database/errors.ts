import type { WireError } from './protocol';

/** A statement refused by SQLite; `code` is the extended result code name (as in better-sqlite3). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const OTHER_TAB_TEXT = 'Vornel ya esta abierto en otra pestana o ventana.';

/** The pool's files are held by another tab or window of the app. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(OTHER_TAB_TEXT);
    this.name = 'DatabaseInUseError';
  }
}

/** The browser cannot keep files on the device (no OPFS sync access handles). */
export class StorageUnavailableError extends Error {
  constructor() {
    super(
      'Este navegador no permite guardar datos en el dispositivo. Abre Vornel en una version ' +
        'reciente de Chrome o Edge, fuera de la navegacion privada.',
    );
    this.name = 'StorageUnavailableError';
  }
}

/** Rebuilds an error that crossed the worker boundary as the class the app can test for. */
export function fromWire(w: WireError): Error {
  if (w.name === 'SqliteError') return new SqliteError(w.message, w.code);
  // The pool is held elsewhere: createSyncAccessHandle refuses a second open access handle.
  if (w.name === 'NoModificationAllowedError' || /Access Handle/i.test(w.message)) {
    return new DatabaseInUseError();
  }
  if (/Missing required OPFS APIs/i.test(w.message)) return new StorageUnavailableError();
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}
