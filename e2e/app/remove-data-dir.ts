import { rm } from 'node:fs/promises';

/** Removes the server's data folder of this run once every journey is over. */
export default async function removeDataDir(): Promise<void> {
  const dir = process.env.KESTROVA_E2E_DATA_DIR;
  if (dir) await rm(dir, { recursive: true, force: true });
}
