import { join } from 'node:path';
import { build } from 'vite';
import { launchReferenceServer, startupBanner } from '../server/launch.ts';
import { readServerSettings } from '../server/settings.ts';

// npm start: the reference server, serving the app built with that server as its built-in API address.
// --no-build serves whatever dist/ already holds.
const skipBuild = process.argv.includes('--no-build');
const root = process.cwd();

try {
  const settings = {
    ...readServerSettings(process.env, root),
    staticDir: join(root, 'dist'),
    appBuilding: !skipBuild,
  };
  // Listening first tells the address even when PORT=0 picks one; until the build ends, pages answer
  // a French "building" page and the health check 503.
  const server = await launchReferenceServer(settings);
  if (!skipBuild) {
    process.env.KESTROVA_API_BASE_URL = settings.publicUrl ?? server.url;
    process.stdout.write("Construction de l'application…\n");
    try {
      await build({ root, logLevel: 'warn' });
    } catch (error) {
      await server.close();
      throw error;
    }
    server.appBuilt();
  }
  process.stdout.write(startupBanner(settings, server));
} catch (error) {
  process.stderr.write(
    `Kestrova n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
