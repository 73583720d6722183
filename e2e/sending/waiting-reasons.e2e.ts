/*
 * Checks what a driver reads on a bon's card when its upload cannot go through, and how it leaves
 * afterwards. Each test signs in, queues bons through the interface and reads the text of their
 * cards, while faults set on the server, an offline context or a deleted file cause the failure. A
 * fault must be in place before the bon it should hit is queued. Two endings are told apart: a
 * passing failure shows a retry time, a final one shows "Échec" with its reason.
 */
import { expect, type Page, test } from '@playwright/test';
import { addFault, clearFaults, jobCard, openAppSignedIn, shownPage } from '../app/app-driver';
import { queueBon, resendFromViewer, serverBonsByPatient, uniqueName } from './sending-driver';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// Faults are held by the server, not the page: one left by a test that stopped halfway would fail
// the uploads of the next.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

const UPLOADS = { method: 'POST', path: '/api/v1/bons' } as const;
const RETRY_LINE = /Serveur indisponible · nouvel essai à \d{2}:\d{2}/;

function scansTab(page: Page) {
  return shownPage(page).getByRole('tabpanel', { name: 'Mes scans' });
}

/** Deletes every stored scan, as a phone's cleaner or a lost storage would. */
async function deleteStoredScans(page: Page): Promise<void> {
  const deleted = await page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const scans = await support.getDirectoryHandle('scans');
    // Names are gathered before the first removal, so the folder does not change while it is being
    // iterated.
    const names: string[] = [];
    for await (const name of scans.keys()) names.push(name);
    for (const name of names) await scans.removeEntry(name);
    return names.length;
  });
  // Holds only when the caller has queued exactly one bon; zero would mean the test deleted
  // nothing and proved nothing.
  expect(deleted).toBe(1);
}

test('with the server down, each card says why and when, and "Tout renvoyer" sends them once it is back', async ({
  page,
  request,
}) => {
  const names = [uniqueName('PANNEA'), uniqueName('PANNEB')];
  await openAppSignedIn(page);
  await addFault(request, { ...UPLOADS, action: { kind: 'status', status: 503 }, times: -1 });
  for (const name of names) await queueBon(page, name);
  // The first failure pauses the queue: the second bon waits without a try until the driver sends it again.
  await expect(jobCard(page, names[0] ?? '')).toContainText(RETRY_LINE);
  await expect(jobCard(page, names[1] ?? '')).not.toContainText('nouvel essai');
  await resendFromViewer(page, names[1] ?? '');
  for (const name of names) await expect(jobCard(page, name)).toContainText(RETRY_LINE);

  await clearFaults(request);
  await scansTab(page).getByRole('button', { name: 'Tout renvoyer' }).tap();
  // Well before the first retry time, about 30 s away.
  for (const name of names) await expect(jobCard(page, name)).toContainText('Envoyé', { timeout: 10_000 });
  await expect(scansTab(page).getByRole('button', { name: 'Tout renvoyer' })).toHaveCount(0);
  // Both names start with PANNE. A count of 1 each shows that the refused tries and the resend
  // left no duplicate on the server.
  const held = await serverBonsByPatient(request, 'PANNE');
  expect(names.map((name) => held.get(name))).toEqual([1, 1]);
});

test('once an upload succeeds again, the bons the server failed leave at once', async ({ page, request }) => {
  const [first, second, last] = [uniqueName('RETOURA'), uniqueName('RETOURB'), uniqueName('RETOURC')];
  await openAppSignedIn(page);
  // Two failures, used up by the first bon's own try and the second's resend; the third upload,
  // that of the last bon, gets through.
  await addFault(request, { ...UPLOADS, action: { kind: 'status', status: 502 }, times: 2 });
  await queueBon(page, first);
  await expect(jobCard(page, first)).toContainText(RETRY_LINE);
  await queueBon(page, second);
  await resendFromViewer(page, second);
  await expect(jobCard(page, second)).toContainText(RETRY_LINE);

  // Queued during the pause the failures set, the last bon waits; sent again, it is answered.
  await queueBon(page, last);
  await expect(jobCard(page, last)).toContainText('En attente');
  await resendFromViewer(page, last);
  // Only the last bon was sent again by hand. The other two must follow within 10 s, without a tap
  // and without waiting for their displayed retry time.
  for (const name of [last, first, second]) {
    await expect(jobCard(page, name)).toContainText('Envoyé', { timeout: 10_000 });
  }
});

test('a bon refused for good offers "Renvoyer" on its card', async ({ page, request }) => {
  const name = uniqueName('REFUS');
  await openAppSignedIn(page);
  await addFault(request, {
    ...UPLOADS,
    action: { kind: 'status', status: 422, body: { error: 'Bon refusé.' } },
  });
  await queueBon(page, name);
  await expect(jobCard(page, name)).toContainText('Échec');
  await expect(jobCard(page, name)).toContainText('Bon refusé.');

  await scansTab(page)
    .getByRole('button', { name: `Renvoyer ${name}` })
    .tap();
  // Nothing clears the fault before this second try: set without `times`, it must already be
  // spent.
  await expect(jobCard(page, name)).toContainText('Envoyé');
  await expect(scansTab(page).getByRole('button', { name: /^Renvoyer/ })).toHaveCount(0);
});

test('a bon whose document is gone from the phone fails for good and says so', async ({ page, context }) => {
  const name = uniqueName('DISPARU');
  await openAppSignedIn(page);
  // Offline first, so that the bon is still waiting when its file is deleted; online, it could be
  // sent before that.
  await context.setOffline(true);
  await queueBon(page, name);
  await expect(jobCard(page, name)).toContainText('En attente');
  await deleteStoredScans(page);

  await context.setOffline(false);
  await expect(jobCard(page, name)).toContainText('Échec');
  await expect(jobCard(page, name)).toContainText('Document introuvable sur le téléphone.');
});
