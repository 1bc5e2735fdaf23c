import { join } from 'node:path';
import { ensureSecretFile } from '../secret_file';

export const LOCAL_KEY_FILE = 'sync_api_key';

/** The API key of the local sync server, kept in DATA_DIR across restarts. */
export function ensureLocalKey(dataDir: string): string {
  return ensureSecretFile(dataDir, LOCAL_KEY_FILE);
}

export const localKeyPath = (dataDir: string): string => join(dataDir, LOCAL_KEY_FILE);
