/*
 * Records the scripts the web app requests up to its first screen, then looks for native plugin
 * code in their names and text.
 */
import { expect, test } from '@playwright/test';
import { APP_URL, signInButton } from '../app/app-driver';

// How each Capacitor plugin registers itself: its name, then its platform implementations.
const PLUGIN_REGISTRATION =
  /[`'"](DocumentScanner|SecureStorage|FilePicker|Camera|Network|App|Share|Filesystem)[`'"],\s*\{\s*(web|ios|android)\s*:/;

test('the web app reaches its first screen without loading any native plugin', async ({ page, request }) => {
  const scripts: string[] = [];
  // Attached before goto, or the first scripts would be missed.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.url());
  });
  await page.goto(APP_URL);
  await expect(signInButton(page)).toBeEnabled();

  // With an empty list the checks below would pass without testing anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((url) => url.includes('native-platform'))).toEqual([]);
  for (const url of scripts) {
    const code = await (await request.get(url)).text();
    expect(code.match(PLUGIN_REGISTRATION)?.[0], url).toBeUndefined();
  }
});
