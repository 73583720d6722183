/*
 * Runs the search tab in a real browser against the test API, signed in with a demo account. Each
 * test builds a fresh container, shows the screen, and works it through roles and labels as a user
 * would. What was sent is read back from the browser's own resource timings, which are cleared
 * before each test. Only the debounce test fakes the clock; the others type with `type` and wait
 * for the real 400 ms to pass.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { showAppPage } from '../../../test-support/app-page';
import { type AppContainer, createAppContainer, sessionControllerProvider } from '../../core/container';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { createWebPlatform } from '../../platform/web/web-platform';
import { servicesNow } from '../app/services-now';
import { setupIonic } from '../ionic-setup';
import { tabPanelProps } from '../widgets/tab-panel';
import { SEARCH_DEBOUNCE_MS } from './bon-search';
import { SearchScreen } from './search-screen';

let container: AppContainer;
/**
 * Set by `showSearch`, and still null if a test failed before showing anything.
 */
let hide: (() => void) | null = null;

/** The list requests the page has sent so far, by their "q". */
function sentQueries(): (string | null)[] {
  // Only the list's exact path counts, so requests for a single bon are left out. A search by
  // filter alone has no "q" and gives null.
  return performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.pathname === '/api/v1/bons')
    .map((url) => url.searchParams.get('q'));
}

async function showSearch(): Promise<void> {
  hide = showAppPage(container, <SearchScreen panel={tabPanelProps('search')} />);
}

/** Types into the field within this script, so each key lands before the test moves the clock. */
function key(text: string): void {
  const field = page.getByRole('searchbox', { name: 'Nom du patient' }).element();
  if (!(field instanceof HTMLInputElement)) throw new Error('no search field');
  // React tracks the value it last rendered: set it as the browser would, then announce the input.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
  // React listens at its root rather than on the field, so the event has to bubble to reach
  // `onChange`.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Goes through the browser driver and takes real time, unlike `key`.
 */
async function type(text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Nom du patient' });
  await field.fill(text);
}

beforeAll(() => {
  setupIonic();
});

beforeEach(async () => {
  // The timings belong to the page, not to the container, and would carry over from the test
  // before.
  performance.clearResourceTimings();
  container = createAppContainer({ ...createWebPlatform(), secureStore: new MemorySecureStore() });
  // The server address has to be set before the sign-in that is sent to it.
  await container.store.get(sessionControllerProvider).setBaseUrl(inject('apiUrl'));
  await servicesNow(container.store).auth().signInEmail('chauffeur@kestrova.test', 'kestrova-demo');
});

afterEach(async () => {
  // Comes first, so that a test which failed under the faked clock does not leave it to the
  // teardown or to the next test.
  vi.useRealTimers();
  hide?.();
  hide = null;
  await container.dispose();
});

describe('SearchScreen', () => {
  it('sends nothing for one letter and one request, 400 ms after the last key, for the whole name', async () => {
    await showSearch();
    // Waits for the first draw while the clock is still the real one.
    await expect.element(page.getByRole('heading', { name: 'Consultez les bons du serveur' })).toBeVisible();
    // Only the two functions the debounce uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    key('D');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    key('Du');
    // "Du" is left 1 ms short of its debounce, and "Dup" starts the 400 ms again, so nothing has
    // been sent yet at the check below.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    key('Dup');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(sentQueries()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The search has just been sent; its answer is waited for in real time.
    vi.useRealTimers();
    await expect
      .element(page.getByRole('list', { name: 'Résultats' }).getByRole('button').first())
      .toBeVisible();
    // The request's timing entry can come in after the list it answered is drawn.
    await expect.poll(sentQueries).toEqual(['Dup']);
  });

  it('searches at once for a chip, and a tap on the chip already selected does nothing', async () => {
    await showSearch();
    await page.getByRole('button', { name: 'Archivés' }).click();
    await expect
      .element(page.getByRole('list', { name: 'Résultats' }).getByRole('button').first())
      .toBeVisible();
    await page.getByRole('button', { name: 'Archivés' }).click();
    // The single null is the first tap's request, made without a name; a second entry would mean
    // the second tap had searched again.
    expect(sentQueries()).toEqual([null]);
    await expect
      .element(page.getByRole('button', { name: 'Archivés' }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['Lefèvre', 'Lefèvre', 'no first name'],
    ['Martin', 'Martin', 'a blank first name'],
    ['Dupont', 'DUPONT Jean', 'a first name'],
  ])('names the newest bon of %s "%s" (%s)', async (query, name) => {
    await showSearch();
    await type(query);
    const first = page.getByRole('list', { name: 'Résultats' }).getByRole('button').first();
    await expect.element(first).toBeVisible();
    // The whole text is compared, so a trailing space left by a missing or blank first name would
    // fail.
    expect(first.element().querySelector('.k-result__name')?.textContent).toBe(name);
  });

  it('shows a prescription date that is no date as the server sent it', async () => {
    await showSearch();
    await type('Lambert');
    const first = page.getByRole('list', { name: 'Résultats' }).getByRole('button').first();
    await expect.element(first).toBeVisible();
    // "Semaine 12" cannot be read as a date and must reach the card unchanged.
    expect(first.element().querySelector('.k-result__date')?.textContent).toBe('Semaine 12');
  });

  it('clears the field with its cross and shows the idle placeholder again at once', async () => {
    await showSearch();
    await type('Martin');
    await expect.element(page.getByRole('list', { name: 'Résultats' })).toBeVisible();
    await page.getByRole('button', { name: 'Effacer' }).click();
    await expect.element(page.getByRole('searchbox', { name: 'Nom du patient' })).toHaveValue('');
    await expect.element(page.getByRole('heading', { name: 'Consultez les bons du serveur' })).toBeVisible();
    // The cross is drawn only while the query holds something.
    await expect.element(page.getByRole('button', { name: 'Effacer' })).not.toBeInTheDocument();
  });
});
