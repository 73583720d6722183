// Every screen a driver meets, on a phone, in both themes: no axe violation of any impact, every
// control large enough for a finger, and the app's own French set as printed.
import type { APIRequestContext, Page } from '@playwright/test';
import { cameraPage, openCaptureSheet, patientForm } from '../capture/capture-driver';
import {
  expectPdfDrawn,
  openFirstResult,
  openSearchTab,
  resultCards,
  searchField,
} from '../consult/consult-driver';
import {
  addFault,
  clearFaults,
  expectAccessible,
  expectTouchTargets,
  importBon,
  inBothThemes,
  jobCard,
  openApp,
  openAppSignedIn,
  openSettings,
  shownPage,
  signIn,
  signInButton,
} from './app-driver';
import { expect, test } from './csp-guard';
import { expectFrenchSet, ServerTexts } from './french-text';

// These options apply to each test below: a 390 by 844 viewport with touch, so sizes are measured
// on a phone layout rather than a desktop one.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.afterEach(async ({ request }) => {
  // Faults are set through the request context, not the page, so closing the page does not lift
  // them. A 60-second delay left on the upload route could hold the next test's bon.
  await clearFaults(request);
});

/** The screen as it is, in the light theme and the dark one; what the server sent is left as it came. */
async function expectScreenFit(page: Page, server: ServerTexts): Promise<void> {
  // Must run on a screen that has settled. The texts are checked once, since a theme changes
  // colours and not words, with whatever the server has sent since `server` was built set aside;
  // `all()` first waits for answers still being read.
  await expectFrenchSet(page, await server.all());
  await inBothThemes(page, async () => {
    await expectAccessible(page);
    await expectTouchTargets(page);
  });
}

/**
 * Sets the refusal first, because the import starts the upload. `times: 1` limits it to one
 * upload, so the next bon gets its own answer. It returns without waiting for the card to change:
 * the caller waits for the state it needs.
 */
async function importRefused(page: Page, request: APIRequestContext, patientNom: string, status: number) {
  await addFault(request, {
    method: 'POST',
    path: '/api/v1/bons',
    action: { kind: 'status', status },
    times: 1,
  });
  await importBon(page, patientNom);
}

test('the sign-in, the empty home, the capture menu, the camera and the patient form', async ({ page }) => {
  // Built before the app opens, because it records only the answers that arrive after its listener
  // is attached.
  const server = new ServerTexts(page);
  await openApp(page);
  // The checks read the page as it stands, so each step first waits for an element that proves the
  // screen is ready.
  await expect(signInButton(page)).toBeEnabled();
  await expectScreenFit(page, server);

  await signIn(page);
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  await expectScreenFit(page, server);

  const sheet = await openCaptureSheet(page);
  await expectScreenFit(page, server);

  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).click();
  const camera = cameraPage(page);
  await expect(camera.getByRole('button', { name: 'Prendre la photo' })).toBeEnabled();
  await expectScreenFit(page, server);
  await camera.getByRole('button', { name: 'Prendre la photo' }).click();
  // The picture taken must show before the check, so that the camera is checked both empty and
  // holding a page.
  await expect(camera.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await expectScreenFit(page, server);
  await camera.getByRole('button', { name: 'Terminer' }).click();
  await patientForm(page);
  await expectScreenFit(page, server);
});

test('the home with a card of each state and its banners, the local viewer and its delete question', async ({
  page,
  context,
  request,
}) => {
  const server = new ServerTexts(page);
  await openAppSignedIn(page);
  await importBon(page, 'BERNARD');
  await expect(jobCard(page, 'BERNARD')).toContainText('Envoyé');
  // THOMAS and PETIT both get a 422, so it does not matter which upload meets which fault. PETIT's
  // card is awaited by name, and the banner counting 2 shows that THOMAS failed too.
  await importRefused(page, request, 'THOMAS', 422);
  await importRefused(page, request, 'PETIT', 422);
  await expect(jobCard(page, 'PETIT')).toContainText('Échec');
  await expect(shownPage(page).getByText('2 bons non envoyés')).toBeVisible();
  // The wait for "Se reconnecter" proves the 401 was used up before the next fault is set, or
  // DUBOIS could receive it.
  await importRefused(page, request, 'ROBERT', 401);
  await expect(shownPage(page).getByRole('button', { name: 'Se reconnecter' })).toBeVisible();
  // Sixty seconds keep DUBOIS at "Envoi…" while the later cards are added and the screen is
  // checked.
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'delay', ms: 60_000 } });
  await importBon(page, 'DUBOIS');
  await expect(jobCard(page, 'DUBOIS')).toContainText('Envoi…');
  // Cut only once DUBOIS is being sent; RICHARD, imported without a network, then supplies both
  // the waiting card and the offline banner.
  await context.setOffline(true);
  await importBon(page, 'RICHARD');
  await expect(jobCard(page, 'RICHARD')).toContainText('En attente');
  await expect(shownPage(page).getByText(/^Hors ligne/)).toBeVisible();
  await expectScreenFit(page, server);
  await context.setOffline(false);

  await jobCard(page, 'THOMAS').click();
  // The locator is resolved at each use, and "Retour" tells the viewer from the home, which may
  // still be there during the transition.
  const viewer = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await expectPdfDrawn(viewer);
  await expect(viewer.getByRole('img', { name: 'Bon de THOMAS, page 1 sur 1' })).toBeVisible();
  await expectScreenFit(page, server);

  // The question is opened and checked but left unanswered, so the bon is not deleted.
  await viewer.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Supprimer ce bon\u202F?' })).toBeVisible();
  await expectScreenFit(page, server);
});

test('the search idle, with results and with none, a bon detail and its PDF full screen', async ({
  page,
}) => {
  const server = new ServerTexts(page);
  await openAppSignedIn(page);
  const tab = await openSearchTab(page);
  await expectScreenFit(page, server);

  await searchField(tab).fill('Dupont');
  await expect(resultCards(tab).first()).toBeVisible();
  await expectScreenFit(page, server);

  // This query is shown back in the sentence but is not among the server's texts. It passes the
  // French check because nothing in "zzzz" would be set differently; a query with a straight
  // apostrophe would have to be set aside as data.
  await searchField(tab).fill('zzzz');
  await expect(tab.getByText(/^Aucun résultat pour/)).toBeVisible();
  await expectScreenFit(page, server);

  const detail = await openFirstResult(page, 'Dupont');
  await expectPdfDrawn(detail);
  await expect(detail.getByRole('img', { name: 'Bon de DUPONT Jean, page 1 sur 1' })).toBeVisible();
  await expectScreenFit(page, server);

  await detail.getByRole('button', { name: 'Plein écran' }).click();
  // `exact` keeps a longer heading such as "DUPONT Jean" from matching.
  const fullScreen = shownPage(page).filter({
    has: page.getByRole('heading', { name: 'DUPONT', exact: true }),
  });
  await expectPdfDrawn(fullScreen);
  await expect(fullScreen.getByRole('img', { name: 'Bon de DUPONT Jean, page 1 sur 1' })).toBeVisible();
  await expectScreenFit(page, server);
});

test('the settings and the sign-out question', async ({ page }) => {
  const server = new ServerTexts(page);
  await openAppSignedIn(page);
  const settings = await openSettings(page);
  // Run first so that the result message is on screen and is checked with the rest.
  await settings.getByRole('button', { name: 'Tester' }).click();
  await expect(settings.getByText('Connexion OK')).toBeVisible();
  await expectScreenFit(page, server);

  await settings.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Se déconnecter\u202F?' })).toBeVisible();
  await expectScreenFit(page, server);
});
