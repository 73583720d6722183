/*
 * Checks how the search tab turns typing, filters and scrolling into list requests, and what it
 * shows for each answer. The tests pair two views of the same action: the cards on screen and the
 * query parameters the page sent. Slow, refused or shortened answers come from fault rules placed
 * on the server before the action that meets them.
 */
import {
  APP_URL,
  addFault,
  clearFaults,
  expectAccessible,
  openAppSignedIn,
  shownPage,
  signInButton,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  apiToken,
  listRequests,
  openSearchTab,
  resultCards,
  searchField,
  uploadBons,
} from './consult-driver';

// Fault rules live on the server and outlast the page, so one left unused would hit the next
// test's requests.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('typing sends one request for the whole name, once the driver stops typing', async ({ page }) => {
  await openAppSignedIn(page);
  const tab = await openSearchTab(page);
  await expect(tab.getByRole('heading', { name: 'Consultez les bons du serveur' })).toBeVisible();
  await expectAccessible(page);
  const requests = listRequests(page);

  // Keys come 60 ms apart, so a search per keystroke would record "D", "Du" and "Dup". Only "Dup"
  // may appear, which needs the app to wait longer than that gap before sending.
  await searchField(tab).pressSequentially('Dup', { delay: 60 });
  await expect(resultCards(tab).first()).toBeVisible();
  expect(requests.map((params) => params.get('q'))).toEqual(['Dup']);
  await expect(resultCards(tab).filter({ hasText: 'DUPONT' }).first()).toBeVisible();
  await expectAccessible(page);

  await tab.getByRole('button', { name: 'Effacer' }).click();
  await expect(searchField(tab)).toHaveValue('');
  await expect(tab.getByRole('heading', { name: 'Consultez les bons du serveur' })).toBeVisible();
});

test('a slow answer for an older name is never shown', async ({ page, request }) => {
  await openAppSignedIn(page);
  const tab = await openSearchTab(page);
  // Without `times` the rule serves one request: "Dupont" is held for 1.5 s and "Garcia" is
  // answered without the delay.
  await addFault(request, { method: 'GET', path: '/api/v1/bons', action: { kind: 'delay', ms: 1500 } });
  const slow = page.waitForResponse((response) => new URL(response.url()).searchParams.get('q') === 'Dupont');
  await searchField(tab).fill('Dupont');
  // The older request must really have left before the field changes. Otherwise the typing pause
  // could merge both names into one search, and there would be no late answer to wait for.
  await page.waitForRequest((sent) => new URL(sent.url()).searchParams.get('q') === 'Dupont');
  // A name that no other journey gives to its imports.
  await searchField(tab).fill('Garcia');
  await expect(resultCards(tab).first()).toContainText('Garcia');
  // Until the late answer has arrived, finding no DUPONT card would prove nothing.
  await slow;
  await expect(resultCards(tab).filter({ hasText: 'DUPONT' })).toHaveCount(0);
  await expect(resultCards(tab).first()).toContainText('Garcia');
});

test('"À traiter" searches at once without a name; an unknown name and a 401 read as they should', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  const tab = await openSearchTab(page);
  const requests = listRequests(page);
  await tab.getByRole('button', { name: 'À traiter' }).click();
  await expect(resultCards(tab).first()).toBeVisible();
  // The null means that `q` is absent from the request, not sent as an empty string.
  expect(requests.map((params) => [params.get('traite'), params.get('q')])).toEqual([['false', null]]);

  await tab.getByRole('button', { name: 'Tous' }).click();
  // Begins with the known name Dupont, so an empty result shows that the whole text has to match.
  await searchField(tab).fill('Dupontel');
  await expect(
    tab.getByText('Aucun résultat pour «\u00A0Dupontel\u00A0». Vérifiez l’orthographe du nom.'),
  ).toBeVisible();

  // Added only once the "Dupontel" answer is on screen, since the rule is spent on the next list
  // request, which must be the one for "Martin".
  await addFault(request, { method: 'GET', path: '/api/v1/bons', action: { kind: 'status', status: 401 } });
  await searchField(tab).fill('Martin');
  await expect(tab.getByText('Session expirée. Reconnectez-vous, puis rouvrez le bon.')).toBeVisible();
  await expectAccessible(page);
  await tab.getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(shownPage(page)).toHaveCount(1);
});

test('scrolling to the end loads the next page with the cursor and appends it', async ({ page, request }) => {
  // With 20 cards to a page, 23 bons make one full page and a last one of 3, hence exactly two
  // requests. The totals hold only if the server has 23 bons for this name.
  await uploadBons(request, 'PAGINATION', 23);
  await openAppSignedIn(page);
  const tab = await openSearchTab(page);
  const requests = listRequests(page);
  await searchField(tab).fill('Pagination');
  await expect(resultCards(tab)).toHaveCount(20);
  await expect(tab.getByLabel('Chargement de la suite')).toBeAttached();
  await tab.getByRole('list', { name: 'Résultats' }).evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect(resultCards(tab)).toHaveCount(23);
  expect(requests).toHaveLength(2);
  expect(requests[1]?.get('cursor')).toBeTruthy();
  expect(requests[1]?.get('q')).toBe('Pagination');
  await expect(shownPage(page).getByLabel('Chargement de la suite')).toHaveCount(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a first page that does not fill the screen loads the next one without a scroll', async ({
    page,
    request,
  }) => {
    // The first answer carries 2 of these 5 bons and the second request must bring the other 3,
    // with no scroll to trigger it.
    await uploadBons(request, 'COURTEPAGE', 5);
    // The server's own first page of two, cursor included, given as the answer to the app's first request
    // (a server may well send fewer bons than asked for).
    const shortPage = await request.get(`${APP_URL}/api/v1/bons`, {
      headers: { authorization: `Bearer ${await apiToken(request)}` },
      params: { q: 'Courtepage', limit: 2 },
    });
    const body = await shortPage.text();
    // Without a cursor in the prepared answer the app would have no next page to ask for, so this
    // is checked first.
    expect(JSON.parse(body).nextCursor).toBeTruthy();
    await openAppSignedIn(page);
    const tab = await openSearchTab(page);
    await addFault(request, {
      method: 'GET',
      path: '/api/v1/bons',
      action: { kind: 'raw', status: 200, contentType: 'application/json; charset=utf-8', body },
    });
    const requests = listRequests(page);
    await searchField(tab).fill('Courtepage');
    await expect(resultCards(tab)).toHaveCount(5);
    await expect(tab.getByLabel('Chargement de la suite')).toHaveCount(0);
    expect(requests).toHaveLength(2);
    // The second request reaches the real server, which can continue the list because the cursor
    // is its own.
    expect(requests[1]?.get('cursor')).toBe(JSON.parse(body).nextCursor);
  });
});
