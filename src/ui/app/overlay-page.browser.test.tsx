/*
 * Drives overlay pages in a real browser, from a root page that opens them through a variable the
 * tests can reach. The router keeps its history in memory, so the entries added to the browser's
 * own history come from overlay pages, while pages pushed through the router leave it alone. The
 * tests follow a page from opening through covering the root page to closing, by each way back, by
 * a forward move, and by removal of its screen. Each test mounts its own app, and the shared
 * variables are reset after it.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppRouterProvider, useAppRouter } from './app-router';
import { BackHeader } from './back-header';
import { type OverlayPages, useOverlayPages } from './overlay-page';
import { PageStack } from './root-page';
import { type ScreenVisit, useScreenVisit } from './screen-visit';

let shown: { root: Root; host: HTMLElement } | null = null;
let pages: OverlayPages<string> | null = null;
/**
 * Gains an entry at each render of a detail, so a test can check the visits seen by earlier
 * renders as well as the last.
 */
let visits: ScreenVisit[] = [];

function Detail({ name }: { readonly name: string }) {
  const router = useAppRouter();
  visits.push(useScreenVisit());
  return (
    <>
      <BackHeader title={name} />
      <IonContent>
        <button type="button" onClick={() => router.push('/full')}>
          Plein écran
        </button>
      </IonContent>
    </>
  );
}

// A closed page keeps its name in capitals, which tells a reopened page from a first one.
const renderDetail = (name: string) => <Detail name={name} />;
/**
 * Applied only when a back move closes the page: "Dupont" is then kept as "DUPONT".
 */
const kept = (name: string) => name.toUpperCase();

function Holder() {
  // Refreshed at each render, which gives the tests the hook's `open` outside React.
  pages = useOverlayPages(renderDetail, kept);
  return (
    <>
      <h1>Recherche</h1>
      {pages.pages}
    </>
  );
}

function showApp(holder = <Holder />): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  shown = { root, host };
  root.render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <AppRouterProvider>
          <PageStack root={holder}>
            <Route
              path="/full"
              element={
                <IonPage>
                  <BackHeader title="Document" />
                  <IonContent>
                    <h2>Tout l’écran</h2>
                  </IonContent>
                </IonPage>
              }
            />
          </PageStack>
        </AppRouterProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`${selector} missing`);
  return found;
}

const rootPage = () => element('.k-root-page');
const overlayCount = () => document.querySelectorAll('.k-overlay-page').length;
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Ionic answers this event with its own `ionBackButton`, on which the overlay page registers its
 * handler.
 */
const androidBack = () => document.dispatchEvent(new Event('backbutton'));

async function openDetail(name: string): Promise<void> {
  // `open` does nothing until the root page has its overlay host, so opening earlier would
  // silently show no page.
  await expect.poll(() => document.querySelector('.k-root-overlays')).not.toBeNull();
  pages?.open(name);
}

/** The root page hidden beneath the open page, once that one has come in. */
async function expectCovered(): Promise<void> {
  // The root page is covered only when the 280 ms entrance has finished, hence the poll; the two
  // attributes are then read without waiting, so they must change along with the class.
  await expect.poll(() => rootPage().classList.contains('ion-page-hidden')).toBe(true);
  expect(rootPage().inert).toBe(true);
  expect(rootPage().getAttribute('aria-hidden')).toBe('true');
}

async function expectBackAtRoot(): Promise<void> {
  await expect.element(heading('Recherche')).toBeVisible();
  expect(rootPage().inert).toBe(false);
  // A closed page stays in the document for its 200 ms exit and is removed after it.
  await expect.poll(overlayCount).toBe(0);
}

beforeAll(() => {
  // Android's back press reaches Ionic as the plugin's "backbutton" event; off by default in a browser.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
});

afterEach(() => {
  shown?.root.unmount();
  shown?.host.remove();
  shown = null;
  pages = null;
  visits = [];
});

it('draws the page in the call that opens it, with a history entry of its own, once for a double tap', async () => {
  showApp();
  const length = history.length;
  await openDetail('Dupont');
  // The first call has already recorded its page as shown, so this one returns before adding a
  // page or a history entry.
  pages?.open('Martin');
  // Read with no wait in between: `open` flushes the render before it returns.
  expect(document.querySelector('.k-overlay-page h1')?.textContent).toBe('Dupont');
  expect(overlayCount()).toBe(1);
  expect(history.length).toBe(length + 1);
  // Beneath the page coming in, the root page still shows; covered once it is in.
  expect(rootPage().classList.contains('ion-page-hidden')).toBe(false);
  await expectCovered();
});

const backs: readonly { readonly way: string; readonly back: () => Promise<void> | void }[] = [
  { way: 'the browser’s back', back: () => history.back() },
  { way: 'its back button', back: () => page.getByRole('button', { name: 'Retour' }).click() },
  { way: 'Android’s back button', back: androidBack },
];

it.each(backs)('closes by $way: the root page shows at once and the visit is over', async ({ back }) => {
  showApp();
  await openDetail('Dupont');
  await expectCovered();
  await back();
  // The browser moves back asynchronously, and the page starts to leave only at the `popstate`
  // that follows.
  await expect.poll(() => rootPage().classList.contains('ion-page-hidden')).toBe(false);
  expect(visits.every((visit) => !visit.isCurrent())).toBe(true);
  await expectBackAtRoot();
});

it('lies beneath a page pushed through the router, which Android’s back closes first', async () => {
  showApp();
  await openDetail('Dupont');
  await expectCovered();
  await page.getByRole('button', { name: 'Plein écran' }).click();
  await expect.element(heading('Tout l’écran')).toBeVisible();
  await expect.element(heading('Dupont')).not.toBeInTheDocument();

  // The overlay page's handler sees that the root page is not the one shown and passes the press
  // on, so the router pops its page; the second press finds it shown and closes the overlay.
  androidBack();
  await expect.element(heading('Dupont')).toBeVisible();
  await expect.element(heading('Tout l’écran')).not.toBeInTheDocument();
  expect(visits.at(-1)?.isCurrent()).toBe(true);
  androidBack();
  await expectBackAtRoot();
});

it('opens again, with what it kept, when the browser moves forward to its entry', async () => {
  showApp();
  await openDetail('Dupont');
  history.back();
  await expectBackAtRoot();
  history.forward();
  // The heading is matched exactly, so capitals prove that the value came from what was kept at
  // closing, found again by the entry's token.
  await expect.element(heading('DUPONT')).toBeVisible();
  history.back();
  await expectBackAtRoot();
});

it('goes with its screen, leaving its entry', async () => {
  showApp();
  await openDetail('Dupont');
  const length = history.length;
  // Listening starts before the screen is removed, because the hook's cleanup is what calls
  // `history.back()` and its `popstate` comes later.
  const left = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
  shown?.root.render(<IonApp />);
  await left;
  expect(overlayCount()).toBe(0);
  // The entry is still there for a forward move, but nothing opens it again.
  expect(history.length).toBe(length);
});
