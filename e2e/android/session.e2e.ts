// The session on the Android bundle: the token lives in the Keystore's store, nowhere in the WebView.
import { openSettings, shownPage, signIn, signInButton, signOutInSettings } from '../app/app-driver';
import { expect, launchApp, test } from './android-phone';

/**
 * Follows one token through sign-in, a restart and sign-out, comparing the secure storage double
 * with what the WebView holds. The platform is checked before signing in, so the storage checks
 * are known to concern the Android side of the app.
 */
interface CapacitorWindow {
  Capacitor?: { getPlatform(): string };
}

const TOKEN_ITEM = 'capacitor-storage_auth_token';

test('sign-in keeps the token in the secure storage only, a restart keeps it, sign-out removes it', async ({
  page,
  context,
  phone,
}) => {
  await launchApp(page);
  await expect(signInButton(page)).toBeEnabled();
  expect(await page.evaluate(() => (window as unknown as CapacitorWindow).Capacitor?.getPlatform())).toBe(
    'android',
  );
  await signIn(page);

  // At least twenty characters without a space: the searches below need a real value to look for.
  expect(phone.secureStorage.items.get(TOKEN_ITEM)).toMatch(/\S{20,}/);
  const token = phone.secureStorage.items.get(TOKEN_ITEM) ?? '';
  // The web store's sealed vault lives in IndexedDB: the Android app keeps none.
  const webStorage = await page.evaluate(async () => ({
    values: [...Object.values(localStorage), ...Object.values(sessionStorage)].join('\n'),
    databases: (await indexedDB.databases()).map((database) => database.name),
  }));
  expect(webStorage.databases).toEqual([]);
  expect(webStorage.values).not.toContain(token);
  expect(await page.content()).not.toContain(token);

  // The new page opens in the same context with the same phone, so the stored token outlives the
  // page.
  await page.close();
  const restarted = await context.newPage();
  await launchApp(restarted);
  await expect(shownPage(restarted).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
  // Checked after the home tab shows, since a page still blank would also have no sign-in button.
  await expect(signInButton(restarted)).toHaveCount(0);

  await openSettings(restarted);
  await signOutInSettings(restarted);
  await expect(signInButton(restarted)).toBeVisible();
  // Read once, without retry: the token has to be gone by the time the sign-in screen is back.
  expect(phone.secureStorage.items.has(TOKEN_ITEM)).toBe(false);
});
