/*
 * Runs the dialog in a real browser and checks how browser back, the dialog's own buttons and
 * Android's back button answer it. A small component opens the dialog from a button and records
 * the answers in module-level lists, which the tests poll because an answer can wait for a later
 * history event. Cleanup after each test unmounts the tree and empties the lists. The second suite
 * puts that component both on a routed page and in a sheet over it, then presses back repeatedly
 * to see which layer closes first.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonModal,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useLayoutEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { untilIonicHearsBack } from '../../../test-support/ionic-back-ready';
import { ConfirmDialog } from './confirm-dialog';

let root: Root | null = null;
let host: HTMLElement | null = null;
let answers: boolean[] = [];
/** Whether the dialog's history entry was still the current one when each answer came. */
let entryAtAnswer: boolean[] = [];
let currentPath = '';

function show(element: React.ReactElement): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(element);
}

function dialogEntryShown(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && 'kestrovaDialog' in state;
}

/** A button that asks, and the question, closed by its parent once answered. */
function Asking({ label = 'Supprimer' }: { readonly label?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        {label}
      </button>
      <ConfirmDialog
        open={open}
        title={'Supprimer ce bon\u202F?'}
        message="Le document et son envoi en file seront définitivement supprimés."
        cancelLabel="Annuler"
        confirmLabel="Supprimer"
        onAnswer={(confirmed) => {
          answers.push(confirmed);
          // Read before setOpen, whose effect cleanup also ends the opening: the value tells
          // whether the entry was gone before the answer came.
          entryAtAnswer.push(dialogEntryShown());
          setOpen(false);
        }}
      />
    </>
  );
}

const dialog = () => page.getByRole('alertdialog', { name: 'Supprimer ce bon\u202F?' });
const dialogOpen = () => [...document.querySelectorAll('dialog')].some((shown) => shown.open);

beforeAll(() => {
  // Ionic follows Android's back button on its own only inside a native app.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
});

afterEach(() => {
  // Unmounting runs the dialog's effect cleanup, which removes its window and document listeners;
  // removing the host alone would leave them for the next test.
  root?.unmount();
  host?.remove();
  root = null;
  answers = [];
  entryAtAnswer = [];
});

describe("ConfirmDialog and the browser's history", () => {
  it('has an entry of its own while open: back answers no and leaves the page where it was', async () => {
    show(<Asking />);
    const before = history.length;
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(dialog()).toBeVisible();
    // The entry is pushed once the dialog is up, a moment after it shows on a loaded machine.
    await expect.poll(dialogEntryShown).toBe(true);
    expect(history.length).toBe(before + 1);

    // Going back is asynchronous: popstate arrives later, onHistoryMove finds the entry left and
    // answers no, and the parent then closes the dialog. Hence the polls.
    history.back();
    await expect.poll(dialogOpen).toBe(false);
    await expect.poll(() => answers).toEqual([false]);
    expect(dialogEntryShown()).toBe(false);
  });

  it.each([
    ['its confirm button', 'Supprimer', true],
    ['its cancel button', 'Annuler', false],
  ])('answers %s once its entry is gone', async (_case, button, confirmed) => {
    // Its own label keeps the opener apart from the dialog's confirm button, which bears the
    // default one.
    show(<Asking label="Demander" />);
    await page.getByRole('button', { name: 'Demander' }).click();
    await dialog().getByRole('button', { name: button }).click();
    await expect.poll(() => answers).toEqual([confirmed]);
    // A button's answer is held until a history move off the entry; given straight on the tap, it
    // would record true here.
    expect(entryAtAnswer).toEqual([false]);
    expect(dialogEntryShown()).toBe(false);
    expect(dialogOpen()).toBe(false);
  });
});

/**
 * The memory router keeps its location out of the address bar, so the path is copied from inside
 * it.
 */
function PathProbe() {
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    currentPath = pathname;
  }, [pathname]);
  return null;
}

function Home() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push('/bon')}>Ouvrir</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The sheet opens with the page, and the labels tell its question from the page's own; both write
 * to the same answers.
 */
function BonWithSheet() {
  return (
    <IonPage>
      <IonContent>
        <Asking />
        <IonModal isOpen aria-label="Feuille ouverte">
          <Asking label="Abandonner" />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/** Without Ionic's CSS its outlet lies over the pages: the test presses the buttons themselves. */
function press(name: string): void {
  const button = page.getByRole('button', { name }).element();
  if (!(button instanceof HTMLElement)) throw new Error(`no button ${name}`);
  button.click();
}

/**
 * Ionic turns this event into ionBackButton, on which handlers register with a priority and the
 * highest runs.
 */
function pressAndroidBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * A dismissed modal can stay in the document, so its hidden class decides.
 */
const sheetShown = () => {
  const modal = document.querySelector('ion-modal');
  return modal !== null && !modal.classList.contains('overlay-hidden');
};

describe("ConfirmDialog and Android's back button", () => {
  it('closes only the question, in a sheet before the sheet and on a page before the page', async () => {
    show(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <PathProbe />
          <IonRouterOutlet>
            <Route path="/" element={<Home />} />
            <Route path="/bon" element={<BonWithSheet />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await expect.poll(() => currentPath).toBe('/');
    await untilIonicHearsBack(pressAndroidBack);
    await expect.poll(() => currentPath).toBe('/');

    press('Ouvrir');
    await expect.poll(() => currentPath === '/bon' && sheetShown()).toBe(true);
    press('Abandonner');
    await expect.element(dialog()).toBeVisible();
    // Question and sheet are both open: the question's handler, at 150, wins over the modal's, at
    // 100.
    pressAndroidBack();
    await expect.poll(() => answers).toEqual([false]);
    expect(sheetShown()).toBe(true);

    // The answered question has removed its listener, so this press falls to the sheet.
    pressAndroidBack();
    await expect.poll(sheetShown).toBe(false);
    press('Supprimer');
    await expect.element(dialog()).toBeVisible();
    pressAndroidBack();
    // The list still holds the sheet's answer; the second false is the page's question.
    await expect.poll(() => answers).toEqual([false, false]);
    expect(currentPath).toBe('/bon');

    pressAndroidBack();
    await expect.poll(() => currentPath).toBe('/');
  });
});
