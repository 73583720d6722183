import { startEarly } from './early-start';

// Kept small, so that it runs as soon as it arrives: the database's work starts in its worker while the
// app's own chunk is still on its way.
const early = startEarly();
const element = document.getElementById('root');
if (element) void import('./app-start').then(({ startApp }) => startApp(element, early));
