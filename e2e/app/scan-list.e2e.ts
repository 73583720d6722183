import {
  addFault,
  clearFaults,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expectAccessible,
  fillSignIn,
  goBack,
  importBon,
  inBothThemes,
  jobCard,
  openAppSignedIn,
  saveScreenshot,
  shownPage,
  signInButton,
} from './app-driver';
import { expect, test } from './csp-guard';

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('an imported bon is queued, sent and shown as sent', async ({ page }) => {
  await openAppSignedIn(page);
  await importBon(page, 'MARTIN');
  await expect(jobCard(page, 'MARTIN')).toContainText('Envoyé');
  await expect(shownPage(page).getByText('Aucun bon scanné')).toHaveCount(0);
});

test('an expired session holds the bons until "Se reconnecter" signs in again and sends them', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await addFault(request, {
    method: 'POST',
    path: '/api/v1/bons',
    action: { kind: 'status', status: 401, body: { error: 'Session expirée, reconnectez-vous.' } },
  });
  await importBon(page, 'DURAND');
  const home = shownPage(page);
  await expect(jobCard(page, 'DURAND')).toContainText('Reconnexion requise');
  await expect(home.getByText('Session expirée', { exact: true })).toBeVisible();

  await home.getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(signInButton(page)).toBeVisible();
  await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await signInButton(page).click();
  // The pushed sign-in stays open and idle; the list beneath already resumed and sent the bon.
  await expect(signInButton(page)).toBeEnabled();
  await goBack(page);
  await expect(jobCard(page, 'DURAND')).toContainText('Envoyé');
  await expect(shownPage(page).getByText('Session expirée', { exact: true })).toHaveCount(0);
});

test('offline, the bons waiting to be sent are counted in a banner', async ({ page, context }) => {
  await openAppSignedIn(page);
  await context.setOffline(true);
  await importBon(page, 'PETIT');
  await importBon(page, 'ROUX');
  const home = shownPage(page);
  await expect(home.getByText('Hors ligne — 2 bons en attente')).toBeVisible();
  await expect(jobCard(page, 'PETIT')).toContainText('En attente');
  await context.setOffline(false);
  await expect(home.getByText(/Hors ligne/)).toHaveCount(0);
});

test('the list shows every status, accessibly, in both themes', async ({ page, context, request }) => {
  await openAppSignedIn(page);
  await importBon(page, 'BERNARD');
  await expect(jobCard(page, 'BERNARD')).toContainText('Envoyé');

  await addFault(request, {
    method: 'POST',
    path: '/api/v1/bons',
    action: { kind: 'status', status: 422, body: { error: 'Document illisible.' } },
  });
  await importBon(page, 'THOMAS');
  await expect(jobCard(page, 'THOMAS')).toContainText('Échec');
  await expect(jobCard(page, 'THOMAS')).toContainText('Document illisible.');

  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 401 } });
  await importBon(page, 'ROBERT');
  await expect(jobCard(page, 'ROBERT')).toContainText('Reconnexion requise');

  await context.setOffline(true);
  const uploadFailed = page.waitForEvent('requestfailed', (failed) => failed.url().includes('/api/v1/bons'));
  await importBon(page, 'RICHARD');
  // Back online only once its upload has met the dead network, or it would be sent now.
  await uploadFailed;
  await expect(jobCard(page, 'RICHARD')).toContainText('En attente');
  // The network back sends it at once; a 503 keeps it waiting for its retry time, as the list must show.
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 503 } });
  const refused = page.waitForResponse(
    (response) => response.url().includes('/api/v1/bons') && response.status() === 503,
  );
  await context.setOffline(false);
  await refused;
  await expect(jobCard(page, 'RICHARD')).toContainText('En attente');

  // Held long enough by the server to be seen while it is being sent. Queued during the pause the 503 set,
  // it waits until the driver sends it again.
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'delay', ms: 60_000 } });
  await importBon(page, 'DUBOIS');
  await expect(jobCard(page, 'DUBOIS')).toContainText('En attente');
  await jobCard(page, 'DUBOIS').click();
  const viewer = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await viewer.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(jobCard(page, 'DUBOIS')).toContainText('Envoi…');
  // The server holds its answer, not the upload: the card's bar shows the whole file sent.
  await expect(jobCard(page, 'DUBOIS').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  await inBothThemes(page, async (scheme) => {
    await expectAccessible(page);
    await saveScreenshot(page, `home-with-bons-${scheme}`);
  });
});
