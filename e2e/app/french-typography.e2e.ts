// The app's own French as it is printed (’, a narrow no-break space before ; : ! ?, a no-break space
// inside « » and before %), around names typed by the driver and text sent by the server, left as they came.
import { patientForm, pickInSheet, submitPatient } from '../capture/capture-driver';
import { openSearchTab, resultCards, searchField } from '../consult/consult-driver';
import {
  importBon,
  jobCard,
  onePagePdf,
  openApp,
  openAppSignedIn,
  shownPage,
  signIn,
  signInButton,
} from './app-driver';
import { expect, test } from './csp-guard';
import { expectFrenchSet, ServerTexts } from './french-text';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * The straight apostrophe is deliberate: typography applied to the name would turn it into ’, so a
 * changed name shows at once. For the same reason the name must be passed as data to the French
 * check.
 */
const TYPED_NAME = "D'ARTAGNAN";

test('the sign-in and the search set their own sentences and keep the typed query and the server’s names', async ({
  page,
}) => {
  const server = new ServerTexts(page);
  await openApp(page);
  // Tapped with nothing typed, to bring up the form's own error. No data is set aside in the check
  // that follows.
  await signInButton(page).click();
  await expect(shownPage(page).getByText('E-mail invalide', { exact: true })).toBeVisible();
  await expectFrenchSet(page);

  await signIn(page);
  const tab = await openSearchTab(page);
  await searchField(tab).fill(TYPED_NAME);
  const none = tab.getByText(/^Aucun résultat pour/);
  await expect(none).toBeVisible();
  expect(await none.textContent()).toBe(
    `Aucun résultat pour «\u00A0${TYPED_NAME}\u00A0». Vérifiez l’orthographe du nom.`,
  );
  await expectFrenchSet(page, [TYPED_NAME]);

  await searchField(tab).fill('Diaye');
  await expect(resultCards(tab).first()).toBeVisible();
  // The query leaves out the "N'", so the straight apostrophe found here comes from the server's
  // name.
  expect(await resultCards(tab).first().textContent()).toContain("N'Diaye");
  await expectFrenchSet(page, await server.all());
});

test('the patient form, the offline count and the card set their own text and keep the typed name', async ({
  page,
  context,
}) => {
  await openAppSignedIn(page);
  // Offline before the capture, so the bon stays queued and is counted in the banner.
  await context.setOffline(true);
  await pickInSheet(page, /Choisir un fichier/, {
    name: 'bon.pdf',
    mimeType: 'application/pdf',
    buffer: await onePagePdf(),
  });
  const form = await patientForm(page);
  await expect(form.getByLabel('Nom du patient *')).toHaveAttribute('placeholder', 'Ex.\u202F: DUBOIS');
  await expectFrenchSet(page);
  await submitPatient(page, TYPED_NAME);

  const offline = shownPage(page).getByText(/^Hors ligne/);
  await expect(offline).toBeVisible();
  expect(await offline.textContent()).toBe('Hors ligne — 1 bon en attente');
  await importBon(page, 'PETIT');
  // `toHaveText` retries until the second bon is counted, and the plural follows: "1 bon", then "2
  // bons".
  await expect(offline).toHaveText('Hors ligne — 2 bons en attente');
  expect(await jobCard(page, TYPED_NAME).textContent()).toContain(TYPED_NAME);
  await expectFrenchSet(page, [TYPED_NAME]);
});
