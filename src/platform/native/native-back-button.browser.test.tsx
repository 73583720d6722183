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
import { useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { untilIonicHearsBack } from '../../../test-support/ionic-back-ready';
import { type BackButtonPlugin, NativeBackButton } from './native-back-button';

// The App plugin only runs on a phone: this stand-in counts the exits. Android's back press itself is
// what the plugin fires on the document, a "backbutton" event, which Ionic's real handling takes from there.
function fakeApp() {
  const listened: string[] = [];
  let exits = 0;
  const app: BackButtonPlugin = {
    addListener: async (event) => {
      listened.push(event);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      exits += 1;
    },
  };
  return { app, listened, exits: () => exits };
}

let currentPath = '';
let root: Root | null = null;
let container: HTMLElement | null = null;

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
        <IonButton onClick={() => router.push('/settings')}>Réglages</IonButton>
      </IonContent>
    </IonPage>
  );
}

function SettingsWithSheet() {
  return (
    <IonPage>
      <IonContent>
        <p>Réglages du serveur</p>
        <IonModal isOpen aria-label="Feuille ouverte">
          <p>Feuille</p>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

function pressBack() {
  document.dispatchEvent(new Event('backbutton'));
}

function sheetShown(): boolean {
  const modal = document.querySelector('ion-modal');
  return modal !== null && !modal.classList.contains('overlay-hidden');
}

beforeAll(() => {
  // Ionic starts its back-button handling on its own only inside a native app.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
});

// Ionic updates the tree on its own schedule, from animations and idle callbacks: the test waits for what
// shows rather than wrapping updates in act().
afterEach(() => {
  root?.unmount();
  container?.remove();
});

describe('NativeBackButton', () => {
  it('closes the open sheet first, then pops the page, and leaves the app only from the root', async () => {
    container = document.createElement('div');
    document.body.append(container);
    const mounted = createRoot(container);
    root = mounted;
    mounted.render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/']}>
          <PathProbe />
          <IonRouterOutlet>
            <Route path="/" element={<Home />} />
            <Route path="/settings" element={<SettingsWithSheet />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await expect.poll(() => currentPath).toBe('/');
    await untilIonicHearsBack(pressBack);

    const fake = fakeApp();
    const stop = new NativeBackButton(fake.app, document, () => currentPath === '/').start();
    expect(fake.listened).toEqual(['backButton']);
    [...document.querySelectorAll('ion-button')].find((button) => button.textContent === 'Réglages')?.click();
    await expect.poll(() => currentPath === '/settings' && sheetShown()).toBe(true);

    pressBack();
    await expect.poll(sheetShown).toBe(false);
    expect(currentPath).toBe('/settings');

    pressBack();
    await expect.poll(() => currentPath).toBe('/');
    expect(fake.exits()).toBe(0);

    pressBack();
    await expect.poll(fake.exits).toBe(1);
    expect(currentPath).toBe('/');

    stop();
    pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.exits()).toBe(1);
  });
});
