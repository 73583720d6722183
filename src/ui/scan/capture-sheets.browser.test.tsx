/*
 * Drives the capture menu and the patient form in a real browser, from their opening to the value
 * their promise gives. Before each test a React root is mounted whose component runs the hooks and
 * hands out the functions they return. A test calls one of these, keeps the promise aside while it
 * acts on the page as a driver would, and awaits it at the end, since a shown sheet's promise
 * settles once the sheet is gone. Waiting for a sheet to be presented has to begin before the
 * sheet can announce it.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonic } from '../ionic-setup';
import type { HeldSheet } from './bottom-sheet';
import { type CaptureSheetOptions, type CaptureSource, useCaptureSheet } from './capture-menu';
import { type PatientFormProps, type PatientTyped, useHeldPatientForm, usePatientForm } from './patient-form';
import { PatientInput } from './patient-input';

/**
 * What the hooks return, carried out of React so that a test can call it directly.
 */
interface Openers {
  showCaptureSheet(options: CaptureSheetOptions): Promise<CaptureSource | null>;
  showPatientForm(props: PatientFormProps): Promise<PatientInput | null>;
  holdPatientForm(props: PatientFormProps): HeldSheet<PatientInput>;
}

/** A form for a document of `pageCount` pages, noting what is typed. */
function formOf(pageCount: number, initial: PatientTyped = { patientNom: '', patientPrenom: '' }) {
  // Filled in the order of typing, so the last element holds the latest state of both fields.
  const typed: PatientTyped[] = [];
  const props: PatientFormProps = {
    link: { initial, pageCount: () => pageCount, onType: (next) => typed.push(next) },
  };
  return { props, typed };
}

const WEB: CaptureSheetOptions = { framesPages: false };

/**
 * The locator searches when it is used, not when it is made, so it can be asked for before the
 * question is on the page.
 */
const question = () => page.getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' });

/**
 * Hooks run only inside a component; this one exists to call them and draws nothing.
 */
function Harness({ onReady }: { onReady: (openers: Openers) => void }) {
  const showCaptureSheet = useCaptureSheet();
  const showPatientForm = usePatientForm();
  const holdPatientForm = useHeldPatientForm();
  // An effect may hand the openers over again if one of them changes, but the promise they resolve
  // in beforeEach keeps the first set.
  useEffect(
    () => onReady({ showCaptureSheet, showPatientForm, holdPatientForm }),
    [onReady, showCaptureSheet, showPatientForm, holdPatientForm],
  );
  return null;
}

/**
 * Ionic keeps the overlay-hidden class on a modal that is not presented, so a held sheet is in the
 * document yet not found here.
 */
const visibleModal = () => document.querySelector('ion-modal:not(.overlay-hidden)');

async function tapOutside(): Promise<void> {
  const modal = visibleModal();
  if (!(modal instanceof HTMLElement)) throw new Error('no sheet shown');
  // The position counts from the modal's top left corner. The sheet rests at the bottom, so this
  // point falls on the backdrop.
  await userEvent.click(modal, { position: { x: 20, y: 20 } });
}

// A tap the moment a sheet is up is taken for one meant for what was there before; a driver's tap on
// the dimmed screen comes later than that.
const settled = () => new Promise((resolve) => setTimeout(resolve, 800));

/**
 * Resolves in the callback that runs just before the next frame is painted.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * The whole height must lie within the window, so a sheet still rising from below fails.
 * checkVisibility ignores `visibility: hidden` unless asked to consider it.
 */
function onScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return element.checkVisibility({ visibilityProperty: true }) && box.top >= 0 && box.bottom <= innerHeight;
}

// Taps on the backdrop count only once the sheet has finished coming up.
function nextPresented(): Promise<void> {
  // Hears only events to come: called after the sheet has come up, it would wait until the test
  // times out.
  return new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );
}

