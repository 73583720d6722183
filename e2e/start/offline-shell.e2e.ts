/*
 * Checks both sides of offline use: the app itself starts from what the service worker kept, while
 * API answers and files must come from the network or fail.
 */
import { APP_URL, controlledByServiceWorker, openApp, signInButton } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';

test('after one visit, a reload without network still starts the app', async ({ page, context }) => {
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  // Going offline before the worker controls the page would make the reload fail.
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(signInButton(page)).toBeEnabled();
});

test('without network, the API and the files are never answered from the cache', async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlledByServiceWorker(page);
  // A rejected fetch becomes false, so an answer from a cache would show up as true.
  const health = () =>
    page.evaluate(() =>
      fetch('/api/health').then(
        (response) => response.ok,
        () => false,
      ),
    );
  expect(await health()).toBe(true);

  await context.setOffline(true);
  expect(await health()).toBe(false);
  await expect(page.goto(`${APP_URL}/files/absent.pdf`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
