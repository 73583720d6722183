// What the sending journeys read and do besides the screen: the server's bons per patient, a page hidden
// and shown again, uploads as the page sends them, and a bon sent again from its viewer.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import {
  APP_URL,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  jobCard,
  onePagePdf,
  shownPage,
  snackBar,
} from '../app/app-driver';
import { pickInSheet, submitPatient } from '../capture/capture-driver';

/** A patient name no other run or test uses, so the server's bons can be counted by name. */
export function uniqueName(prefix: string): string {
  return `${prefix}${crypto.randomUUID().slice(0, 8).toUpperCase()}`;
}

/** Imports a one-page PDF for the patient and waits until it is queued and its sheets are gone. */
export async function queueBon(page: Page, patientNom: string): Promise<void> {
  // While the previous capture is stored the button reads "Scan…" and ignores taps.
  await expect(shownPage(page).getByRole('button', { name: 'Scanner un bon' })).toBeVisible();
  await pickInSheet(page, /Choisir un fichier/, {
    name: 'bon.pdf',
    mimeType: 'application/pdf',
    buffer: await onePagePdf(),
  });
  await submitPatient(page, patientNom);
  // The card, not the snack bar, which may still show the previous capture's confirmation.
  await expect(jobCard(page, patientNom)).toBeVisible();
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
}

/** How many bons the server holds for each patient whose name contains `query`. */
export async function serverBonsByPatient(
  request: APIRequestContext,
  query: string,
): Promise<Map<string, number>> {
  const signIn = await request.post(`${APP_URL}/api/auth/sign-in/email`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  expect(signIn.ok()).toBe(true);
  const headers = { Authorization: `Bearer ${signIn.headers()['set-auth-token']}` };
  const counts = new Map<string, number>();
  try {
    let cursor: string | undefined;
    do {
      const params: Record<string, string> = { q: query, limit: '50', ...(cursor ? { cursor } : {}) };
      const page = await request.get(`${APP_URL}/api/v1/bons`, { params, headers });
      expect(page.ok()).toBe(true);
      const body = (await page.json()) as { items: { patientNom: string }[]; nextCursor?: string | null };
      for (const item of body.items) counts.set(item.patientNom, (counts.get(item.patientNom) ?? 0) + 1);
      cursor = body.nextCursor ?? undefined;
    } while (cursor);
  } finally {
    await request.post(`${APP_URL}/api/auth/sign-out`, { headers });
  }
  return counts;
}

/**
 * Headless Chromium never hides a page, whatever is in front of it: the document's visibility is set and
 * the event a real hide and show would send is fired.
 */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Notes, in order, each upload's answer status, or null for one that got none. */
export function watchUploads(page: Page): { readonly outcomes: (number | null)[] } {
  const seen = { outcomes: [] as (number | null)[] };
  const isUpload = (url: string, method: string) =>
    method === 'POST' && new URL(url).pathname === '/api/v1/bons';
  page.on('response', (response) => {
    if (isUpload(response.url(), response.request().method())) seen.outcomes.push(response.status());
  });
  page.on('requestfailed', (failed) => {
    if (isUpload(failed.url(), failed.method())) seen.outcomes.push(null);
  });
  return seen;
}

/** Opens the bon's viewer and taps "Renvoyer", which sends it at once and closes the viewer. */
export async function resendFromViewer(page: Page, patientNom: string): Promise<void> {
  await jobCard(page, patientNom).click();
  // Its own page: the viewer of an earlier bon may still be leaving.
  const viewer = shownPage(page).filter({
    has: page.getByRole('heading', { name: patientNom, exact: true }),
  });
  await viewer.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(snackBar(page)).toHaveText('Renvoi programmé.');
  await expect(jobCard(page, patientNom)).toBeVisible();
}
