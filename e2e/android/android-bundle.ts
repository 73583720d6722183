import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { APP_URL } from '../app/app-server';

/** The Android bundle of this run, set by playwright.config.ts: a folder of its own, never dist/. */
export function androidBundleDir(): string {
  const dir = process.env.KESTROVA_E2E_ANDROID_DIR;
  if (!dir)
    throw new Error('KESTROVA_E2E_ANDROID_DIR is not set: run the journeys through playwright.config.ts');
  return dir;
}

/** `vite build --mode android` with the e2e run's server as its built-in API address. */
export async function buildAndroidBundle(): Promise<void> {
  await promisify(execFile)(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'android',
      '--outDir',
      androidBundleDir(),
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, KESTROVA_API_BASE_URL: APP_URL } },
  );
}
