/*
 * Signs out from the settings on a phone-sized touch screen and checks what the question says,
 * what stays on the phone and what happens when the deletion fails. One test makes the server
 * refuse uploads so that bons stay queued across a sign-out; the other breaks deletion inside the
 * page's own IndexedDB. Server faults are set through the request context and do not vanish with
 * the page, so they are cleared after each test.
 */
import {
  addFault,
  clearFaults,
  importBon,
  jobCard,
  openAppSignedIn,
  openSettings,
  shownPage,
  signIn,
  signInButton,
  snackBar,
} from './app-driver';
import { expect, test } from './csp-guard';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.afterEach(async ({ request }) => {
  // This hook also runs after a failed test, so the 503 set below does not carry over to the next
  // one.
  await clearFaults(request);
});

const SIGN_OUT_FAILED =
  'Déconnexion impossible\u202F: la session n’a pas pu être effacée de ce téléphone. Réessayez.';

test('sign-out says how many bons wait, and they are still there after the next sign-in', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  // The server refuses every upload for now: both bons wait on the phone.
  await addFault(request, {
    method: 'POST',
    path: '/api/v1/bons',
    action: { kind: 'status', status: 503 },
    times: -1,
  });
  await importBon(page, 'LEROY');
  await importBon(page, 'MOREAU');
  await expect(jobCard(page, 'LEROY')).toContainText('En attente');
  // Both cards must be waiting before the sign-out, because the question below states their
  // number.
  await expect(jobCard(page, 'MOREAU')).toContainText('En attente');

  const settings = await openSettings(page);
  // The name the server gave at sign-in.
  await expect(settings.getByText('Camille Martin', { exact: true })).toBeVisible();
  await expect(settings.getByText('Connecté', { exact: true })).toBeVisible();

  await settings.getByRole('button', { name: 'Déconnexion' }).tap();
  // A locator is looked up at each use, so this one serves for the question cancelled first and
  // for the one opened again afterwards.
  const question = page.getByRole('alertdialog', { name: 'Se déconnecter\u202F?' });
  await expect(question).toBeVisible();
  await expect(question).toHaveAccessibleDescription(
    '2 bons ne sont pas encore envoyés. Ils restent sur ce téléphone et partiront à la prochaine connexion.',
  );
  await question.getByRole('button', { name: 'Annuler' }).tap();
  await expect(question).toBeHidden();
  // Cancelling must leave the session and the settings as they were.
  await expect(settings.getByText('Camille Martin', { exact: true })).toBeVisible();

  await settings.getByRole('button', { name: 'Déconnexion' }).tap();
  await question.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(signInButton(page)).toBeVisible();
  // Exactly one page is shown: neither the settings nor the home stays up beside the sign-in.
  await expect(shownPage(page)).toHaveCount(1);

  await signIn(page);
  // Still waiting for their next try, which the server still refuses.
  await expect(jobCard(page, 'LEROY')).toContainText('En attente');
  await expect(jobCard(page, 'MOREAU')).toContainText('En attente');
});

test('a token that cannot be deleted is reported, and the session goes on, after a restart too', async ({
  page,
}) => {
  await openAppSignedIn(page);
  const settings = await openSettings(page);
  // The browser's storage refuses the deletion, as a full or locked one does.
  await page.evaluate(() => {
    // The replacement exists only in this document and throws as soon as it is called. It is
    // installed after the session is stored and the settings are open, so it meets nothing but the
    // sign-out.
    IDBObjectStore.prototype.delete = () => {
      throw new DOMException('Stockage verrouillé', 'UnknownError');
    };
  });
  await settings.getByRole('button', { name: 'Déconnexion' }).tap();
  const question = page.getByRole('alertdialog', { name: 'Se déconnecter\u202F?' });
  // No bon is queued here, so the question speaks of typing the credentials again instead of
  // giving a count.
  await expect(question).toHaveAccessibleDescription(
    'Vous devrez saisir à nouveau votre e-mail et votre mot de passe.',
  );
  await question.getByRole('button', { name: 'Se déconnecter' }).tap();
  await expect(snackBar(page)).toHaveText(SIGN_OUT_FAILED);
  await expect(settings.getByText('Camille Martin', { exact: true })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  await expect(signInButton(page)).toHaveCount(0);

  // The reload drops both the replaced method and the page's memory. The home can then appear only
  // if the session is still in storage.
  await page.reload();
  await expect(shownPage(page).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
  await expect(signInButton(page)).toHaveCount(0);
});
