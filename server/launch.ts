/*
 * Starts the reference server, ties its shutdown to process signals, and builds the text that
 * tells the operator where it listens. The banner needs a server already running, since the
 * address and the number of removed files come from it.
 */
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  type RunningReferenceServer,
  startReferenceServer,
} from './app.ts';
import type { ServerSettings } from './settings.ts';

/** The lines printed once the server listens: where it is and how to sign in. */
export function startupBanner(settings: ServerSettings, server: RunningReferenceServer): string {
  const lines = [`Serveur de référence Kestrova : ${server.url}`];
  if (settings.publicUrl !== undefined && settings.publicUrl !== server.url) {
    lines.push(`Adresse publique des liens signés : ${settings.publicUrl}`);
  }
  // An unset `seed` counts as true, so the demo account is shown unless seeding is explicitly off.
  if (settings.seed ?? true) {
    const email = settings.demoEmail ?? DEFAULT_DEMO_EMAIL;
    const password = settings.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    lines.push(`Compte de démonstration : ${email} / ${password}`);
  }
  const orphans = server.orphanFilesRemoved;
  if (orphans > 0) {
    lines.push(
      orphans === 1
        ? '1 fichier PDF sans bon supprimé au démarrage.'
        : `${orphans} fichiers PDF sans bon supprimés au démarrage.`,
    );
  }
  if (settings.enableTestHooks) lines.push('Pannes simulées activées : /__test/faults');
  return `${lines.join('\n')}\n`;
}

/** Starts the server and closes it cleanly on Ctrl+C or a termination signal. */
export async function launchReferenceServer(settings: ServerSettings): Promise<RunningReferenceServer> {
  // Only a port already in use is reworded; any other start-up error passes through unchanged.
  const server = await startReferenceServer(settings).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      throw new Error(
        `le port ${settings.port} de ${settings.host} est déjà pris : arrêtez l'autre serveur ou changez PORT.`,
      );
    }
    throw error;
  });
  // Exits with 0 once the server has closed, or 1 if closing fails.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C is not caught here.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}
