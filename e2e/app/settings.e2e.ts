/*
 * Drives the settings screen through its server address, connection test and sign-out. The field's
 * text, the saved address and the result of a test are separate things, so the tests leave the
 * screen and reopen it to see what was really saved. Each test starts from a fresh signed-in app.
 * An address that must be refused is proved so by what does not happen: no confirmation and no
 * request.
 */
import {
  APP_URL,
  expectAccessible,
  inBothThemes,
  openAppSignedIn,
  openSettings,
  saveScreenshot,
  shownPage,
  signInButton,
  snackBar,
} from './app-driver';
import { expect, test } from './csp-guard';

test('the typed address is saved trimmed, tested, and a dead one is reported', async ({ page }) => {
  await openAppSignedIn(page);
  // Reassigned after the screen is reopened, so that later steps act on the new visit.
  let settings = await openSettings(page);
  const url = settings.getByLabel('URL de l’API');
  await expect(url).toHaveValue(APP_URL);

  // Spaces on both sides and three slashes at the end must all go: the reopened screen shows
  // exactly `APP_URL`.
  await url.fill(`  ${APP_URL}///  `);
  await settings.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(snackBar(page)).toHaveText('URL enregistrée.');
  // The field keeps the text as typed; the session holds it normalised, as a reopened screen shows.
  await expect(url).toHaveValue(`  ${APP_URL}///  `);
  await settings.getByRole('button', { name: 'Retour' }).click();
  settings = await openSettings(page);
  await expect(settings.getByLabel('URL de l’API')).toHaveValue(APP_URL);

  await settings.getByRole('button', { name: 'Tester' }).click();
  await expect(settings.getByText('Connexion OK')).toBeVisible();

  // Nothing listens on port 9 of the loopback address.
  await settings.getByLabel('URL de l’API').fill('http://127.0.0.1:9');
  // Tested without "Enregistrer": the test uses the address in the field, not the saved one.
  await settings.getByRole('button', { name: 'Tester' }).click();
  await expect(settings.getByText('Échec\u202F: serveur injoignable.')).toBeVisible();
  // The earlier success must be gone, or both results would be on screen together.
  await expect(settings.getByText('Connexion OK')).toHaveCount(0);

  // A failure must not stick: the same screen reports success again once the address is good.
  await settings.getByLabel('URL de l’API').fill(APP_URL);
  await settings.getByRole('button', { name: 'Tester' }).click();
  await expect(settings.getByText('Connexion OK')).toBeVisible();
});

test('a text that is no server address is refused under the field, and neither saved nor tested', async ({
  page,
}) => {
  // Listening starts before the app opens, so the empty list at the end also shows that opening
  // the app and the settings sends no health call.
  const health: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/health')) health.push(request.url());
  });
  await openAppSignedIn(page);
  let settings = await openSettings(page);
  const url = settings.getByLabel('URL de l’API');
  for (const typed of ['pas une url', '127.0.0.1:8793/']) {
    await url.fill(typed);
    await settings.getByRole('button', { name: 'Enregistrer' }).click();
    // Read as the field's accessible description, so the message must be tied to the field and not
    // merely shown near it.
    await expect(url).toHaveAccessibleDescription(
      'Adresse invalide\u202F: saisissez une URL complète commençant par http:// ou https://, par exemple https://api.kestrova.fr.',
    );
    await settings.getByRole('button', { name: 'Tester' }).click();
    await expect(url).toHaveAttribute('aria-invalid', 'true');
  }
  // No snack bar means nothing was confirmed as saved, and the empty list means "Tester" sent
  // nothing for either text.
  await expect(snackBar(page)).toHaveCount(0);
  expect(health).toEqual([]);

  await settings.getByRole('button', { name: 'Retour' }).click();
  settings = await openSettings(page);
  // The refused text is dropped with the visit: the field is back to the saved address, without
  // its error.
  await expect(settings.getByLabel('URL de l’API')).toHaveValue(APP_URL);
  await expect(settings.getByText('Adresse invalide', { exact: false })).toHaveCount(0);
});

test('"Déconnexion" asks first, then signs out, closes the settings and shows the sign-in screen', async ({
  page,
}) => {
  await openAppSignedIn(page);
  const settings = await openSettings(page);
  await expect(settings.getByText('Camille Martin', { exact: true })).toBeVisible();
  await expect(settings.getByText('Connecté', { exact: true })).toBeVisible();
  await settings.getByRole('button', { name: 'Déconnexion' }).click();
  // Nothing waits to be sent: the question says only what signing out means.
  const question = page.getByRole('alertdialog', { name: 'Se déconnecter\u202F?' });
  await expect(question).toHaveAccessibleDescription(
    'Vous devrez saisir à nouveau votre e-mail et votre mot de passe.',
  );
  // Checked while the question is open, before the answer closes it.
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(shownPage(page).getByRole('heading', { name: 'Réglages' })).toHaveCount(0);
  // Signing out leaves the app at its root path, not on the path of the closed settings.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the settings are accessible in both themes', async ({ page }) => {
  await openAppSignedIn(page);
  const settings = await openSettings(page);
  // Run before the themes so that the success message is checked in each of them.
  await settings.getByRole('button', { name: 'Tester' }).click();
  await expect(settings.getByText('Connexion OK')).toBeVisible();
  await inBothThemes(page, async (scheme) => {
    await expectAccessible(page);
    // The theme is part of the name, so the second picture does not replace the first.
    await saveScreenshot(page, `settings-${scheme}`);
  });
});
