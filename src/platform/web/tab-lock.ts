// One tab at a time owns the database: the SQLite pool admits a single connection per origin, and a
// second tab would fail deep inside SQLite instead of being told plainly.

/** The lock of the page that owns the database. */
export const DATABASE_LOCK = 'kestrova-database';

/**
 * Takes the Web Lock `name` for the rest of the page's life. True when this page now holds it; false
 * when another tab (or an earlier call in this page) already does. The browser frees it when the
 * page goes away.
 */
export function acquireTabLock(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles while held, so the lock stays with this page.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** Asks the browser not to evict the app's storage; false when refused or unsupported. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return typeof navigator.storage?.persist === 'function' ? await navigator.storage.persist() : false;
  } catch {
    return false;
  }
}
