import { rm } from 'node:fs/promises';

/** Removes the server's data folder and the Android bundle of this run once every journey is over. */
export default async function removeDataDir(): Promise<void> {
  for (const dir of [process.env.KESTROVA_E2E_DATA_DIR, process.env.KESTROVA_E2E_ANDROID_DIR]) {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}
