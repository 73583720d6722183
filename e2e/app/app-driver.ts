// Drives the app the way a driver does, against `npm start`'s server (see playwright.config.ts):
// by role and French text, inside the page Ionic shows (it keeps hidden pages in the DOM).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import type { FaultRule } from '../../server/faults.ts';
import { APP_URL } from './app-server';

export { APP_URL } from './app-server';
export const DEMO_EMAIL = 'chauffeur@kestrova.test';
export const DEMO_PASSWORD = 'kestrova-demo';

const SCREENSHOT_DIR = join(import.meta.dirname, '..', '..', 'e2e-screenshots');

/**
 * The page on screen, that Ionic has not hidden: the root page, which lies beneath the outlet, a page
 * opened above it without the router and not leaving, or a page of the outlet other than the root's
 * empty stand-in.
 */
export function shownPage(page: Page): Locator {
  return page.locator(
    [
      '.k-root-page:not(.ion-page-hidden)',
      '.k-root-overlays:not(.ion-page-hidden) > .k-overlay-page:not(.k-overlay-page--leaving)',
      'ion-router-outlet > .ion-page:not(.ion-page-hidden, .k-root-stand-in)',
    ].join(', '),
  );
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
}

/** Resolves once the service worker controls the page: it claims it once it has stored the app. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

export function signInButton(page: Page): Locator {
  return shownPage(page).getByRole('button', { name: 'Se connecter' });
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByLabel('E-mail').fill(email);
  await screen.getByLabel('Mot de passe', { exact: true }).fill(password);
}

/** Signs in from the sign-in screen and waits for the home shell. */
export async function signIn(page: Page): Promise<void> {
  await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await signInButton(page).click();
  await expect(shownPage(page).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
}

export async function openAppSignedIn(page: Page): Promise<void> {
  await openApp(page);
  await expect(signInButton(page)).toBeEnabled();
  await signIn(page);
}

export async function openSettings(page: Page): Promise<Locator> {
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  const settings = shownPage(page);
  await expect(settings.getByRole('heading', { name: 'Réglages' })).toBeVisible();
  return settings;
}

/** "Déconnexion" on the settings shown, confirmed in the question it asks. */
export async function signOutInSettings(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Déconnexion' }).click();
  await page
    .getByRole('alertdialog', { name: 'Se déconnecter\u202F?' })
    .getByRole('button', { name: 'Se déconnecter' })
    .click();
}

export async function goBack(page: Page): Promise<void> {
  await page.goBack();
}

/** The snack bar on screen. */
export function snackBar(page: Page): Locator {
  return page.getByRole('status').filter({ has: page.locator('.k-snack') });
}

export async function onePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]).drawText('Bon de transport', { x: 72, y: 760, size: 18 });
  return Buffer.from(await pdf.save());
}

/** Scan button → "Choisir un fichier" → a PDF → the patient form; waits for the confirmation. */
export async function importBon(page: Page, patientNom: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Scanner un bon' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choisir un fichier/ }).click();
  await (await chooser).setFiles({
    name: 'bon.pdf',
    mimeType: 'application/pdf',
    buffer: await onePagePdf(),
  });
  const form = page.locator('ion-modal:not(.overlay-hidden)');
  await form.getByLabel('Nom du patient *').fill(patientNom);
  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
}

export function jobCard(page: Page, patientNom: string): Locator {
  return shownPage(page).getByRole('button', { name: new RegExp(`^${patientNom}`) });
}

export async function addFault(request: APIRequestContext, rule: FaultRule): Promise<void> {
  const response = await request.post(`${APP_URL}/__test/faults`, { data: rule });
  expect(response.ok()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete(`${APP_URL}/__test/faults`);
}

/** The rules a screen is held to: WCAG 2.2 up to AA, and axe's best practice. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** No violation of any impact on what is shown, once it has come to rest. */
export async function expectAccessible(page: Page): Promise<void> {
  // Contrast read halfway through a page's entrance (its fade) is no contrast a driver sees.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const violations = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  expect(violations).toEqual([]);
}

/** The smallest side a finger can be trusted to hit, in CSS pixels. */
export const TOUCH_TARGET_SIZE = 44;

/** Every button, link and tab on screen measures at least a finger's size each way. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const controls = page
    .getByRole('button')
    .or(page.getByRole('link'))
    .or(page.getByRole('tab'))
    .or(page.getByRole('switch'))
    .or(page.getByRole('checkbox'));
  const small: string[] = [];
  for (const control of await controls.all()) {
    const box = (await control.isVisible()) ? await control.boundingBox() : null;
    if (box === null || (box.width >= TOUCH_TARGET_SIZE && box.height >= TOUCH_TARGET_SIZE)) continue;
    const name = await control.evaluate((element) => {
      // Ionic's buttons hold their text in the light DOM of the element whose shadow holds the button.
      const root = element.getRootNode();
      const holder = root instanceof ShadowRoot ? root.host : element;
      return element.getAttribute('aria-label') ?? holder.textContent?.trim() ?? holder.tagName;
    });
    small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
  }
  expect(small).toEqual([]);
}

/** The screen background of each theme, as the theme writes it on the document root. */
export const SCREEN_BACKGROUND = { light: '#f4f6f9', dark: '#0e1726' } as const;

export function screenBackground(page: Page): Promise<string> {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--k-color-background').trim(),
  );
}

/** Switches the emulated device setting and waits for the theme's animated switch to end. */
export async function setColorScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => screenBackground(page)).toBe(SCREEN_BACKGROUND[scheme]);
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Runs the check in the light theme and then the dark one, leaving the page dark. */
export async function inBothThemes(page: Page, check: (scheme: 'light' | 'dark') => Promise<void>) {
  for (const scheme of ['light', 'dark'] as const) {
    await setColorScheme(page, scheme);
    await check(scheme);
  }
}
