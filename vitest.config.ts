import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './test-support/chromium.ts';

const browserSelected = process.argv.includes('browser');

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The Ionic elements used without @ionic/react: found only once a test imports them, they would be
    // bundled mid-run and the browser tests already started would fail to load.
    include: ['@ionic/core/components', '@ionic/core/components/ion-*.js', 'ionicons/components/ion-icon.js'],
  },
  test: {
    // A loaded machine can take more than the default second to reach a state the tests wait for.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          globalSetup: ['./test-support/browser-api-server.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: browserSelected ? { executablePath: findChromium(), args: chromiumArgs() } : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
