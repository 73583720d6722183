import { join } from 'node:path';

const ROOTS = new Set(['documents', 'support', 'tmp']);

/**
 * Maps an app path ("/documents/…", "/support/…", "/tmp/…") onto the folder that holds it under `root`.
 * Anything that could leave those folders is refused.
 */
export function resolveAppPath(root: string, appPath: string): string {
  if (!appPath.startsWith('/')) throw new Error(`Chemin refusé (il doit être absolu) : ${appPath}`);
  const segments = appPath.split('/').filter((segment) => segment !== '');
  const [first] = segments;
  if (first === undefined || !ROOTS.has(first)) {
    throw new Error(`Chemin refusé (hors des dossiers de l'application) : ${appPath}`);
  }
  if (segments.some((segment) => segment === '..' || segment === '.' || segment.includes('\0'))) {
    throw new Error(`Chemin refusé (segment interdit) : ${appPath}`);
  }
  return join(root, ...segments);
}
