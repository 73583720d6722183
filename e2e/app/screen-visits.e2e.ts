/*
 * Checks that quick or late input does not disturb navigation: an answer arriving after its screen
 * was left, and a double tap on a control that pushes a page, goes back or sends a request. Faults
 * slow the server down so that the overlap happens on each run, and the tests then look at the
 * page shown, the path or the number of calls sent. Where something must not appear, the test
 * first waits for the late answer, since an absence checked earlier would prove nothing. The tests
 * use Playwright's own `test`, so the fixtures of `csp-guard` do not run here.
 */
import {
  type APIRequestContext,
  expect,
  type Locator,
  type Page,
  type Request,
  test,
} from '@playwright/test';
import {
  addFault,
  clearFaults,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  fillSignIn,
  goBack,
  importBon,
  openApp,
  openAppSignedIn,
  shownPage,
  signInButton,
} from './app-driver';

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

function isApiCall(request: Request, method: string, path: string): boolean {
  // Compares the whole path and ignores host and query: "/api/health?x=1" matches "/api/health",
  // but "/api/health/db" does not.
  return request.method() === method && new URL(request.url()).pathname === path;
}

/** Counts the calls the page makes to one endpoint from now on. */
function countCalls(page: Page, method: string, path: string): () => number {
  // The returned function reads the live count. A call is counted when it is sent, not when it is
  // answered, and calls sent before the listener was attached are missed.
  let count = 0;
  page.on('request', (request) => {
    if (isApiCall(request, method, path)) count += 1;
  });
  return () => count;
}

/** Waits until the answer to `request` is in and the page has drawn two frames since. */
async function answered(page: Page, request: Request): Promise<void> {
  // `response()` gives null for a request that failed, and the wait for the body is then skipped.
  await (await request.response())?.finished();
  // The first frame callback runs before that frame is painted; the second runs once the page has
  // had a whole frame to show what the answer changed.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** A bon whose upload got 401: the home shows "Session expirée" with "Se reconnecter". */
async function expireSession(page: Page, request: APIRequestContext): Promise<void> {
  // The page must already be signed in. The fault comes before the import, which starts the
  // upload, and the button's appearance proves that the 401 reached the app.
  await addFault(request, {
    method: 'POST',
    path: '/api/v1/bons',
    action: { kind: 'status', status: 401, body: { error: 'Session expirée, reconnectez-vous.' } },
  });
  await importBon(page, 'SIMON');
  await expect(shownPage(page).getByRole('button', { name: 'Se reconnecter' })).toBeVisible();
}

test('a connection test still running when the settings are left never reaches the reopened screen', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await addFault(request, { method: 'GET', path: '/api/health', action: { kind: 'delay', ms: 1500 } });
  // A locator is resolved at each use: this one means the home when "Réglages" is tapped and the
  // settings once they are open.
  let settings = shownPage(page);
  await settings.getByRole('button', { name: 'Réglages' }).click();
  await expect(settings.getByRole('heading', { name: 'Réglages' })).toBeVisible();
  // The wait starts before the tap, or a request sent at once would be missed. The `Request` is
  // kept so that its answer can be awaited after the screen has been left and reopened.
  const pending = page.waitForRequest((call) => isApiCall(call, 'GET', '/api/health'));
  await settings.getByRole('button', { name: 'Tester' }).click();
  const healthCheck = await pending;
  await goBack(page);

  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  settings = shownPage(page);
  // Its label, not the spinner of a running test.
  const tester = settings.locator('ion-button', { hasText: 'Tester' });
  await expect(tester).toBeVisible();
  await expect(tester).toBeEnabled();
  // The 1.5 s answer to the first visit lands here, while the second visit is on screen; only now
  // does a missing "Connexion OK" mean that it was ignored.
  await answered(page, healthCheck);
  await expect(settings.getByText('Connexion OK')).toHaveCount(0);
  await expect(tester).toBeEnabled();
});

test('a sign-in still running when its page is left never reaches the next one', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await expireSession(page, request);
  await shownPage(page).getByRole('button', { name: 'Se reconnecter' }).click();
  // A wrong password makes the late answer an error, whose message would be visible if it reached
  // the reopened page.
  await fillSignIn(page, DEMO_EMAIL, 'pas-le-bon');
  await addFault(request, {
    method: 'POST',
    path: '/api/auth/sign-in/email',
    action: { kind: 'delay', ms: 1500 },
  });
  const pending = page.waitForRequest((call) => isApiCall(call, 'POST', '/api/auth/sign-in/email'));
  await signInButton(page).click();
  const signIn = await pending;
  await goBack(page);

  await shownPage(page).getByRole('button', { name: 'Se reconnecter' }).click();
  const login = shownPage(page);
  // Empty fields show that this is a new visit and not the earlier form with its typed values.
  await expect(login.getByLabel('E-mail')).toHaveValue('');
  await expect(login.getByLabel('Mot de passe', { exact: true })).toHaveValue('');
  await expect(signInButton(page)).toBeEnabled();
  await answered(page, signIn);
  await expect(login.getByText('E-mail ou mot de passe incorrect.')).toHaveCount(0);
  await expect(signInButton(page)).toBeEnabled();
});

