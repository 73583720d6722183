/*
 * Browser tests of guarded actions, page pushes and screen visits working together on a real page
 * stack. The home pushes a slow page whose action hangs until the test calls a resolver from
 * `answers`, so the test decides whether an answer arrives while the page is shown, covered or
 * left. The slow page then either draws the answer or puts it in `late`, and that is what the
 * visit tests compare. A second component beside the home counts its own renders to show that
 * navigation leaves it alone.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonic } from '../ionic-setup';
import { AppRouterProvider } from './app-router';
import { BackHeader } from './back-header';
import { useGuardedAction } from './guarded-action';
import { usePagePush } from './page-push';
import { useReconnectToLogin } from './reconnect';
import { PageStack } from './root-page';
import { ScreenVisitScope, useScreenVisit } from './screen-visit';

// Each run of the slow action waits here until the test answers it.
let answers: ((answer: string) => void)[];
/**
 * Answers that arrived when their visit was no longer current; they are recorded here instead of
 * being drawn.
 */
let late: string[];
let bystanderRenders: number;
let shown: { root: Root; host: HTMLElement } | null = null;

/**
 * The guarded action returns the push's promise, which completes only once this page has left. The
 * guard therefore covers the whole transition, during which the button can still be tapped.
 */
function Home() {
  const push = usePagePush();
  const open = useGuardedAction(() => push('/slow'));
  return (
    <IonContent>
      <h1>Accueil</h1>
      <button type="button" onClick={open.run}>
        Ouvrir
      </button>
    </IonContent>
  );
}

// A tab beside the one that pushes: it can push and unwind too, but takes no part in this push.
function Bystander() {
  // Counted in the render body, so a render that changes nothing on screen shows too. The hooks
  // below are called for what they subscribe to; their results are hardly used.
  bystanderRenders += 1;
  const visit = useScreenVisit();
  usePagePush();
  useReconnectToLogin(visit.isCurrent);
  return <p>À côté</p>;
}

function SlowScreen() {
  const visit = useScreenVisit();
  const push = usePagePush();
  const further = useGuardedAction(() => push('/further'));
  const [answer, setAnswer] = useState<string | null>(null);
  // A run stays pending until the test calls its resolver. The visit is checked after the wait,
  // not before it, because the page may have been left in between.
  const ask = useGuardedAction(async () => {
    const received = await new Promise<string>((resolve) => answers.push(resolve));
    if (!visit.isCurrent()) {
      late.push(received);
      return;
    }
    setAnswer(received);
  });
  return (
    <IonContent>
      <h1>Lent</h1>
      <button type="button" onClick={ask.run} disabled={ask.running}>
        Demander
      </button>
      <button type="button" onClick={further.run}>
        Plus loin
      </button>
      {answer !== null && <p>Réponse : {answer}</p>}
    </IonContent>
  );
}

function PageWithBack({ children }: { readonly children: ReactNode }) {
  return (
    <IonPage>
      <BackHeader />
      {children}
    </IonPage>
  );
}

function showApp(): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  shown = { root, host };
  root.render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <AppRouterProvider>
          <PageStack
            root={
              <ScreenVisitScope>
                <Home />
                <Bystander />
              </ScreenVisitScope>
            }
          >
            <Route
              path="/slow"
              element={
                <PageWithBack>
                  <ScreenVisitScope>
                    <SlowScreen />
                  </ScreenVisitScope>
                </PageWithBack>
              }
            />
            <Route
              path="/further"
              element={
                <PageWithBack>
                  <IonContent>
                    <h1>Plus loin</h1>
                  </IonContent>
                </PageWithBack>
              }
            />
          </PageStack>
        </AppRouterProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

// Role queries skip what is not displayed, as Ionic's hidden pages are not.
const homeHeading = () => page.getByRole('heading', { name: 'Accueil' });
const slowHeading = () => page.getByRole('heading', { name: 'Lent' });

/**
 * Also waits for the home to be hidden: the slow heading is visible while the transition still
 * runs, and a tap on back at that point would interrupt it.
 */
async function openSlowPage(): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect.element(slowHeading()).toBeVisible();
  await expect.element(homeHeading()).not.toBeInTheDocument();
}

