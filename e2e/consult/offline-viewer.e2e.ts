/*
 * Checks that a bon kept on the phone can be read after a reload without network. The bon must be
 * refused first so that its file stays, and the service worker must control the page before the
 * network is cut.
 */
import { addFault, clearFaults, importBon, jobCard, openAppSignedIn, shownPage } from '../app/app-driver';
import { test } from '../app/csp-guard';
import { expectPdfDrawn } from './consult-driver';

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('without network, a bon still on the phone opens in the viewer from the cached pdf.js', async ({
  page,
  context,
  request,
}) => {
  await openAppSignedIn(page);
  // Refused once, the bon keeps its local file.
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 503 } });
  const refused = page.waitForResponse((response) => response.request().method() === 'POST');
  await importBon(page, 'LEROY');
  await refused;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but may not control this page yet; without control, the offline
    // reload would find no app to load.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });

  await context.setOffline(true);
  await page.reload();
  await jobCard(page, 'LEROY').click();
  const viewer = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await expectPdfDrawn(viewer, 'LEROY');
});
