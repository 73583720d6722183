import { registerSW } from 'virtual:pwa-register';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapTaskProvider, createAppContainer, firstScreenTaskProvider } from './core/providers';
import { createPlatform } from './platform';
import { acquireTabLock, DATABASE_LOCK, requestPersistentStorage } from './platform/web/tab-lock';
import { AlreadyOpenPage } from './ui/app/already-open-page';
import { KestrovaApp } from './ui/app/kestrova-app';
import { setupIonic } from './ui/ionic-setup';
import { warmUpPdfEngine } from './ui/widgets/lazy-pdf-view';

async function start(element: HTMLElement): Promise<void> {
  // Like a phone app, a fresh start opens at the root: a reload on a pushed page would otherwise show it
  // without the start-up having run.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  void requestPersistentStorage();
  // The SQLite pool allows one connection per origin: a second tab must not even try to open it.
  if (!(await acquireTabLock(DATABASE_LOCK))) {
    setupIonic();
    createRoot(element).render(<AlreadyOpenPage />);
    return;
  }
  const container = createAppContainer(await createPlatform());
  // Started before the screens are set up, so that the SQLite worker, the database and the session's store
  // work while they are; the gate waits for this same task and shows its outcome.
  container.store.get(bootstrapTaskProvider).catch(() => undefined);
  setupIonic();
  const root = createRoot(element);
  // Drawn in slices, so that the start-up's storage calls get their turns on the main thread in between.
  startTransition(() => root.render(<KestrovaApp container={container} />));
  // pdf.js is fetched at idle time once the first screen shows, so the first document opens fast while
  // the first screen's own downloads stay free of it.
  void container.store.get(firstScreenTaskProvider).then(() => warmUpPdfEngine());
}

const element = document.getElementById('root');
if (element) void start(element);
// The service worker keeps the app shell for a start without network; the dev server has none to give,
// and inside the Android app the shell comes from the APK.
if (import.meta.env.PROD && import.meta.env.MODE !== 'android') registerSW();
