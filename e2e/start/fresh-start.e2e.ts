import { expect, test } from '@playwright/test';
import { APP_URL, signInButton } from '../app/app-driver';

test('a start on a pushed page opens at the root, after the start-up', async ({ page }) => {
  await page.goto(`${APP_URL}/settings`);
  await expect(signInButton(page)).toBeEnabled();
  expect(new URL(page.url()).pathname).toBe('/');
});
