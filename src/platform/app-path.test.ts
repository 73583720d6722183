/*
 * Pins down which strings parseAppPath accepts and how the name helpers cut up a path. The second
 * group runs one table of paths through four helpers at once; the stem, the extension and the
 * media type rest on the same last-dot rule, so a change to it shows in several columns.
 */
import { describe, expect, it } from 'vitest';
import { baseName, extensionOf, mediaTypeOf, parentPath, parseAppPath, stemOf } from './app-path';

describe('parseAppPath', () => {
  it.each([
    ['/documents/kestrova.sqlite', 'documents', ['kestrova.sqlite']],
    ['/support/scans/', 'support', ['scans']],
    ['/tmp', 'tmp', []],
    ['/support/scans/été 2026.pdf', 'support', ['scans', 'été 2026.pdf']],
  ])('reads %j as root %s and names %j', (path, root, names) => {
    expect(parseAppPath(path)).toMatchObject({ root, names });
  });

  // "/" is too short to lose its slash and splits into two empty strings, so its root is unknown.
  // "/support/scans//" loses one slash only, and the empty name left after "scans" is refused.
  it.each([
    ['a relative path', 'support/a.pdf'],
    ['the root of everything', '/'],
    ['an unknown root', '/etc/passwd'],
    ['a root prefix that is not a root', '/documentsx/a.txt'],
    ['a parent segment', '/support/../documents/a.pdf'],
    ['a trailing parent segment', '/support/scans/..'],
    ['a current-directory segment', '/support/./a.pdf'],
    ['an empty segment', '/support//a.pdf'],
    ['two trailing slashes', '/support/scans//'],
    ['a NUL', '/tmp/a\0.pdf'],
  ])('refuses %s', (_case, path) => {
    expect(() => parseAppPath(path)).toThrow(`Chemin invalide\u202F: «\u00A0${path}\u00A0».`);
  });
});

describe('names of a path', () => {
  // In ".hidden" the last dot is at 0 and does not count; in "name." it is at 4, giving stem
  // "name" and an empty extension. The dot of "dossier.pdf" is cut off with its directory.
  it.each([
    ['/support/scans/0b6f.pdf', '0b6f.pdf', '0b6f', 'pdf', 'application/pdf'],
    ['/tmp/Photo.JPG', 'Photo.JPG', 'Photo', 'jpg', 'image/jpeg'],
    ['/tmp/scan.jpeg', 'scan.jpeg', 'scan', 'jpeg', 'image/jpeg'],
    ['/tmp/Page.PNG', 'Page.PNG', 'Page', 'png', 'image/png'],
    ['/tmp/archive.tar.gz', 'archive.tar.gz', 'archive.tar', 'gz', 'application/octet-stream'],
    ['/tmp/document', 'document', 'document', '', 'application/octet-stream'],
    ['/tmp/.hidden', '.hidden', '.hidden', '', 'application/octet-stream'],
    ['/tmp/name.', 'name.', 'name', '', 'application/octet-stream'],
    ['/tmp/dossier.pdf/fichier', 'fichier', 'fichier', '', 'application/octet-stream'],
  ])('%j has base name %j, stem %j, extension %j and media type %j', (path, base, stem, extension, type) => {
    expect(baseName(path)).toBe(base);
    expect(stemOf(path)).toBe(stem);
    expect(extensionOf(path)).toBe(extension);
    expect(mediaTypeOf(path)).toBe(type);
  });

  it('gives the directory that holds a path', () => {
    expect(parentPath('/support/scans/a.pdf')).toBe('/support/scans');
  });
});
