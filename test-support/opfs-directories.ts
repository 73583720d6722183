import { afterEach } from 'vitest';

/**
 * Gives browser tests OPFS directory names of their own, removed after each test, so that no file or
 * SQLite pool carries over from one test to the next. Called at the top of a test file.
 */
export function opfsDirectories(): (prefix: string) => string {
  const created: string[] = [];
  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    for (const directory of created.splice(0)) {
      await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
    }
  });
  return (prefix) => {
    const name = `${prefix}-${crypto.randomUUID()}`;
    created.push(name);
    return name;
  };
}
