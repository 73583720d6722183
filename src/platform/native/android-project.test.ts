// The Android project is generated once and kept in the repository; Gradle cannot run here, so what keeps
// the driver's data on the phone and the traffic encrypted is checked in its files.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { SHARE_CACHE_FOLDER } from './native-share-sheet';

const RES = 'android/app/src/main/res';

function read(path: string): Promise<string> {
  // Paths are resolved from the directory the tests are started in, which must therefore be the
  // repository root.
  return readFile(join(process.cwd(), path), 'utf8');
}

/** The attributes of every element named `tag`, comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, so a commented-out element does not count as present. The tag is then
  // spliced in as regular expression source, and must be followed by a space, a slash or the
  // closing bracket: "application" does not match a longer name that starts with it.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}(\\s[^>]*)?/?>`, 'g'))].map(([, attributes = '']) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [name, value]),
    ),
  );
}

/**
 * Inner text of the first element with this tag, written without attributes; an absent element
 * gives an empty text, in which no element is found.
 */
function section(xml: string, tag: string): string {
  return xml.match(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`))?.[1] ?? '';
}

describe('the Android project', () => {
  it('allows no backup and no cleartext traffic', async () => {
    // Without an application element this is undefined, which fails the match below.
    const [application] = elements(await read('android/app/src/main/AndroidManifest.xml'), 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('permits cleartext nowhere in its network security configuration', async () => {
    const config = await read(`${RES}/xml/network_security_config.xml`);
    // Comparing the whole list demands exactly one base-config with this single attribute; the
    // text search after it covers the other elements, per-domain ones included.
    expect(elements(config, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(config).not.toContain('cleartextTrafficPermitted="true"');
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'keeps every data domain, the token store and the WebView storage included, out of %s',
    async (kind) => {
      const rules = section(await read(`${RES}/xml/data_extraction_rules.xml`), kind);
      expect(elements(rules, 'include')).toEqual([]);
      // The comparison is ordered: the file must list the five domains in this sequence, each
      // excluded from its top folder.
      expect(elements(rules, 'exclude')).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external'].map((domain) => ({ domain, path: '.' })),
      );
    },
  );

  it('lets the FileProvider hand out the share sheet’s cache folder and nothing else', async () => {
    const paths = await read(`${RES}/xml/file_paths.xml`);
    // The pattern takes in cache-path, files-path and their like but not the enclosing paths
    // element, so a second shared folder would lengthen the list and fail.
    expect(elements(paths, '[\\w-]+-path')).toEqual([{ name: 'share', path: `${SHARE_CACHE_FOLDER}/` }]);
  });

  it('wraps the built bundle in a WebView recent enough for OPFS, and says so in French on an older one', async () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'fr.kestrova.app',
      appName: 'Kestrova',
      webDir: 'dist',
      android: { minWebViewVersion: 109 },
    });
    // If the configuration named no error page, the path would end in "undefined" and the read
    // would reject.
    const page = await read(`public/${capacitorConfig.server?.errorPath}`);
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain('Android System WebView en version 109');
  });
});
