import type { SqlDriver, SqlExecutor } from './driver';

// This device's own settings (`local_prefs`, never synchronised), on any executor: inside a
// transaction they commit with its rows.

export async function getPref(ex: SqlExecutor, key: string): Promise<string | undefined> {
  const [row] = await ex.select<{ value: string }>('SELECT value FROM local_prefs WHERE key = ?', [
    key,
  ]);
  return row?.value;
}

/** Several settings in one query: those stored, by key. */
export async function getPrefs(
  ex: SqlExecutor,
  keys: readonly string[],
): Promise<Map<string, string>> {
  const rows = await ex.select<{ key: string; value: string }>(
    'SELECT key, value FROM local_prefs WHERE key IN (SELECT value FROM json_each(?))',
    [JSON.stringify(keys)],
  );
  return new Map(rows.map((r) => [r.key, r.value]));
}

export async function setPref(ex: SqlExecutor, key: string, value: string): Promise<void> {
  await ex.execute('INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?)', [key, value]);
}

export async function removePref(ex: SqlExecutor, key: string): Promise<void> {
  await ex.execute('DELETE FROM local_prefs WHERE key = ?', [key]);
}

/**
 * Appends a JSON value to a setting that holds a JSON array (or nothing yet), inside SQLite: a
 * long array is never carried to the page and back. A setting holding anything else is left as
 * it is; false then.
 */
export async function appendToJsonArrayPref(
  ex: SqlExecutor,
  key: string,
  json: string,
): Promise<boolean> {
  const r = await ex.execute(
    `INSERT INTO local_prefs (key, value) VALUES (?, json_array(json(?)))
     ON CONFLICT (key) DO UPDATE SET value = CASE WHEN local_prefs.value = ''
       THEN excluded.value ELSE json_insert(local_prefs.value, '$[#]', json(?)) END
     WHERE local_prefs.value = ''
        OR (json_valid(local_prefs.value) AND json_type(local_prefs.value) = 'array')`,
    [key, json, json],
  );
  return r.changes > 0;
}

/**
 * Reads a setting and writes what `next` makes of it, in one transaction: nothing written in
 * between (another transaction holding the same setting) is lost. `next` gives undefined to
 * leave the setting as it is; it may throw, and then nothing is written.
 */
export function updatePref(
  db: SqlDriver,
  key: string,
  next: (value: string | undefined) => string | undefined,
): Promise<void> {
  return db.transaction(async (tx) => {
    const value = next(await getPref(tx, key));
    if (value !== undefined) await setPref(tx, key, value);
  });
}
