// Drives the consultation screens: the search tab, the server bon detail and the local viewer, and
// seeds the server with bons through its own API.
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page, type Request } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD, shownPage } from '../app/app-driver';

export async function openSearchTab(page: Page): Promise<Locator> {
  await shownPage(page).getByRole('tab', { name: 'Rechercher' }).click();
  const tab = shownPage(page).getByRole('tabpanel', { name: 'Rechercher' });
  await expect(shownPage(page).getByRole('heading', { name: 'Rechercher' })).toBeVisible();
  return tab;
}

export function searchField(tab: Locator): Locator {
  return tab.getByRole('searchbox', { name: 'Nom du patient' });
}

/** The list requests of the search, as the page sends them, from now on. */
export function listRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/bons') seen.push(url.searchParams);
  });
  return seen;
}

export function resultCards(tab: Locator): Locator {
  return tab.getByRole('list', { name: 'Résultats' }).getByRole('listitem').getByRole('button');
}

export async function pdfOf(pageCount: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let index = 0; index < pageCount; index++) {
    pdf.addPage([595, 842]).drawText(`Bon de transport, page ${index + 1}`, { x: 72, y: 760, size: 18 });
  }
  return Buffer.from(await pdf.save());
}

/** A token of the demo driver, for the test's own calls to the API. */
export async function apiToken(request: APIRequestContext): Promise<string> {
  const signIn = await request.post(`${APP_URL}/api/auth/sign-in/email`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  const token = signIn.headers()['set-auth-token'];
  if (!token) throw new Error(`sign-in failed with ${signIn.status()}`);
  return token;
}

/** The bon's JSON and its signed PDF, as the server gives them. */
export async function serverBon(
  request: APIRequestContext,
  id: string,
): Promise<{ readonly json: Record<string, unknown>; readonly pdf: Buffer }> {
  const headers = { authorization: `Bearer ${await apiToken(request)}` };
  const response = await request.get(`${APP_URL}/api/v1/bons/${encodeURIComponent(id)}`, { headers });
  const json: Record<string, unknown> = await response.json();
  const pdf = await (await request.get(String(json.fichierUrl))).body();
  return { json, pdf };
}

/** The id of the newest bon whose patient name holds `query`. */
export async function newestBonOf(request: APIRequestContext, query: string): Promise<string> {
  const headers = { authorization: `Bearer ${await apiToken(request)}` };
  const response = await request.get(`${APP_URL}/api/v1/bons`, { headers, params: { q: query, limit: 1 } });
  const page: { items: { id: string }[] } = await response.json();
  const id = page.items[0]?.id;
  if (id === undefined) throw new Error(`no bon for ${query}`);
  return id;
}

/** Creates `count` bons for the patient through the API, as another phone of the company would. */
export async function uploadBons(
  request: APIRequestContext,
  patientNom: string,
  count: number,
): Promise<void> {
  const token = await apiToken(request);
  const buffer = await pdfOf(1);
  for (let index = 0; index < count; index++) {
    const response = await request.post(`${APP_URL}/api/v1/bons`, {
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
      multipart: {
        payload: JSON.stringify({ patientNom, patientPrenom: `Numéro ${index + 1}` }),
        file: { name: 'bon.pdf', mimeType: 'application/pdf', buffer },
      },
    });
    expect(response.status()).toBeLessThan(300);
  }
}

/** The viewer drawing a document: busy until its first page is drawn. */
export function pdfViewer(scope: Locator, name?: string): Locator {
  return scope.getByRole('document', name === undefined ? {} : { name });
}

export async function expectPdfDrawn(scope: Locator, name?: string): Promise<void> {
  await expect(pdfViewer(scope, name)).toHaveAttribute('aria-busy', 'false');
}

/** Searches the name and opens the first result, the newest bon of that patient; waits for its PDF. */
export async function openFirstResult(page: Page, name: string): Promise<Locator> {
  const tab = await openSearchTab(page);
  await searchField(tab).fill(name);
  await resultCards(tab).first().click();
  // While the page slides in, the search beneath is still shown: the detail is the one with a way back.
  const detail = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await expect(detail).toBeVisible();
  return detail;
}

export function sectionTitles(detail: Locator): Locator {
  return detail.locator('.k-section__title');
}

/** The rows of the detail as label → value. */
export async function detailRows(detail: Locator): Promise<Record<string, string>> {
  const rows = await detail
    .locator('.k-section__row')
    .evaluateAll((elements) =>
      elements.map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    );
  return Object.fromEntries(rows);
}
