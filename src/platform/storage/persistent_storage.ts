/**
 * Asks the browser to keep this origin's storage (the shop's database) under storage pressure
 * instead of evicting it. The answer is the browser's to give; refusal is no error.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator
    ?.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
