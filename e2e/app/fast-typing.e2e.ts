import { expect, test } from '@playwright/test';
import { pdfOfPages, pickInSheet, serverBons, shownSheet } from '../capture/capture-driver';
import { openAppSignedIn } from './app-driver';

test('a patient typed at full speed from the moment the form shows reaches the server whole', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  const patients = ['ROUSSEL', 'LEMAIRE', 'BARBIER'];
  for (const nom of patients) {
    await pickInSheet(page, /Choisir un fichier/, {
      name: 'bon.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfOfPages(1),
    });
    // No wait for the focus: the keys go out as soon as the form is on screen, still sliding up.
    await expect(shownSheet(page).getByRole('heading', { name: 'Informations du bon' })).toBeVisible();
    await page.keyboard.type(nom);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Moussa-Étienne');
    await page.keyboard.press('Enter');
    await expect(shownSheet(page)).toHaveCount(0);
  }
  for (const nom of patients) {
    await expect
      .poll(async () => (await serverBons(request, nom)).map((bon) => [bon.patientNom, bon.patientPrenom]))
      .toEqual([[nom, 'Moussa-Étienne']]);
  }
});
