/**
 * Asks the browser to keep the app's storage even when space runs low, so the user's counts are
 * never evicted. Completes with whether the browser agreed.
 */
export function requestPersistentStorage(storage: StorageManager | undefined): Promise<boolean> {
  if (typeof storage?.persist !== 'function') return Promise.resolve(false);
  return storage.persist();
}
