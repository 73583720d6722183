/*
 * Exercises the sign-in screen in a real page, from a first launch to the empty home, including
 * the start that skips it because a session is stored. Requests are part of what is checked: some
 * tests hold the engine's download, others record calls to the auth API to show what was sent or
 * that nothing was. Routes and request listeners see only later traffic, so they are installed
 * before the step that causes it. Assertions on locators retry until they hold, while plain
 * `expect` on a value reads once and therefore follows a step that has already settled the screen.
 */
import type { Page } from '@playwright/test';
import {
  APP_URL,
  DEMO_EMAIL,
  expectAccessible,
  fillSignIn,
  inBothThemes,
  openApp,
  openAppSignedIn,
  SCREEN_BACKGROUND,
  saveScreenshot,
  screenBackground,
  setColorScheme,
  shownPage,
  signIn,
  signInButton,
} from './app-driver';
import { expect, test } from './csp-guard';

/** Holds every request for the database engine until the returned function is called. */
async function holdDatabaseEngine(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so by the time the function returns `release` is the
  // promise's own resolve. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every matching request waits on the same promise. Once it is resolved it stays so, and later
  // `.wasm` requests pass straight through.
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a first launch shows the sign-in ready to use without waiting for the database engine', async ({
  page,
}) => {
  // The route has to be in place before the app opens, or the engine could be fetched before
  // anything holds it.
  const release = await holdDatabaseEngine(page);
  try {
    await openApp(page);
    const screen = shownPage(page);
    await expect(signInButton(page)).toBeEnabled();
    await expect(screen.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
    await expect(screen.getByText('Bons de transport médicaux')).toBeVisible();
    // A count of zero is also true of a blank page, so this comes after the checks that the screen
    // is drawn.
    await expect(screen.getByText('URL de l’API non configurée', { exact: false })).toHaveCount(0);
  } finally {
    // Released even when an assertion fails, so that no held request is left waiting at the end of
    // the test.
    release();
  }
});

test.describe('a start with a stored session', () => {
  // The service worker would answer the engine's request from its copy, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('shows the progress page until the queue is ready, then the home', async ({ page }) => {
    await openAppSignedIn(page);
    // The session is set up with the engine running freely; only the reload below meets the held
    // download.
    const release = await holdDatabaseEngine(page);
    try {
      await page.reload();
      await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
      // Read while the engine is still held and after the progress bar was seen, so the missing
      // tab means the home is kept back, not that nothing is drawn yet.
      await expect(page.getByRole('tab', { name: 'Mes scans' })).toHaveCount(0);
    } finally {
      release();
    }
    await expect(shownPage(page).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
  });
});

test('signing in with empty fields shows both messages and sends nothing', async ({ page }) => {
  const signInRequests: string[] = [];
  page.on('request', (request) => {
    // Matches any call under the auth path, so a request made by the launch itself would fail the
    // test as well.
    if (request.url().includes('/api/auth/')) signInRequests.push(request.url());
  });
  await openApp(page);
  await signInButton(page).click();
  const screen = shownPage(page);
  await expect(screen.getByText('E-mail invalide')).toBeVisible();
  await expect(screen.getByText('Mot de passe requis')).toBeVisible();
  await expect(screen.getByLabel('E-mail')).toHaveAttribute('aria-invalid', 'true');
  // This reads the array once. The messages checked above show that the click has been handled by
  // now.
  expect(signInRequests).toEqual([]);
});

test('a wrong password is told in French, and the form keeps what was typed', async ({ page }) => {
  await openApp(page);
  await fillSignIn(page, DEMO_EMAIL, 'pas-le-bon');
  await signInButton(page).click();
  const screen = shownPage(page);
  await expect(screen.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect.');
  await expect(screen.getByLabel('E-mail')).toHaveValue(DEMO_EMAIL);
  await expect(screen.getByLabel('Mot de passe', { exact: true })).toHaveValue('pas-le-bon');
  // A refused sign-in must leave the button usable for another try.
  await expect(signInButton(page)).toBeEnabled();
});

test('Enter in the password field signs in, with the e-mail trimmed, and opens the empty home', async ({
  page,
}) => {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    // Only the e-mail sign-in call is recorded, with its body parsed from JSON.
    if (request.url().endsWith('/api/auth/sign-in/email')) bodies.push(request.postDataJSON());
  });
  await openApp(page);
  // Two spaces before the address and one after: the form accepts them, and the body compared
  // below must not contain them.
  await fillSignIn(page, `  ${DEMO_EMAIL} `, 'kestrova-demo');
  await shownPage(page).getByLabel('Mot de passe', { exact: true }).press('Enter');
  const home = shownPage(page);
  await expect(home.getByRole('tab', { name: 'Mes scans', selected: true })).toBeVisible();
  await expect(home.getByText('Aucun bon scanné')).toBeVisible();
  // Comparing the whole array also proves that Enter submitted once: a second request would add a
  // second body.
  expect(bodies).toEqual([{ email: DEMO_EMAIL, password: 'kestrova-demo' }]);
});

test('the eye button shows and hides the password without losing it', async ({ page }) => {
  await openApp(page);
  const screen = shownPage(page);
  // Label matching ignores case and accepts part of a label by default. Without `exact`, the eye
  // button's name, which contains "le mot de passe", could match too.
  const password = screen.getByLabel('Mot de passe', { exact: true });
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await screen.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await screen.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('secret');
});

test('the app follows the device between light and dark without reloading', async ({ page }) => {
  // Set before the app opens, so the first drawing is light whatever the browser's default is.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  expect(await screenBackground(page)).toBe(SCREEN_BACKGROUND.light);
  // The typed address is the marker for the end of the test: a reload would empty the field.
  await fillSignIn(page, DEMO_EMAIL, '');
  await setColorScheme(page, 'dark');
  expect(await screenBackground(page)).toBe(SCREEN_BACKGROUND.dark);
  await setColorScheme(page, 'light');
  // Same document: what was typed is still there.
  await expect(shownPage(page).getByLabel('E-mail')).toHaveValue(DEMO_EMAIL);
  expect(page.url()).toBe(`${APP_URL}/`);
});

test('the sign-in screen and the empty home are accessible in both themes', async ({ page }) => {
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  await inBothThemes(page, async (scheme) => {
    await expectAccessible(page);
    await saveScreenshot(page, `sign-in-${scheme}`);
  });
  await signIn(page);
  // The audit judges whatever is on screen, so the home must have replaced the sign-in first.
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  await inBothThemes(page, async () => {
    await expectAccessible(page);
  });
});

test('with the address saved empty the sign-in says so and its button is disabled', async ({ page }) => {
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  await shownPage(page).getByRole('button', { name: 'Configurer le serveur' }).click();
  const settings = shownPage(page);
  // Spaces and slashes alone count as no address: once they are saved, the sign-in reports the URL
  // as not configured.
  await settings.getByLabel('URL de l’API').fill(' /// ');
  await settings.getByRole('button', { name: 'Enregistrer' }).click();
  // Going back before this message could reach the sign-in while the old address is still the
  // stored one.
  await expect(page.getByText('URL enregistrée.')).toBeVisible();
  await page.goBack();
  const screen = shownPage(page);
  await expect(
    screen.getByText('URL de l’API non configurée. Touchez «\u00A0Configurer le serveur\u00A0».', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(signInButton(page)).toBeDisabled();

  // The password field's Enter still tries, and fails as a request that got no answer.
  await fillSignIn(page, DEMO_EMAIL, 'kestrova-demo');
  await screen.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await expect(screen.getByText('Erreur réseau', { exact: true })).toBeVisible();
});
