// The Android bundle in the Android shell, on the phone's own storage: a 25 MB PDF picked from the file
// chooser (a content:// document), copied into the app's files through the Filesystem plugin in slices,
// moved into the scans folder, then uploaded from there through Capacitor.convertFileSrc and fetch as a
// Blob, to the reference server on loopback. The figure is how far the page's JavaScript heap (V8's heap and
// the array buffers it holds) rises above its level before the pick, against the size of the file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { type RunningReferenceServer, startReferenceServer } from '../server/app.ts';
import { type AndroidPhone, makePhone } from '../test-support/android/android-phone.ts';
import { WEBVIEW_ORIGIN } from '../test-support/android/android-shell.ts';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';
import { type BenchReport, MB, median } from './figures.ts';
import { pdfLike } from './pdf-like.ts';

const ROOT = resolve(import.meta.dirname, '..');
const FILE_BYTES = 25 * 1024 * 1024;
const WARM_UP_BYTES = 1024 * 1024;
const ROUNDS = 3;
const TARGET = 2;
const SAMPLE_EVERY_MS = 5;
const SENT_TIMEOUT_MS = 120_000;
const EMAIL = 'bench@kestrova.test';
const PASSWORD = 'bench-android-import';

/** The Android bundle, built to call `apiUrl` as its server. */
async function buildAndroidBundle(apiUrl: string, outDir: string): Promise<void> {
  // Read by vite.config.ts as the build loads it.
  process.env.KESTROVA_API_BASE_URL = apiUrl;
  await build({ root: ROOT, mode: 'android', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

interface HeapSample {
  /** V8's heap in use and the backing stores of array buffers and external strings, uncollected. */
  readonly javascript: number;
  /** Blink's own objects (Oilpan): shown apart, as the shell's way of serving files weighs on it. */
  readonly embedder: number;
}

async function heapSample(cdp: CDPSession): Promise<HeapSample> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { javascript: usage.usedSize + usage.backingStorageSize, embedder: usage.embedderHeapUsedSize };
}

/** The highest of each heap sampled while `work` runs. */
async function peakWhile(cdp: CDPSession, work: Promise<void>): Promise<HeapSample> {
  let done = false;
  const ended = work.finally(() => {
    done = true;
  });
  ended.catch(() => undefined);
  let peak: HeapSample = { javascript: 0, embedder: 0 };
  const sample = async () => {
    const now = await heapSample(cdp);
    peak = {
      javascript: Math.max(peak.javascript, now.javascript),
      embedder: Math.max(peak.embedder, now.embedder),
    };
  };
  while (!done) {
    await sample();
    await delay(SAMPLE_EVERY_MS);
  }
  await ended;
  await sample();
  return peak;
}

function shownPage(page: Page) {
  return page.locator('.k-root-page:not(.ion-page-hidden)');
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${WEBVIEW_ORIGIN}/`);
  await page.getByLabel('E-mail').fill(EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await shownPage(page).getByRole('tab', { name: 'Mes scans' }).waitFor();
}

/** The driver's road: scan button, "Choisir un fichier", the patient's name, queued; until it is sent. */
async function importAndSend(page: Page, phone: AndroidPhone, name: string, bytes: Buffer): Promise<void> {
  phone.filePicker.willAnswer({
    kind: 'document',
    document: { name: `${name}.pdf`, mimeType: 'application/pdf', bytes },
  });
  const tab = shownPage(page).getByRole('tabpanel', { name: 'Mes scans' });
  await shownPage(page).getByRole('button', { name: /^Scan/ }).click();
  const sheet = page.locator('ion-modal:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: /Choisir un fichier/ }).click();
  await sheet.getByRole('heading', { name: 'Informations du bon' }).waitFor();
  await sheet.getByLabel('Nom du patient *').fill(name);
  await sheet.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
  await tab
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .filter({ hasText: 'Envoyé' })
    .waitFor({ timeout: SENT_TIMEOUT_MS });
}

/** How far each heap rose, in bytes, while one file of `bytes` was imported and sent. */
async function heapRise(
  page: Page,
  cdp: CDPSession,
  phone: AndroidPhone,
  name: string,
  bytes: Buffer,
): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapSample(cdp);
  const peak = await peakWhile(cdp, importAndSend(page, phone, name, bytes));
  return { javascript: peak.javascript - before.javascript, embedder: peak.embedder - before.embedder };
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-android-'));
  let api: RunningReferenceServer | null = null;
  let browser: Browser | null = null;
  let phone: AndroidPhone | null = null;
  try {
    api = await startReferenceServer({
      dataDir: join(work, 'server'),
      port: 0,
      seed: false,
      maxUploadBytes: 2 * FILE_BYTES,
    });
    await api.addUser(EMAIL, PASSWORD);
    const bundleDir = join(work, 'android');
    await buildAndroidBundle(api.url, bundleDir);
    phone = makePhone(join(work, 'phone'), bundleDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      permissions: ['local-network-access'],
    });
    await phone.shell.install(context);
    const page = await context.newPage();
    await signIn(page);
    const cdp = await context.newCDPSession(page);

    // A small file first loads the code and buffers any import and upload need: what is left is the file's.
    await heapRise(page, cdp, phone, 'ECHAUFFEMENT', Buffer.from(pdfLike(WARM_UP_BYTES)));
    const file = Buffer.from(pdfLike(FILE_BYTES));
    const rises: HeapSample[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      rises.push(await heapRise(page, cdp, phone, `BANC${round}`, file));
    }
    if (api.countBons() !== ROUNDS + 1) throw new Error(`the server holds ${api.countBons()} bons`);
    report.figure({
      name: `Android import and upload of a ${MB(FILE_BYTES)} MB PDF, JS heap rise`,
      value: MB(median(rises.map((rise) => rise.javascript))),
      baseline: MB(FILE_BYTES),
      baselineName: 'file size',
      unit: 'MB',
      target: TARGET,
    });
    const each = (of: (rise: HeapSample) => number) =>
      rises.map((rise) => `${MB(of(rise)).toFixed(1)} MB`).join(', ');
    report.detail(`each round: ${each((rise) => rise.javascript)}`);
    report.detail(`Blink's heap (not counted), each round: ${each((rise) => rise.embedder)}`);
  } finally {
    await browser?.close();
    phone?.sqlite.closeAll();
    await api?.close();
    await rm(work, { recursive: true, force: true });
  }
}
