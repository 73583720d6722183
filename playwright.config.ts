import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';

// OPFS and Web Locks are per origin: tests that share a server must not run side by side.
const webServer = [
  {
    command: 'npx vite --port 5179 --strictPort',
    url: 'http://localhost:5179/e2e/harness/sqlite-harness.html',
    reuseExistingServer: false,
    timeout: 120_000,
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
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
      },
    },
  ],
  webServer,
});
