import { join } from 'node:path';
import { parseAppPath } from '../app-path';

/** Maps an app path onto the folder that holds it under `root`; anything that could leave them is refused. */
export function resolveAppPath(root: string, appPath: string): string {
  const { root: top, names } = parseAppPath(appPath);
  return join(root, top, ...names);
}
