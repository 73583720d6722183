import { expect, test } from '@playwright/test';
import { addFault, clearFaults, importBon, jobCard, openAppSignedIn } from '../app/app-driver';
import { hideAndShow, serverBonsByPatient, uniqueName, watchUploads } from './sending-driver';

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('two bons captured offline leave as soon as the network is back, once each', async ({
  page,
  context,
  request,
}) => {
  const names = [uniqueName('HORSLIGNEA'), uniqueName('HORSLIGNEB')];
  const uploads = watchUploads(page);
  await openAppSignedIn(page);
  await context.setOffline(true);
  for (const name of names) await importBon(page, name);
  // The first met the dead network, and the second waits behind it, for a retry time about 30 s away.
  await expect.poll(() => uploads.outcomes).toEqual([null]);
  for (const name of names) await expect(jobCard(page, name)).toContainText('En attente');

  await context.setOffline(false);
  for (const name of names) await expect(jobCard(page, name)).toContainText('Envoyé', { timeout: 15_000 });
  const held = await serverBonsByPatient(request, 'HORSLIGNE');
  expect(names.map((name) => held.get(name))).toEqual([1, 1]);
});

test('a bon answered 500 is sent again at its retry time, with nothing else done', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const name = uniqueName('REPRISE');
  const uploads = watchUploads(page);
  await openAppSignedIn(page);
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 500 } });
  await importBon(page, name);
  await expect.poll(() => uploads.outcomes).toEqual([500]);
  const failedAt = Date.now();
  await expect(jobCard(page, name)).toContainText('En attente');

  // The first retry waits 30 s ± 15 %; nothing but the app's own timer starts it.
  await expect(jobCard(page, name)).toContainText('Envoyé', { timeout: 60_000 });
  expect(Date.now() - failedAt).toBeGreaterThanOrEqual(25_000);
  // On a loaded machine the resend may be answered as a replay (200), an earlier try having stored the bon
  // without the page seeing its answer. The key keeps it one bon either way.
  expect(uploads.outcomes[0]).toBe(500);
  expect([201, 200]).toContain(uploads.outcomes.at(-1));
  expect((await serverBonsByPatient(request, name)).get(name)).toBe(1);
});

test('the app shown again sends a bon whose upload got no answer', async ({ page, request }) => {
  const name = uniqueName('RETOUR');
  const uploads = watchUploads(page);
  await openAppSignedIn(page);
  // Cut in the browser: Chromium silently sends again a request whose reused connection the server drops.
  await page.route('**/api/v1/bons', (route) => route.abort('connectionreset'), { times: 1 });
  await importBon(page, name);
  await expect.poll(() => uploads.outcomes).toEqual([null]);
  await expect(jobCard(page, name)).toContainText('En attente');

  await hideAndShow(page);
  await expect(jobCard(page, name)).toContainText('Envoyé');
  expect(uploads.outcomes).toEqual([null, 201]);
  expect((await serverBonsByPatient(request, name)).get(name)).toBe(1);
});
