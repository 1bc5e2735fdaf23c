import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const quiet = () => undefined;

/** Loads SQLite (wasm) without its console diagnostics: the app logs nothing. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // Read by the library's bootstrap; it replaces its console-bound defaults.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
  };
  return (sqlite3InitModule as (opts: object) => Promise<Sqlite3Static>)({
    print: quiet,
    printErr: quiet,
  });
}
