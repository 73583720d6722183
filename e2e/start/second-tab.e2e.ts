/*
 * Opens the app in two tabs of one browser context, which share the origin's storage and locks,
 * and checks that the second is turned away.
 */
import { openApp, shownPage, signInButton } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';

test('a second tab is told the app is already open and leaves the first one working', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await expect(signInButton(first)).toBeEnabled();

  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toHaveText('Kestrova est déjà ouvert dans un autre onglet.');
  // Checked after the alert: a page that has not rendered yet would show no button either.
  await expect(signInButton(second)).toHaveCount(0);

  // The first tab still owns the database and answers as before.
  await first.reload();
  await expect(signInButton(first)).toBeEnabled();
  await expect(shownPage(first).getByText('Bons de transport médicaux')).toBeVisible();
});
