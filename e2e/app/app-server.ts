/** Where `npm start` serves the app and its API during the journeys; KESTROVA_E2E_PORT moves it. */
export const APP_PORT = Number(process.env.KESTROVA_E2E_PORT ?? 8791);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/** The Vite dev server of the platform harness pages; KESTROVA_E2E_HARNESS_PORT moves it. */
export const HARNESS_PORT = Number(process.env.KESTROVA_E2E_HARNESS_PORT ?? 5179);
