/*
 * Registers a Playwright setup test that builds the Android bundle and fails if the build does.
 */
import { test as setup } from '@playwright/test';
import { buildAndroidBundle } from './android-bundle';

setup('build the Android bundle', async () => {
  await buildAndroidBundle();
});
