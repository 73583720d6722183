/*
 * Follows one bon through its whole life for a single driver: first sign-in, capture offline,
 * upload, search, sharing, deletion and sign-out. The steps are one chain, each needing the state
 * the last one left, and the file name read from the detail rows later identifies the document in
 * the local viewer. What the app shows and saves is compared with the bon fetched directly from
 * the server.
 */
import { readFile } from 'node:fs/promises';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expectAccessible,
  fillSignIn,
  importBon,
  jobCard,
  openApp,
  openSettings,
  shownPage,
  signInButton,
  signOutInSettings,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  detailRows,
  expectPdfDrawn,
  newestBonOf,
  openSearchTab,
  resultCards,
  searchField,
  sectionTitles,
  serverBon,
} from './consult-driver';

test('a new driver sends a bon, finds it on the server, reads and shares it, then deletes it and signs out', async ({
  page,
  context,
  request,
}) => {
  await openApp(page);
  await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await signInButton(page).click();
  await expect(shownPage(page).getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();

  // No network in the ambulance bay: the bon waits, and leaves as soon as the network is back.
  await context.setOffline(true);
  await importBon(page, 'VALLÉE');
  await expect(jobCard(page, 'VALLÉE')).toContainText('En attente');
  await context.setOffline(false);
  await expect(jobCard(page, 'VALLÉE')).toContainText('Envoyé');

  const tab = await openSearchTab(page);
  // Typed without the accent, so the search has to match "Vallee" to VALLÉE. The count of one also
  // needs the server to hold no other bon matching this name.
  await searchField(tab).fill('Vallee');
  await expect(resultCards(tab)).toHaveCount(1);
  await resultCards(tab).first().click();
  const detail = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await expectPdfDrawn(detail);
  await expect(sectionTitles(detail)).toHaveText(['PATIENT', 'SUIVI', 'MÉTADONNÉES']);
  const rows = await detailRows(detail);
  expect(rows).toMatchObject({ Nom: 'VALLÉE', Statut: 'En cours' });
  const { pdf } = await serverBon(request, await newestBonOf(request, 'Vallee'));
  // Listening starts before the tap, because a download that began earlier would be missed.
  const saved = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Partager / enregistrer' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe(rows.Fichier);
  expect(await readFile(await download.path())).toEqual(pdf);
  await page.goBack();

  await shownPage(page).getByRole('tab', { name: 'Mes scans' }).click();
  await jobCard(page, 'VALLÉE').click();
  const viewer = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  // Waits for the document to stop being busy, so that the accessibility check sees the finished
  // viewer.
  await expect(viewer.getByRole('document', { name: rows.Fichier })).toHaveAttribute('aria-busy', 'false');
  await expectAccessible(page);
  await viewer.getByRole('button', { name: 'Supprimer' }).click();
  // Scoped to the dialog because the viewer's own button is also called "Supprimer".
  await page.getByRole('alertdialog').getByRole('button', { name: 'Supprimer' }).click();
  await expect(shownPage(page).getByRole('heading', { name: 'Aucun bon scanné' })).toBeVisible();

  await openSettings(page);
  await signOutInSettings(page);
  await expect(signInButton(page)).toBeVisible();
});
