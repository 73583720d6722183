/** Where `npm start` serves the app and its API during the journeys; KESTROVA_E2E_PORT moves it. */
export const APP_PORT = Number(process.env.KESTROVA_E2E_PORT ?? 8791);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
