import {
  IonApp,
  IonContent,
  IonPage,
  setupIonicReact,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppRouterProvider, useAppRouter } from './app-router';
import { BackHeader } from './back-header';
import { PageStack } from './root-page';

/**
 * Filled by `Home` in the order the events arrive; reset before each test, and again within a test
 * to drop the events of the first showing.
 */
let lifeCycle: string[];
let shown: { root: Root; host: HTMLElement } | null = null;

function Home() {
  const router = useAppRouter();
  useIonViewWillEnter(() => {
    lifeCycle.push('willEnter');
  });
  useIonViewDidEnter(() => {
    lifeCycle.push('didEnter');
  });
  useIonViewWillLeave(() => {
    lifeCycle.push('willLeave');
  });
  useIonViewDidLeave(() => {
    lifeCycle.push('didLeave');
  });
  return (
    <>
      <h1>Accueil</h1>
      <button type="button" onClick={() => router.push('/settings')}>
        Réglages
      </button>
    </>
  );
}

/**
 * Because the render is flushed, the root page is in the document when this returns, and a test
 * can read or click it without waiting.
 */
function showApp(): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  shown = { root, host };
  // In one go, as the app's known first screen is drawn.
  flushSync(() =>
    root.render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <AppRouterProvider>
            <PageStack root={<Home />}>
              <Route
                path="/settings"
                element={
                  <IonPage>
                    <BackHeader title="Réglages" />
                    <IonContent>
                      <h2>Serveur</h2>
                    </IonContent>
                  </IonPage>
                }
              />
            </PageStack>
          </AppRouterProvider>
        </IonReactMemoryRouter>
      </IonApp>,
    ),
  );
  return host;
}

function rootPage(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.k-root-page');
  if (element === null) throw new Error('root page missing');
  return element;
}

const homeHeading = () => page.getByRole('heading', { name: 'Accueil' });
// Role queries skip what is not displayed, as Ionic's hidden pages are not.
const settingsText = () => page.getByRole('heading', { name: 'Serveur' });

beforeAll(() => {
  // Android's back press reaches Ionic as the plugin's "backbutton" event; off by default in a browser.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
});

beforeEach(() => {
  lifeCycle = [];
});

afterEach(() => {
  shown?.root.unmount();
  shown?.host.remove();
  shown = null;
});

it('draws the root page in the first commit, before the outlet has drawn any page of its own', () => {
  const host = showApp();
  expect(host.querySelector('h1')?.textContent).toBe('Accueil');
  expect(host.querySelector('.k-root-stand-in')).toBeNull();
});

it('lies hidden under a page pushed before its first frame, and comes back on back', async () => {
  const host = showApp();
  // Before the outlet is there: a tap as the first frame shows.
  host.querySelector('button')?.click();
  await expect.element(settingsText()).toBeVisible();
  await expect.element(homeHeading()).not.toBeInTheDocument();
  expect(rootPage().getAttribute('aria-hidden')).toBe('true');
  expect(rootPage().inert).toBe(true);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect.element(homeHeading()).toBeVisible();
  expect(rootPage().hasAttribute('aria-hidden')).toBe(false);
  expect(rootPage().inert).toBe(false);
  await page.getByRole('button', { name: 'Réglages' }).click();
  await expect.element(settingsText()).toBeVisible();
  await expect.element(homeHeading()).not.toBeInTheDocument();
});

/**
 * Both ways must end in the same state, so one test body runs for each.
 */
const backs: readonly { readonly way: string; readonly back: () => Promise<void> }[] = [
  { way: 'the page’s back button', back: () => page.getByRole('button', { name: 'Retour' }).click() },
  {
    way: 'Android’s back button',
    // The event is dispatched by hand on the document; Ionic listens for it because the set-up
    // above turns `hardwareBackButton` on.
    back: async () => {
      document.dispatchEvent(new Event('backbutton'));
    },
  },
];

it.each(backs)(
  'lies hidden, inert and out of the accessibility tree under a pushed page, back by $way',
  async ({ back }) => {
    showApp();
    await expect.element(homeHeading()).toBeVisible();
    // The outlet's stand-in is in: from here the root page follows it.
    await expect.poll(() => document.querySelector('.k-root-stand-in')).not.toBeNull();
    // Drops the enter events of the first showing, so the list below starts with the push.
    lifeCycle = [];
    // Ionic holds taps off both pages of a transition: the root page must not take them either.
    const standIn = document.querySelector<HTMLElement>('.k-root-stand-in');
    const taps: [string | undefined, string][] = [];
    const watch = new MutationObserver(() =>
      taps.push([standIn?.style.pointerEvents, rootPage().style.pointerEvents]),
    );
    if (standIn !== null) watch.observe(standIn, { attributes: true, attributeFilter: ['style'] });

    await page.getByRole('button', { name: 'Réglages' }).click();
    await expect.element(settingsText()).toBeVisible();
    // Polled, as the class arrives only when the transition ends, after the pushed page's heading
    // is already visible.
    await expect.poll(() => rootPage().classList.contains('ion-page-hidden')).toBe(true);
    expect(rootPage().getAttribute('aria-hidden')).toBe('true');
    expect(rootPage().inert).toBe(true);
    await expect.element(homeHeading()).not.toBeInTheDocument();
    expect(lifeCycle).toEqual(['willLeave', 'didLeave']);

    await back();
    await expect.element(homeHeading()).toBeVisible();
    await expect.element(settingsText()).not.toBeInTheDocument();
    expect(rootPage().hasAttribute('aria-hidden')).toBe(false);
    expect(rootPage().inert).toBe(false);
    // The heading is visible again before the transition is over, so `didEnter` may still be on
    // its way and the list is polled.
    await expect.poll(() => lifeCycle).toEqual(['willLeave', 'didLeave', 'willEnter', 'didEnter']);
    watch.disconnect();
    // At least one pair must have caught taps being held. Otherwise the comparison on the next
    // line would also pass on an empty list.
    expect(taps.filter(([held]) => held === 'none').length).toBeGreaterThan(0);
    // A pair such as ['none', 'none'] is filtered out; ['none', ''] would stay and fail the test,
    // since the root page would take taps while Ionic blocks them.
    expect(taps.filter(([held, root]) => held !== root)).toEqual([]);
    // Taps reach it again through the outlet that lies over it.
    await page.getByRole('button', { name: 'Réglages' }).click();
    await expect.element(settingsText()).toBeVisible();
  },
);
