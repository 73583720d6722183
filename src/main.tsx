import { createRoot } from 'react-dom/client';
import { createAppContainer } from './core/providers';
import { createPlatform } from './platform';
import { acquireTabLock, requestPersistentStorage } from './platform/web/tab-lock';
import { AlreadyOpenPage } from './ui/app/already-open-page';
import { KestrovaApp } from './ui/app/kestrova-app';
import { setupIonic } from './ui/ionic-setup';

const DATABASE_LOCK = 'kestrova-database';

async function start(element: HTMLElement): Promise<void> {
  setupIonic();
  const root = createRoot(element);
  void requestPersistentStorage();
  // The SQLite pool allows one connection per origin: a second tab must not even try to open it.
  if (!(await acquireTabLock(DATABASE_LOCK))) {
    root.render(<AlreadyOpenPage />);
    return;
  }
  root.render(<KestrovaApp container={createAppContainer(createPlatform())} />);
}

const element = document.getElementById('root');
if (element) void start(element);