/**
 * The mirror of `openSlowPage`: it returns once the home is shown and the slow page can no longer
 * be found by role.
 */
async function goBack(): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect.element(homeHeading()).toBeVisible();
  await expect.element(slowHeading()).not.toBeInTheDocument();
}

beforeAll(() => {
  setupIonic();
});

// The resets come before `showApp`, since rendering the tree already adds to `bystanderRenders`.
beforeEach(() => {
  answers = [];
  late = [];
  bystanderRenders = 0;
  showApp();
});

afterEach(() => {
  shown?.root.unmount();
  shown?.host.remove();
  shown = null;
});

describe('a guarded push', () => {
  // Two pushes would stack two slow pages, and the single back in `goBack` would land on the other
  // one and fail. Opening the page again afterwards shows that the guard was released when the
  // home left.
  it('pushes one page for a double tap, so one back returns, and pushes again after', async () => {
    await expect.element(homeHeading()).toBeVisible();
    await page.getByRole('button', { name: 'Ouvrir' }).dblClick();
    await expect.element(slowHeading()).toBeVisible();
    await goBack();
    await openSlowPage();
  });
});

describe('a page left behind', () => {
  it('is not rendered again by a push above it, nor by its back', async () => {
    await expect.element(homeHeading()).toBeVisible();
    // Read once the home is drawn, so the first renders are included. If the count is 1 here, it
    // must still be 1 after the push and the back.
    const before = bystanderRenders;
    await openSlowPage();
    await goBack();
    expect(bystanderRenders).toBe(before);
  });
});

describe('a screen visit', () => {
  // The first question is left unanswered across the back. The second visit must find its button
  // enabled although that run is still pending, and must not draw the old answer when it comes.
  it('drops the answer of a visit that was left, and the next visit starts afresh', async () => {
    await openSlowPage();
    await page.getByRole('button', { name: 'Demander' }).click();
    await expect.poll(() => answers.length).toBe(1);
    await goBack();

    await openSlowPage();
    const ask = page.getByRole('button', { name: 'Demander' });
    await expect.element(ask).toBeEnabled();
    answers[0]?.('ancienne');
    // Waiting for `late` proves that the old run got past its check, so the absence of an answer
    // on the next line can be read at once without polling.
    await expect.poll(() => late).toEqual(['ancienne']);
    expect(page.getByText(/Réponse/).elements()).toHaveLength(0);

    await ask.click();
    await expect.poll(() => answers.length).toBe(2);
    // The list is not emptied between visits: index 0 is the first visit's question, index 1 this
    // one's.
    answers[1]?.('nouvelle');
    await expect.element(page.getByText('Réponse : nouvelle')).toBeVisible();
  });

  // Being covered is not being left. The answer comes while the slow page is hidden under the
  // further one, so it is set on the hidden page and is there to read after the back.
  it('keeps the answer of a visit that a pushed page only covered', async () => {
    await openSlowPage();
    await page.getByRole('button', { name: 'Demander' }).click();
    await expect.poll(() => answers.length).toBe(1);
    await page.getByRole('button', { name: 'Plus loin' }).click();
    await expect.element(page.getByRole('heading', { name: 'Plus loin' })).toBeVisible();
    await expect.element(slowHeading()).not.toBeInTheDocument();
    answers[0]?.('gardée');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.element(page.getByText('Réponse : gardée')).toBeVisible();
    expect(late).toEqual([]);
  });
});

describe('a guarded action', () => {
  // The second tap falls while the first run is pending and must add no resolver, so the list
  // holds 1 and not 2. Answering that run settles it, which enables the button, and the next tap
  // brings the list to 2.
  it('runs once for a double tap and again once it has settled', async () => {
    await openSlowPage();
    const ask = page.getByRole('button', { name: 'Demander' });
    await ask.dblClick();
    await expect.element(ask).toBeDisabled();
    expect(answers).toHaveLength(1);
    answers[0]?.('une');
    await expect.element(ask).toBeEnabled();
    await ask.click();
    await expect.poll(() => answers.length).toBe(2);
  });
});
