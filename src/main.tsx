import { startEarly } from './early-start';
import { PlainFirstFrame } from './ui/home/first-frame/plain-first-frame';

// Kept small, so that it runs as soon as it arrives: the database's work starts in its worker while the
// app's own chunk is still on its way. That chunk runs for a long while in one go, so it waits for the
// open to be sent: the worker then opens and reads during it, not after it.
const early = startEarly();
const element = document.getElementById('root');
if (element) {
  // A stored session's home is drawn from the start-up read as soon as both are in, before that chunk.
  const firstFrame = new PlainFirstFrame(document.body, element);
  firstFrame.drawWhenKnown(early.startupRead, early.sessionReads);
  void early.openSent
    .then(() => import('./app-start'))
    .then(({ startApp }) => startApp(element, early, firstFrame))
    .catch((error: unknown) => {
      // No home that cannot answer: the page is left as it was without the plain frame.
      firstFrame.giveUp();
      throw error;
    });
}
