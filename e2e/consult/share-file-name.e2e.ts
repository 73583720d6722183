/*
 * Checks the fallback file name given to a shared PDF when the bon has neither a patient name nor
 * a file name. Two fault rules replace the list and detail answers with a made-up bon, while its
 * file link still leads to a real PDF, so the saved bytes can be compared too.
 */
import { readFile } from 'node:fs/promises';
import { addFault, clearFaults, openAppSignedIn } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import { expectPdfDrawn, newestBonOf, openFirstResult, serverBon } from './consult-driver';

// The fixed time zone keeps the expected date stable: 09:12 UTC is 10:12 on 4 January in Paris,
// but would be 23:12 on 3 January at UTC-10.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  timezoneId: 'Europe/Paris',
});

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('a bon without a patient name nor a file name is saved as "bon-<its date>.pdf"', async ({
  page,
  request,
}) => {
  // The company's server may hold such a bon; the reference server refuses to make one, so its
  // answers are rewritten around a real signed PDF.
  const { json, pdf } = await serverBon(request, await newestBonOf(request, 'Dupont'));
  const bon = { id: 'bon-sans-nom', patientNom: '', createdAt: '2027-01-04T09:12:00.000Z' };
  const answer = (body: unknown) => ({
    kind: 'raw' as const,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  // Up to ten reads get the same answer, so reading the bon again does not reach the server, which
  // has no such id.
  await addFault(request, {
    method: 'GET',
    path: `/api/v1/bons/${bon.id}`,
    action: answer({ ...bon, fichierUrl: json.fichierUrl }),
    times: 10,
  });
  // No `nextCursor` is given, so the list ends after this single bon.
  await addFault(request, {
    method: 'GET',
    path: '/api/v1/bons',
    action: answer({ items: [bon] }),
    times: 10,
  });
  await openAppSignedIn(page);

  const detail = await openFirstResult(page, 'Sans nom');
  await expectPdfDrawn(detail);
  const saved = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Partager / enregistrer' }).click();

  const download = await saved;
  expect(download.suggestedFilename()).toBe('bon-2027-01-04.pdf');
  expect(await readFile(await download.path())).toEqual(pdf);
});
