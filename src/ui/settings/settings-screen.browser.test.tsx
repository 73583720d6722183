/*
 * Mounts the settings screen in a real browser over an in-memory secure store and checks what the
 * account card shows. Each case fills the store first, then builds the container, restores the
 * session and mounts the page, because the card is drawn only for a signed-in session. The
 * container and the unmount function live at module level so that the teardown can reach them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { showAppPage } from '../../../test-support/app-page';
import { type AppContainer, createAppContainer, sessionControllerProvider } from '../../core/container';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { createWebPlatform } from '../../platform/web/web-platform';
import { setupIonic } from '../ionic-setup';
import { SettingsScreen } from './settings-screen';

/**
 * Both are null between tests, so the teardown also copes with a case that failed before assigning
 * them.
 */
let container: AppContainer | null = null;
let hide: (() => void) | null = null;

beforeAll(() => {
  setupIonic();
});

afterEach(async () => {
  // The page goes before its container, since the mounted screen still reads from that container's
  // store.
  hide?.();
  hide = null;
  await container?.dispose();
  container = null;
});

describe('SettingsScreen', () => {
  it.each([
    ['the name the server gave at sign-in', 'Camille Martin', 'Camille Martin'],
    ['"Session active" for a session signed in before names were kept', null, 'Session active'],
  ])('shows %s', async (_case, stored, shown) => {
    const vault = new MemorySecureStore();
    await vault.write('auth_token', 'jeton');
    // With null the key is left absent rather than written empty, which is what makes the card
    // fall back.
    if (stored !== null) await vault.write('user_name', stored);
    container = createAppContainer({ ...createWebPlatform(), secureStore: vault });
    // Awaited before mounting, so the stored token has already been turned into a session when the
    // screen first renders.
    await container.store.get(sessionControllerProvider).bootstrap();
    hide = showAppPage(container, <SettingsScreen />);

    const account = page.getByRole('region', { name: 'Compte' });
    // The name is read after mounting and the fallback stands in its place until then; this
    // assertion retries until the expected text appears.
    await expect.element(account.getByText(shown, { exact: true })).toBeVisible();
    await expect.element(account.getByText('Connecté', { exact: true })).toBeVisible();
    // Checked once without retrying, so it has to follow the waits above.
    expect(account.element().textContent).not.toContain(stored === null ? 'Camille' : 'Session active');
  });
});
