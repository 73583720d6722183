// Every bon created under faults leaves once and only once. Storms run in the test process, where a browser
// would add nothing; a page closed mid-upload and a session expiring mid-drain run in the browser.
import { expect, test } from '@playwright/test';
import type { FaultRule } from '../../server/faults.ts';
import {
  addFault,
  clearFaults,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  fillSignIn,
  goBack,
  importBon,
  jobCard,
  openApp,
  openAppSignedIn,
  shownPage,
  signInButton,
} from '../app/app-driver';
import { queueBon, serverBonsByPatient, uniqueName } from './sending-driver';
import { startStormQueue } from './storm-queue';

test.describe.configure({ mode: 'serial' });

const PREFIX = uniqueName('TEMPETE');
/** Patient names of every bon created, and of those the app shows as sent. */
const created: string[] = [];
const sent = new Set<string>();

const upload = (action: FaultRule['action'], times: number): FaultRule => ({
  method: 'POST',
  path: '/api/v1/bons',
  action,
  times,
});

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test('bons queued under storms of 500, 429, time-outs and lost answers each leave once', async ({
  request,
}) => {
  test.setTimeout(240_000);
  const storm = await startStormQueue();
  try {
    // Rules apply in turn, each for its number of uploads: one storm after another.
    const storms = [
      upload({ kind: 'status', status: 500 }, 12),
      upload({ kind: 'dropAfterHandling' }, 6),
      upload({ kind: 'status', status: 429, body: { error: 'Trop de requêtes.' } }, 10),
      upload({ kind: 'delay', ms: 1500 }, 4),
      upload(
        { kind: 'raw', status: 201, contentType: 'text/html', body: '<p>OK</p>', afterHandling: true },
        5,
      ),
      upload({ kind: 'drop' }, 5),
      upload({ kind: 'status', status: 503 }, 8),
    ];
    for (const rule of storms) await addFault(request, rule);
    for (let n = 0; n < 50; n += 1) {
      const name = `${PREFIX}N${String(n).padStart(2, '0')}`;
      created.push(name);
      await storm.enqueue(name);
    }
    // As the app would: a connection reported, then whatever the retry times start.
    await storm.drainedBy(() => storm.connectivity.emit(['wifi']));
    for (let round = 0; round < 500 && (await storm.nextRetry()); round += 1) {
      if (round % 5 === 4) await storm.drainedBy(() => storm.connectivity.emit(['mobile']));
      // A server failing pauses the queue behind one bon: the driver taps "Renvoyer" on a few waiting bons,
      // a different few each time, so that the storms reach many bons over many drains.
      const waiting = await storm.waitingIds();
      await storm.resend(waiting.filter((_, index) => index % 6 === round % 6));
    }
    const jobs = await storm.jobsByPatient();
    for (const name of created) if (jobs.get(name)?.status === 'sent') sent.add(name);
    // Every failed upload scheduled one retry: each storm was met in full.
    const retries = [...jobs.values()].reduce((sum, job) => sum + job.attemptCount, 0);
    expect(retries).toBe(storms.reduce((sum, rule) => sum + (rule.times ?? 1), 0));
  } finally {
    await storm.close();
  }
});

test('a page closed mid-upload sends its bon once when the app is opened again', async ({
  page,
  context,
  request,
}) => {
  const name = `${PREFIX}FERMEE`;
  created.push(name);
  await openAppSignedIn(page);
  // The server holds the upload long enough for the page to go while it is under way.
  await addFault(request, upload({ kind: 'delay', ms: 5000 }, 1));
  await importBon(page, name);
  await expect(jobCard(page, name)).toContainText('Envoi…');
  await page.close();

  const reopened = await context.newPage();
  await openApp(reopened);
  await expect(jobCard(reopened, name)).toContainText('Envoyé', { timeout: 15_000 });
  sent.add(name);
});

test('a session that expires mid-drain holds the rest until sign-in, then sends them once', async ({
  page,
  request,
}) => {
  const names = [0, 1, 2, 3].map((n) => `${PREFIX}SESSION${n}`);
  created.push(...names);
  await openAppSignedIn(page);
  // The first upload is held in the page while the others are queued behind it in the same drain; once
  // it is let go, the server takes it and refuses the next one as from an expired session.
  let letGo = () => {};
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  await page.route(
    '**/api/v1/bons',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await addFault(request, upload({ kind: 'delay', ms: 0 }, 1));
  await addFault(request, upload({ kind: 'status', status: 401, body: { error: 'Session expirée.' } }, 1));
  for (const name of names) await queueBon(page, name);
  letGo();
  const home = shownPage(page);
  await expect(home.getByText('Session expirée', { exact: true })).toBeVisible();
  await expect(jobCard(page, names[0] ?? '')).toContainText('Envoyé');
  for (const name of names.slice(1)) await expect(jobCard(page, name)).toContainText('Reconnexion requise');

  await home.getByRole('button', { name: 'Se reconnecter' }).click();
  await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await signInButton(page).click();
  await expect(signInButton(page)).toBeEnabled();
  await goBack(page);
  for (const name of names) {
    await expect(jobCard(page, name)).toContainText('Envoyé');
    sent.add(name);
  }
});

test('the figures: every bon created is sent and held once by the server', async ({ request }) => {
  const held = await serverBonsByPatient(request, PREFIX);
  const duplicated = created.reduce((sum, name) => sum + Math.max(0, (held.get(name) ?? 0) - 1), 0);
  const lost = created.filter((name) => !held.has(name) || !sent.has(name)).length;
  process.stdout.write(
    `created ${created.length}, sent ${sent.size}, duplicated ${duplicated}, lost ${lost}\n`,
  );
  expect(created.length).toBeGreaterThanOrEqual(50);
  expect([duplicated, lost]).toEqual([0, 0]);
});
