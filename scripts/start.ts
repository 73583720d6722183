import { join } from 'node:path';
import { build } from 'vite';
import { launchReferenceServer, startupBanner } from '../server/launch.ts';
import { precompressAppFiles } from '../server/precompress.ts';
import { readServerSettings } from '../server/settings.ts';

// npm start: the reference server, serving the app built with that server as its built-in API address.
// --no-build serves whatever dist/ already holds.
const skipBuild = process.argv.includes('--no-build');
const root = process.cwd();
const dist = join(root, 'dist');

try {
  const settings = {
    ...readServerSettings(process.env, root),
    staticDir: dist,
    appBuilding: true,
  };
  // Listening first tells the address even when PORT=0 picks one; until the build ends, pages answer
  // a French "building" page and the health check 503.
  const server = await launchReferenceServer(settings);
  try {
    if (!skipBuild) {
      process.env.KESTROVA_API_BASE_URL = settings.publicUrl ?? server.url;
      process.stdout.write("Construction de l'application…\n");
      await build({ root, logLevel: 'warn' });
    }
    // With --no-build too: a dist/ that `vite build` made has no compressed copies yet.
    await precompressAppFiles(dist);
  } catch (error) {
    await server.close();
    throw error;
  }
  server.appBuilt();
  process.stdout.write(startupBanner(settings, server));
} catch (error) {
  process.stderr.write(
    `Kestrova n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
