import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonic } from '../ionic-setup';
import { type CaptureSource, useCaptureSheet } from './capture-menu';
import { usePatientForm } from './patient-form';
import { PatientInput } from './patient-input';

interface Openers {
  showCaptureSheet(): Promise<CaptureSource | null>;
  showPatientForm(): Promise<PatientInput | null>;
}

function Harness({ onReady }: { onReady: (openers: Openers) => void }) {
  const showCaptureSheet = useCaptureSheet();
  const showPatientForm = usePatientForm();
  useEffect(
    () => onReady({ showCaptureSheet, showPatientForm }),
    [onReady, showCaptureSheet, showPatientForm],
  );
  return null;
}

const visibleModal = () => document.querySelector('ion-modal:not(.overlay-hidden)');

async function tapOutside(): Promise<void> {
  const modal = visibleModal();
  if (!(modal instanceof HTMLElement)) throw new Error('no sheet shown');
  await userEvent.click(modal, { position: { x: 20, y: 20 } });
}

// Taps on the backdrop count only once the sheet has finished coming up.
function nextPresented(): Promise<void> {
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
    root.unmount();
    host.remove();
  });

  it('offers the three sources and completes with the one tapped', async () => {
    const choice = openers.showCaptureSheet();
    await expect.element(page.getByRole('dialog', { name: 'Ajouter un bon' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ajouter un bon' })).toBeVisible();
    for (const [title, subtitle] of [
      ['Scanner avec la caméra', 'Une photo par page, 4 pages au plus'],
      ['Choisir une photo', 'Depuis la galerie'],
      ['Choisir un fichier', 'PDF ou image'],
    ]) {
      await expect.element(page.getByRole('button', { name: `${title} ${subtitle}` })).toBeVisible();
    }
    await page.getByRole('button', { name: /Choisir une photo/ }).click();

    expect(await choice).toBe('photo');
    await expect.poll(() => visibleModal()).toBeNull();
  });

  it('completes with null when the sheet is dismissed by a tap outside', async () => {
    const presented = nextPresented();
    const choice = openers.showCaptureSheet();
    await presented;
    await tapOutside();
    expect(await choice).toBeNull();
  });

  it('focuses the name, keeps the form open on a blank name, and gives the trimmed input on Enter', async () => {
    const form = openers.showPatientForm();
    await expect.element(page.getByRole('dialog', { name: 'Informations du bon' })).toBeVisible();
    await expect.element(page.getByText('Document prêt à être mis en file.')).toBeVisible();
    const nom = page.getByRole('textbox', { name: 'Nom du patient *' });
    const prenom = page.getByRole('textbox', { name: 'Prénom' });
    await expect.poll(() => document.activeElement).toBe(nom.element());
    expect(nom.element().getAttribute('placeholder')).toBe('Ex. DUBOIS');
    expect(nom.element().getAttribute('autocapitalize')).toBe('characters');
    expect(prenom.element().getAttribute('placeholder')).toBe('Optionnel');
    expect(prenom.element().getAttribute('autocapitalize')).toBe('words');

    await nom.fill('   ');
    await expect.element(page.getByText('Nom requis')).not.toBeInTheDocument();
    await page.getByRole('button', { name: "Mettre en file d'envoi" }).click();
    await expect.element(page.getByText('Nom requis')).toBeVisible();
    expect(visibleModal()).not.toBeNull();

    await nom.fill('  Lefèvre ');
    await prenom.fill(' Zoé ');
    await userEvent.keyboard('{Enter}');

    expect(await form).toEqual(new PatientInput('Lefèvre', 'Zoé'));
  });

  it.each([
    ['Annuler', () => page.getByRole('button', { name: 'Annuler' }).click()],
    ['a tap outside', tapOutside],
  ])('completes with null on %s', async (_how, dismiss) => {
    const presented = nextPresented();
    const form = openers.showPatientForm();
    await presented;
    await page.getByRole('textbox', { name: 'Nom du patient *' }).fill('DUBOIS');
    await dismiss();
    expect(await form).toBeNull();
  });
});
