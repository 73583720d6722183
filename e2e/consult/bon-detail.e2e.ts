/*
 * Checks the detail page of a bon opened from the search: its sections and rows, its PDF, the full
 * screen, sharing, and what the driver reads when a load fails. Each test signs in, opens the
 * first result for a seeded name and compares the page with the server's own answer or with fixed
 * texts. Failures come from faults set on the server, which have to be in place before the detail
 * opens, because opening it sends the requests they act on. Those faults live outside the page, so
 * they are cleared after each test.
 */
import { readFile } from 'node:fs/promises';
import {
  addFault,
  clearFaults,
  expectAccessible,
  goBack,
  openAppSignedIn,
  shownPage,
  signInButton,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import { detailRows, expectPdfDrawn, openFirstResult, sectionTitles, serverBon } from './consult-driver';

// The phone's own time zone, in which the server's UTC times are shown.
test.use({ timezoneId: 'Europe/Paris' });

// A fault that a test did not use up would otherwise hit the requests of the next one.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

/**
 * Builds the expected text from the parts of the date, so the separators are the test's own and
 * not those of the locale. For example, 2024-07-01T22:30:00Z gives "2 juillet 2024 · 00:30", as
 * Paris is two hours ahead in summer.
 */
function parisDateTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')} · ${part('hour')}:${part('minute')}`;
}

test('a bon with every member shows all five sections, its PDF and the full screen', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The last segment is cut so that the bon's id does not matter: /api/v1/bons/42 is noted as
    // /api/v1/bons. The pattern wants something after "bons/", so the search's own list request is
    // left out.
    if (/^\/(api\/v1|files)\/bons\/./.test(path)) sent.push(path.split('/').slice(0, -1).join('/'));
  });
  const detail = await openFirstResult(page, 'Dupont');
  await expectPdfDrawn(detail);
  // The tap's own requests serve the detail: one for the bon, one for its PDF.
  expect(sent).toEqual(['/api/v1/bons', '/files/bons']);
  await expect(sectionTitles(detail)).toHaveText([
    'PATIENT',
    'TRAJET & DATES',
    'PRESCRIPTEUR',
    'SUIVI',
    'MÉTADONNÉES',
  ]);
  const rows = await detailRows(detail);
  // Rows are keyed by label, so two rows with the same label would count as one here.
  expect(Object.keys(rows)).toHaveLength(23);
  expect(rows).toMatchObject({ Nom: 'DUPONT', Naissance: '17 février 1948', Type: 'Taxi conventionné' });
  const { json } = await serverBon(request, rows.Identifiant ?? '');
  // Makes sure the server really answers in UTC, without which the conversion checked next would
  // prove nothing.
  expect(String(json.createdAt)).toMatch(/Z$/);
  expect(rows['Reçu le']).toBe(parisDateTime(String(json.createdAt)));
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('DUPONT Jean');
  await expectAccessible(page);

  await detail.getByRole('button', { name: 'Plein écran' }).click();
  // The exact name tells the two pages apart: the detail's heading reads "DUPONT Jean", the full
  // screen's only "DUPONT".
  const fullScreen = shownPage(page).filter({
    has: page.getByRole('heading', { name: 'DUPONT', exact: true }),
  });
  await expect(fullScreen).toBeVisible();
  await expectPdfDrawn(fullScreen);
  await goBack(page);
  await expect(sectionTitles(shownPage(page))).toHaveCount(5);
});

/**
 * Each entry holds the name to search, the words for the test title, and a check given the section
 * titles and the rows.
 */
const QUIRKS: readonly [string, string, (titles: string[], rows: Record<string, string>) => void][] = [
  ['Bénard', 'no prescriber at all', (titles) => expect(titles).not.toContain('PRESCRIPTEUR')],
  [
    'uvrard',
    'allerRetour as the text "true"',
    (_titles, rows) => expect(rows).not.toHaveProperty('Aller-retour'),
  ],
  ['Lefèvre', 'the code "vsl"', (_titles, rows) => expect(rows.Type).toBe('VSL')],
];

for (const [name, quirk, check] of QUIRKS) {
  test(`the newest bon of ${name} shows ${quirk} as it should`, async ({ page }) => {
    await openAppSignedIn(page);
    const detail = await openFirstResult(page, name);
    await expectPdfDrawn(detail);
    // These reads take the page as it is, without retrying, so they come after the PDF is drawn.
    check(await sectionTitles(detail).allTextContents(), await detailRows(detail));
  });
}

test('an expired link is asked for again once and the PDF shows', async ({ page, request }) => {
  await openAppSignedIn(page);
  await addFault(request, { method: 'GET', path: '/files/bons/', action: { kind: 'expiredLink' } });
  // Seeded names that no other journey gives to its imports.
  const detail = await openFirstResult(page, 'Rousseau');
  await expectPdfDrawn(detail);
  await expect(sectionTitles(detail)).toHaveCount(5);
});

test('a body that is no PDF twice reads "Document illisible." and "Réessayer" loads it', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  // Two answers are spoilt, so the error must show only once the second has failed too, and the
  // button's request then gets the real PDF.
  await addFault(request, { method: 'GET', path: '/files/bons/', action: { kind: 'nonPdf' }, times: 2 });
  const detail = await openFirstResult(page, 'Garcia');
  await expect(detail.getByRole('heading', { name: 'Bon indisponible' })).toBeVisible();
  await expect(detail.getByText('Document illisible.', { exact: true })).toBeVisible();
  await expect(sectionTitles(detail)).toHaveCount(0);
  await expectAccessible(page);
  await detail.getByRole('button', { name: 'Réessayer' }).click();
  await expectPdfDrawn(detail);
});

test('a 401 offers "Se reconnecter", which returns to the sign-in with every page unwound', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  // The path ends with a slash to aim at a single bon: the list request of the search must still
  // succeed, or there would be no result to open.
  await addFault(request, { method: 'GET', path: '/api/v1/bons/', action: { kind: 'status', status: 401 } });
  const detail = await openFirstResult(page, 'Garcia');
  await expect(detail.getByText('Session expirée. Reconnectez-vous, puis rouvrez le bon.')).toBeVisible();
  await detail.getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(shownPage(page)).toHaveCount(1);
});

test('"Partager / enregistrer" saves the PDF under its share name where the browser cannot share files', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  // The newest Moreau bon has a file name with a slash, which a file name cannot hold.
  const detail = await openFirstResult(page, 'Moreau');
  await expectPdfDrawn(detail);
  const rows = await detailRows(detail);
  expect(rows.Fichier).toBe('Bon 2024/03 DUPONT.pdf');
  const saved = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Partager / enregistrer' }).click();
  const download = await saved;
  // The slash becomes an underscore, so 2024/03 turns into 2024_03 and the rest of the name stays.
  expect(download.suggestedFilename()).toBe('Bon 2024_03 DUPONT.pdf');
  const { pdf } = await serverBon(request, rows.Identifiant ?? '');
  expect(await readFile(await download.path())).toEqual(pdf);
});