/**
 * One control that pushes a page. `from` brings the app to the starting screen, `home` matches
 * there and must vanish after the tap, and `pushed` matches only the page the control opens. They
 * are functions because each test has its own page.
 */
interface PushCase {
  readonly control: string;
  readonly from: (page: Page, request: APIRequestContext) => Promise<void>;
  readonly home: (page: Page) => Locator;
  readonly pushed: (page: Page) => Locator;
}

const homeTab = (page: Page) => shownPage(page).getByRole('tab', { name: 'Mes scans' });
const settingsTitle = (page: Page) => shownPage(page).getByRole('heading', { name: 'Réglages' });

const pushCases: readonly PushCase[] = [
  { control: 'Réglages', from: (page) => openAppSignedIn(page), home: homeTab, pushed: settingsTitle },
  {
    control: 'Se reconnecter',
    from: async (page, request) => {
      await openAppSignedIn(page);
      await expireSession(page, request);
    },
    home: homeTab,
    // Told by its back button, which the home does not have.
    pushed: (page) => shownPage(page).getByRole('button', { name: 'Retour' }),
  },
  {
    control: 'Configurer le serveur',
    // No sign-in here: the sign-in screen is itself the starting page, hence `signInButton` as
    // `home`.
    from: async (page) => {
      await openApp(page);
      await expect(signInButton(page)).toBeEnabled();
    },
    home: signInButton,
    pushed: settingsTitle,
  },
];

for (const { control, from, home, pushed } of pushCases) {
  test(`a double tap on « ${control} » pushes one page: one back returns`, async ({ page, request }) => {
    await from(page, request);
    // `dblclick` sends both taps without waiting for the first to take effect. Had two pages been
    // pushed, the single back below would uncover the second copy and `home` would stay hidden.
    await shownPage(page).getByRole('button', { name: control }).dblclick();
    await expect(pushed(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    await goBack(page);
    await expect(home(page)).toBeVisible();
    await expect(pushed(page)).toHaveCount(0);
  });
}

test('a double tap on « Retour » goes back one page, never out of the app', async ({ page }) => {
  await openAppSignedIn(page);
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  await expect(settingsTitle(page)).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Retour' }).dblclick();
  await expect(homeTab(page)).toBeVisible();
  await expect(settingsTitle(page)).toHaveCount(0);
  // Two steps back would have gone past the app's first entry.
  expect(new URL(page.url()).pathname).toBe('/');
  // The page goes back again on its next visit.
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  // A single tap must still work, so whatever ignored the second tap has not stayed in force.
  await shownPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(homeTab(page)).toBeVisible();
});

test('a double tap on "Tester", "Déconnexion" or "Se connecter" sends one request', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  // The counters start after the app is open and signed in, so calls made on the way are not
  // counted.
  const healthChecks = countCalls(page, 'GET', '/api/health');
  const signOuts = countCalls(page, 'POST', '/api/auth/sign-out');
  const signIns = countCalls(page, 'POST', '/api/auth/sign-in/email');
  // Slow answers keep the first action running while the second tap lands.
  for (const [method, path] of [
    ['GET', '/api/health'],
    ['POST', '/api/auth/sign-out'],
    ['POST', '/api/auth/sign-in/email'],
  ] as const) {
    await addFault(request, { method, path, action: { kind: 'delay', ms: 500 } });
  }
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  const settings = shownPage(page);

  await settings.getByRole('button', { name: 'Tester' }).dblclick();
  await expect(settings.getByText('Connexion OK')).toBeVisible();
  // Read once the result shows, by which time a call sent by the second tap would have been
  // counted.
  expect(healthChecks()).toBe(1);

  await settings.getByRole('button', { name: 'Déconnexion' }).dblclick();
  const question = page.getByRole('alertdialog', { name: 'Se déconnecter\u202F?' });
  // Two taps must not stack two questions; the confirming button is then double-tapped as well.
  await expect(question).toHaveCount(1);
  await question.getByRole('button', { name: 'Se déconnecter' }).dblclick();
  await expect(signInButton(page)).toBeVisible();
  expect(signOuts()).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/');

  await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await signInButton(page).dblclick();
  await expect(homeTab(page)).toBeVisible();
  expect(signIns()).toBe(1);
});
