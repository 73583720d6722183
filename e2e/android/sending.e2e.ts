// The queue on the Android bundle, woken by the Network double's networkStatusChange and the App
// double's resume.
import { jobCard } from '../app/app-driver';
import { pdfOfPages, submitPatient } from '../capture/capture-driver';
import { serverBonsByPatient, uniqueName, watchUploads } from '../sending/sending-driver';
import { chooseTile, goOffline, goOnline, launchSignedIn, SCANNER_TILE } from './android-driver';
import { expect, test } from './android-phone';

// Two events must wake a waiting queue: the network coming back and the app returning to the
// front. Each test first brings its bons to "En attente", fires its event, waits for "Envoyé",
// then counts the bons on the server, because a card alone would not reveal one sent twice.
test('two scans made without network leave once Android reports the connection back, once each', async ({
  page,
  context,
  phone,
  request,
}) => {
  // The common start of both names lets the single server query below find the two bons.
  const names = [uniqueName('RESEAUA'), uniqueName('RESEAUB')];
  const pdf = await pdfOfPages(1);
  await launchSignedIn(page);
  await goOffline(context, phone);
  for (const name of names) {
    phone.scanner.willAnswer({ kind: 'document', pdf, pageCount: 1 });
    await chooseTile(page, SCANNER_TILE);
    await submitPatient(page, name);
    await expect(jobCard(page, name)).toContainText('En attente');
    // The form must be gone before the next turn of the loop taps a tile on the page beneath it.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  }

  await goOnline(context, phone);
  for (const name of names) await expect(jobCard(page, name)).toContainText('Envoyé', { timeout: 15_000 });
  const held = await serverBonsByPatient(request, 'RESEAU');
  for (const name of names) expect(held.get(name)).toBe(1);
});

test('the app coming back to the front sends a bon whose upload got no answer', async ({
  page,
  context,
  phone,
  request,
}) => {
  const name = uniqueName('REPRISE');
  const uploads = watchUploads(page);
  phone.scanner.willAnswer({ kind: 'document', pdf: await pdfOfPages(1), pageCount: 1 });
  await launchSignedIn(page);
  // Cut in the browser: Chromium silently sends again a request whose reused connection the server drops.
  await context.route('**/api/v1/bons', (route) => route.abort('connectionreset'), { times: 1 });
  await chooseTile(page, SCANNER_TILE);
  await submitPatient(page, name);
  // A null outcome is an upload without an answer. Waiting for it makes sure the resume below
  // comes after the failure, not during the first try.
  await expect.poll(() => uploads.outcomes).toEqual([null]);
  await expect(jobCard(page, name)).toContainText('En attente');

  await phone.app.resume();
  await expect(jobCard(page, name)).toContainText('Envoyé');
  // Exactly two tries: the aborted one, then the one the server answered with 201.
  expect(uploads.outcomes).toEqual([null, 201]);
  expect((await serverBonsByPatient(request, name)).get(name)).toBe(1);
});
