/*
 * Starts the server from environment settings and prints its banner, or reports the failure.
 */
import { launchReferenceServer, startupBanner } from './launch.ts';
import { readServerSettings } from './settings.ts';

try {
  const settings = readServerSettings(process.env);
  const server = await launchReferenceServer(settings);
  process.stdout.write(startupBanner(settings, server));
} catch (error) {
  process.stderr.write(
    `Le serveur de référence n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}\n`,
  );
  // Unlike `process.exit`, this lets pending output finish.
  process.exitCode = 1;
}