describe('capture sheets', () => {
  let host: HTMLDivElement;
  let root: Root;
  let openers: Openers;

  beforeAll(() => {
    setupIonic();
  });

  beforeEach(async () => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // Resolved from the Harness's effect, so no test starts before the openers exist.
    const ready = new Promise<Openers>((resolve) => {
      root.render(
        <IonApp>
          <Harness onReady={resolve} />
        </IonApp>,
      );
    });
    openers = await ready;
  });

  afterEach(() => {
    // This does not unmount a sheet's content, which has a React root of its own; that one goes
    // when the sheet closes or is dropped.
    root.unmount();
    host.remove();
  });

  it('offers the three sources and completes with the one tapped', async () => {
    const choice = openers.showCaptureSheet(WEB);
    await expect.element(page.getByRole('dialog', { name: 'Ajouter un bon' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ajouter un bon' })).toBeVisible();
    for (const [title, subtitle] of [
      ['Scanner avec la caméra', 'Une photo par page, 4 pages au plus'],
      ['Choisir une photo', 'Depuis la galerie'],
      ['Choisir un fichier', 'PDF ou image'],
    ]) {
      // A tile's accessible name is its title and subtitle together, so one lookup checks both
      // texts.
      await expect.element(page.getByRole('button', { name: `${title} ${subtitle}` })).toBeVisible();
    }
    await page.getByRole('button', { name: /Choisir une photo/ }).click();

    expect(await choice).toBe('photo');
    await expect.poll(() => visibleModal()).toBeNull();
  });

  it("says the camera tile frames the page where the device's scanner does", async () => {
    const choice = openers.showCaptureSheet({ framesPages: true });
    const camera = page.getByRole('button', { name: /Scanner avec la caméra/ });
    await expect
      .element(camera)
      .toHaveAccessibleName('Scanner avec la caméra Cadrage automatique du document');
    await camera.click();
    expect(await choice).toBe('camera');
  });

  it('completes with null when the sheet is dismissed by a tap outside', async () => {
    const presented = nextPresented();
    const choice = openers.showCaptureSheet(WEB);
    await presented;
    await settled();
    await tapOutside();
    expect(await choice).toBeNull();
  });

  it("closes the capture sheet, and only it, on the browser's back", async () => {
    const presented = nextPresented();
    const choice = openers.showCaptureSheet(WEB);
    await presented;
    // Measured with the sheet's own entry already pushed. Going back does not shorten the history,
    // so an equal length afterwards means that closing pushed nothing more.
    const length = history.length;
    history.back();
    expect(await choice).toBeNull();
    expect(history.length).toBe(length);
  });

  it('focuses the name, keeps the form open on a blank name, and gives the trimmed input on Enter', async () => {
    const form = openers.showPatientForm(formOf(1).props);
    await expect.element(page.getByRole('dialog', { name: 'Informations du bon' })).toBeVisible();
    await expect.element(page.getByText('Document prêt à être mis en file.')).toBeVisible();
    const nom = page.getByRole('textbox', { name: 'Nom du patient *' });
    const prenom = page.getByRole('textbox', { name: 'Prénom' });
    await expect.poll(() => document.activeElement).toBe(nom.element());
    expect(nom.element().getAttribute('placeholder')).toBe('Ex.\u202F: DUBOIS');
    expect(nom.element().getAttribute('autocapitalize')).toBe('characters');
    expect(prenom.element().getAttribute('placeholder')).toBe('Optionnel');
    expect(prenom.element().getAttribute('autocapitalize')).toBe('words');

    // Blanks alone raise no error while typing; the name is checked when the form is submitted.
    await nom.fill('   ');
    await expect.element(page.getByText('Nom requis')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
    await expect.element(page.getByText('Nom requis')).toBeVisible();
    expect(visibleModal()).not.toBeNull();

    await nom.fill('  Lefèvre ');
    await prenom.fill(' Zoé ');
    // The first name was filled last and has the focus, so Enter submits from there.
    await userEvent.keyboard('{Enter}');

    expect(await form).toEqual(new PatientInput('Lefèvre', 'Zoé'));
  });

  // Each way out is paired with a page count, so the three wordings of the warning are covered
  // too: several pages, one page, and 0 for an imported document.
  it.each<[string, () => Promise<void>, number, string]>([
    [
      'Annuler',
      () => page.getByRole('button', { name: 'Annuler' }).click(),
      2,
      'Les 2 pages scannées seront supprimées.',
    ],
    [
      'a tap outside',
      async () => {
        // The 800 ms outlast the 700 ms of SETTLE_MS, during which a guarded sheet refuses a tap
        // on its backdrop without asking.
        await settled();
        await tapOutside();
      },
      1,
      'La page scannée sera supprimée.',
    ],
    ['going back', async () => history.back(), 0, 'Le document importé sera supprimé.'],
  ])(
    'asks before it goes on %s, and keeps what was typed until the driver abandons',
    async (_how, dismiss, pages, message) => {
      const { props, typed } = formOf(pages, { patientNom: 'DUB', patientPrenom: '' });
      const presented = nextPresented();
      const form = openers.showPatientForm(props);
      await presented;
      const nom = page.getByRole('textbox', { name: 'Nom du patient *' });
      await expect.element(nom).toHaveValue('DUB');
      await nom.fill('DUBOIS');
      // One keystroke reports both fields, the untouched one included.
      expect(typed.at(-1)).toEqual({ patientNom: 'DUBOIS', patientPrenom: '' });

      await dismiss();
      await expect.element(question()).toBeVisible();
      await expect.element(question().getByText(message)).toBeVisible();
      await question().getByRole('button', { name: 'Continuer la saisie' }).click();
      await expect.element(question()).not.toBeInTheDocument();
      await expect.element(nom).toHaveValue('DUBOIS');

      // The same way out must work a second time. For going back, this needs the history entry
      // that the sheet pushed again when the driver chose to stay; without it, back would move the
      // page itself.
      await dismiss();
      await question().getByRole('button', { name: 'Abandonner' }).click();
      expect(await form).toBeNull();
    },
  );

  it('takes a tap outside the moment a held form shows for no dismissal', async () => {
    const held = openers.holdPatientForm(formOf(2).props);
    // A plain selector, because lookups by role pass over hidden elements. Finding the heading
    // shows that the content is drawn before the sheet is shown.
    await expect.poll(() => document.querySelector('ion-modal h2')).not.toBeNull();
    const form = held.show();
    // Not too late after show(), which awaits the modal before presenting it and so cannot
    // announce it in the same turn.
    await nextPresented();
    await tapOutside();
    // query() looks once without waiting, so a question wrongly raised is given a frame to appear.
    await nextFrame();
    expect(question().query()).toBeNull();
    await page.getByRole('textbox', { name: 'Nom du patient *' }).fill('ROUX');
    await page.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
    expect(await form).toEqual(new PatientInput('ROUX', ''));
  });

  it('holds the patient form out of sight, then shows it whole in the next frame with the name focused', async () => {
    // Holds the focus, to reveal a hidden form that would take it.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const held = openers.holdPatientForm(formOf(1).props);
    await expect.poll(() => document.querySelector('ion-modal h2')?.textContent).toBe('Informations du bon');
    await nextFrame();
    // The heading is in the document, but the dialog has no accessible presence while its modal is
    // hidden.
    await expect.element(page.getByRole('dialog', { name: 'Informations du bon' })).not.toBeInTheDocument();
    expect(document.activeElement).toBe(before);

    const form = held.show();
    // One frame is enough because a held modal is presented with `animated` false; it becomes true
    // only afterwards, for the way down.
    await nextFrame();
    const heading = page.getByRole('heading', { name: 'Informations du bon' }).element();
    const nom = page.getByRole('textbox', { name: 'Nom du patient *' });
    expect(onScreen(heading)).toBe(true);
    expect(document.activeElement).toBe(nom.element());
    // Typed without a click, so the keys reach the name only if it has the focus. The first Enter
    // moves on to the first name, the second submits.
    await userEvent.keyboard('Moussa{Enter}Diallo{Enter}');

    expect(await form).toEqual(new PatientInput('Moussa', 'Diallo'));
    // Any modal counts here, hidden or not: the element must be removed, not just put out of
    // sight.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    before.remove();
  });

  // The first case drops the form while its modal may still be in the making, so the removal has
  // to wait for it; the second drops one that is ready.
  it.each([
    ['at once', async () => {}],
    ['once drawn', () => expect.poll(() => document.querySelector('ion-modal h2')).not.toBeNull()],
  ])('leaves nothing of a held form dropped %s, and showing it then gives null', async (_when, wait) => {
    const held = openers.holdPatientForm(formOf(1).props);
    await wait();
    held.drop();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // Dropping settles the held sheet for good, so show() returns null without presenting
    // anything.
    expect(await held.show()).toBeNull();
  });
});
