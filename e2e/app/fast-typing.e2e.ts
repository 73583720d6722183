import { expect, type Locator, test } from '@playwright/test';
import { pdfOfPages, pickInSheet, serverBons, shownSheet } from '../capture/capture-driver';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  jobCard,
  openApp,
  openAppSignedIn,
  shownPage,
  signInButton,
} from './app-driver';

// When the keys start: as soon as the form shows, still sliding up; or once its name field has the focus.
const starts: readonly (readonly [string, (form: Locator) => Promise<void>, readonly string[]])[] = [
  [
    'from the moment the form shows',
    (form) => expect(form.getByRole('heading', { name: 'Informations du bon' })).toBeVisible(),
    ['ROUSSEL', 'LEMAIRE', 'BARBIER'],
  ],
  [
    'once the name has the focus',
    (form) => expect(form.getByLabel('Nom du patient *')).toBeFocused(),
    ['COLIN', 'VIDAL', 'MEUNIER'],
  ],
];

for (const [when, ready, patients] of starts) {
  test(`a patient typed at full speed ${when} and sent with Enter reaches the server whole`, async ({
    page,
    request,
  }) => {
    await openAppSignedIn(page);
    for (const nom of patients) {
      await pickInSheet(page, /Choisir un fichier/, {
        name: 'bon.pdf',
        mimeType: 'application/pdf',
        buffer: await pdfOfPages(1),
      });
      await ready(shownSheet(page));
      await page.keyboard.type(nom);
      await page.keyboard.press('Enter');
      await page.keyboard.type('Moussa-Étienne');
      await page.keyboard.press('Enter');
      // Its card shows once the capture has ended: the scan button takes a new tap from then on.
      await expect(jobCard(page, nom)).toBeVisible();
    }
    // Each name as the server holds it, once per distinct spelling (a rerun on the same server adds bons).
    const heldAs = async (nom: string) => [
      ...new Set((await serverBons(request, nom)).map((bon) => `${bon.patientNom} ${bon.patientPrenom}`)),
    ];
    for (const nom of patients) {
      await expect.poll(() => heldAs(nom)).toEqual([`${nom} Moussa-Étienne`]);
    }
  });
}

test('an e-mail and a password typed at full speed and sent with Enter sign in', async ({ page }) => {
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  await shownPage(page).getByLabel('E-mail').click();
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Enter');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(shownPage(page).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
});
