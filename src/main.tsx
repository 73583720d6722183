import { startEarly } from './early-start';

// Kept small, so that it runs as soon as it arrives: the database's work starts in its worker while the
// app's own chunk is still on its way.
const early = startEarly();
const element = document.getElementById('root');
// The database's first message goes before the app's chunk, whose parse and run hold the main thread.
if (element) {
  void early.handedOver.then(() => import('./app-start')).then(({ startApp }) => startApp(element, early));
}
