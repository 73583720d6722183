// App paths are absolute strings inside the app's own file system ("/documents/…", "/support/…",
// "/tmp/…"); every file system and every caller reads them through these few functions.

export const APP_ROOTS = ['documents', 'support', 'tmp'] as const;

export type AppRoot = (typeof APP_ROOTS)[number];

/** A checked app path: its text without a trailing slash, its root, and the names below the root. */
export interface AppPath {
  readonly text: string;
  readonly root: AppRoot;
  readonly names: readonly string[];
}

const FORBIDDEN_NAME = /^\.{0,2}$|\0/;

function isRoot(name: string | undefined): name is AppRoot {
  return APP_ROOTS.some((root) => root === name);
}

/**
 * Refuses anything that could leave the app's roots or name one entry two ways: a relative path, an
 * unknown root, an empty, "." or ".." segment, a NUL. One trailing slash is allowed, as for a directory.
 */
export function parseAppPath(path: string): AppPath {
  const text = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const [first, root, ...names] = text.split('/');
  if (first !== '' || !isRoot(root) || names.some((name) => FORBIDDEN_NAME.test(name))) {
    throw new Error(`Chemin invalide\u202F: «\u00A0${path}\u00A0».`);
  }
  return { text, root, names };
}

/** The last segment of a path: the file's own name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path of the directory that holds `path`. */
export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// A leading dot starts a hidden file's name, not an extension; a trailing dot gives an empty one.
function _extensionDot(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : -1;
}

/** The lower-cased extension of the file's name, without its dot; empty when it has none. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = _extensionDot(name);
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type a file's extension gives it, as a browser's file system types a file it hands out. */
export function mediaTypeOf(path: string): string {
  switch (extensionOf(path)) {
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    default:
      return 'application/octet-stream';
  }
}

/** The file's name without its extension: for a stored scan, the id of its job. */
export function stemOf(path: string): string {
  const name = baseName(path);
  const dot = _extensionDot(name);
  return dot < 0 ? name : name.slice(0, dot);
}
