import { startEarly } from './early-start';

// Kept small, so that it runs as soon as it arrives: the database's work starts in its worker while the
// app's own chunk is still on its way. That chunk runs for a long while in one go, so it waits for the
// open to be sent: the worker then opens and reads during it, not after it.
const early = startEarly();
const element = document.getElementById('root');
if (element) {
  void early.openSent.then(() => import('./app-start')).then(({ startApp }) => startApp(element, early));
}
