/*
 * Checks that loading `/settings` directly ends at the root path once the sign-in button is
 * enabled.
 */
import { APP_URL, signInButton } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';

test('a start on a pushed page opens at the root, after the start-up', async ({ page }) => {
  await page.goto(`${APP_URL}/settings`);
  await expect(signInButton(page)).toBeEnabled();
  expect(new URL(page.url()).pathname).toBe('/');
});
