// The journeys' phone: the Android shell around the bundle, with a double for every plugin the app
// registers, on a phone storage of the test's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type AndroidPhone, makePhone } from '../../test-support/android/android-phone';
import { WEBVIEW_ORIGIN } from '../../test-support/android/android-shell';
import { androidBundleDir } from './android-bundle';

export type { AndroidPhone };
export { expect };

const phones = new WeakMap<BrowserContext, AndroidPhone>();

export const test = base.extend<{ phone: AndroidPhone }>({
  // The shell is in place before the first page of the context opens.
  context: async ({ context }, use) => {
    const root = await mkdtemp(join(tmpdir(), 'kestrova-phone-'));
    const phone = makePhone(root, androidBundleDir());
    phones.set(context, phone);
    await phone.shell.install(context);
    try {
      await use(context);
    } finally {
      phone.sqlite.closeAll();
      await rm(root, { recursive: true, force: true });
    }
  },
  phone: async ({ context }, use) => {
    const phone = phones.get(context);
    if (phone === undefined) throw new Error('The context has no phone');
    await use(phone);
  },
});

/** Starts the app as the launcher does: the WebView opens its origin's root. */
export async function launchApp(page: Page): Promise<void> {
  await page.goto(`${WEBVIEW_ORIGIN}/`);
}
