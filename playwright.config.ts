import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { APP_PORT, HARNESS_PORT } from './e2e/app/app-server.ts';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';

// The app journeys run against `npm start` on a fresh data folder; workers inherit the same path.
const appDataDir = process.env.KESTROVA_E2E_DATA_DIR ?? join(tmpdir(), `kestrova-e2e-${randomUUID()}`);
process.env.KESTROVA_E2E_DATA_DIR = appDataDir;
// The Android bundle is built once per run into a folder of its own: `npm start` serves dist/.
process.env.KESTROVA_E2E_ANDROID_DIR ??= join(tmpdir(), `kestrova-android-${randomUUID()}`);

// OPFS and Web Locks are per origin: tests that share a server must not run side by side.
const webServer = [
  {
    command: `npx vite --port ${HARNESS_PORT} --strictPort`,
    url: `http://localhost:${HARNESS_PORT}/e2e/harness/sqlite-harness.html`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
  {
    command: 'npm start',
    env: {
      HOST: '127.0.0.1',
      PORT: String(APP_PORT),
      KESTROVA_DATA_DIR: appDataDir,
      KESTROVA_TEST_HOOKS: '1',
      // The settings journey points the app at this address, where nothing listens.
      KESTROVA_CONNECT_ORIGINS: 'http://127.0.0.1:9',
    },
    // Printed once the app is built and served, not merely once the API listens.
    wait: { stdout: /Serveur de référence Kestrova/ },
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 5_000 },
    reuseExistingServer: false,
    timeout: 300_000,
  },
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  reporter: 'list',
  projects: [
    {
      name: 'chromium',
      testIgnore: 'android/**',
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
      },
    },
    { name: 'android-bundle', testDir: 'e2e/android', testMatch: 'android-bundle.setup.ts' },
    {
      name: 'android',
      testDir: 'e2e/android',
      dependencies: ['android-bundle'],
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        // The WebView's origin calls the reference server on this machine's loopback.
        permissions: ['local-network-access'],
      },
    },
  ],
  webServer,
  globalTeardown: './e2e/app/remove-data-dir.ts',
});
