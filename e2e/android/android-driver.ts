// What the Android journeys do and read besides the web ones: the capture tiles, and the server's copy
// of a bon, read over the API.

import { readdir, readFile } from 'node:fs/promises';
import { type APIRequestContext, type BrowserContext, expect, type Page, type Route } from '@playwright/test';
import { APP_FILES_DIR } from '../../test-support/android/device-files';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD, signIn, signInButton } from '../app/app-driver';
import { openCaptureSheet } from '../capture/capture-driver';
import { type AndroidPhone, launchApp } from './android-phone';

export async function launchSignedIn(page: Page): Promise<void> {
  await launchApp(page);
  await expect(signInButton(page)).toBeEnabled();
  await signIn(page);
}

/** Scan button → a tile of the capture sheet. */
export async function chooseTile(page: Page, tile: RegExp): Promise<void> {
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: tile }).click();
}

export const SCANNER_TILE = /Scanner avec la caméra/;
export const PHOTO_TILE = /Choisir une photo/;
export const FILE_TILE = /Choisir un fichier/;

/** The server's bons of that patient, each with its file's bytes, read in a session of the test's own. */
export async function serverFiles(request: APIRequestContext, patientNom: string): Promise<Buffer[]> {
  const signIn = await request.post(`${APP_URL}/api/auth/sign-in/email`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  const headers = { Authorization: `Bearer ${signIn.headers()['set-auth-token']}` };
  try {
    const list = await request.get(`${APP_URL}/api/v1/bons`, { params: { q: patientNom }, headers });
    const items: { id: string }[] = (await list.json()).items;
    const files: Buffer[] = [];
    for (const { id } of items) {
      const detail = await request.get(`${APP_URL}/api/v1/bons/${encodeURIComponent(id)}`, { headers });
      files.push(await (await request.get(String((await detail.json()).fichierUrl))).body());
    }
    return files;
  } finally {
    await request.post(`${APP_URL}/api/auth/sign-out`, { headers });
  }
}

const API_ROUTES = `${APP_URL}/api/**`;
const cutOff = (route: Route) => route.abort('internetdisconnected');

/** The phone loses its connection: Android says so, and the server can no longer be reached. */
export async function goOffline(context: BrowserContext, phone: AndroidPhone): Promise<void> {
  await context.route(API_ROUTES, cutOff);
  await phone.network.change('none');
}

export async function goOnline(context: BrowserContext, phone: AndroidPhone): Promise<void> {
  await context.unroute(API_ROUTES, cutOff);
  await phone.network.change('wifi');
}

/** The drafts kept in the app's private data directory of the phone, as texts. */
export async function phoneDrafts(phone: AndroidPhone): Promise<string[]> {
  const folder = phone.files.realPath(`${APP_FILES_DIR}/support/drafts`);
  const names = await readdir(folder).catch(() => []);
  return Promise.all(names.map((name) => readFile(`${folder}/${name}`, 'utf8')));
}

/** Every entry of the WebView's origin storage (OPFS), by path: the Android app keeps nothing there. */
export function originStorageEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of directory.values()) {
        paths.push(`${prefix}/${handle.name}`);
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${prefix}/${handle.name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return paths;
  });
}
