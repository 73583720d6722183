// The adapters recognise some outcomes by the exact text or code a plugin's native side rejects with. An
// upgrade that rewords one would turn a cancellation into a failure without a type error: these checks
// read the installed plugin sources, so it fails here first.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MODULE_ALREADY_INSTALLED_MESSAGE,
  SCAN_ENDED_PREFIX,
  SCAN_START_FAILED_PREFIX,
} from './native-document-scanner';
import { FILE_PICKER_CANCELLED_MESSAGE, GALLERY_CANCELLED_CODE } from './native-pickers';
import { SHARE_CANCELLED_MESSAGE } from './native-share-sheet';

/**
 * Both constants stop at the folder the Java packages share; each case adds its own subfolder and
 * file.
 */
const MLKIT =
  '@capacitor-mlkit/document-scanner/android/src/main/java/io/capawesome/capacitorjs/plugins/mlkit';
const FILE_PICKER =
  '@capawesome/capacitor-file-picker/android/src/main/java/io/capawesome/capacitorjs/plugins';

/**
 * Resolved from the working directory, so the tests must start in the folder that holds
 * node_modules. A file that a plugin has moved or dropped rejects here and fails its case.
 */
function source(path: string): Promise<string> {
  return readFile(join(process.cwd(), 'node_modules', path), 'utf8');
}

describe('the plugin texts the native adapters recognise', () => {
  it.each([
    [
      'the scanner ending without a document',
      `${MLKIT}/documentscanner/DocumentScannerPlugin.java`,
      SCAN_ENDED_PREFIX,
    ],
    ['ML Kit refusing to start', `${MLKIT}/documentscanner/DocumentScanner.java`, SCAN_START_FAILED_PREFIX],
    [
      'the scanner module installed already',
      `${MLKIT}/documentscanner/DocumentScannerPlugin.java`,
      MODULE_ALREADY_INSTALLED_MESSAGE,
    ],
    [
      'the file chooser left',
      `${FILE_PICKER}/filepicker/FilePickerPlugin.java`,
      FILE_PICKER_CANCELLED_MESSAGE,
    ],
    [
      'the share sheet closed',
      '@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
      SHARE_CANCELLED_MESSAGE,
    ],
  ])('still include %s as a Java string', async (_case, path, text) => {
    // The quotes make the text a whole Java literal: one that merely contains it, with more words
    // before or after, does not match. For the prefixes, this means the literal ends where the
    // prefix does.
    expect(await source(path)).toContain(`"${text}"`);
  });

  // This outcome is recognised by a code instead of a message, so the check reads the enum member
  // in the plugin's type definitions.
  it('still give the gallery left without a photo its own code', async () => {
    const definitions = await source('@capacitor/camera/dist/esm/definitions.d.ts');
    expect(definitions).toContain(`ChooseMediaCancelled = "${GALLERY_CANCELLED_CODE}"`);
  });

  it.each([
    ["filePath.startsWith('/')", "webviewServerUrl + '/_capacitor_file_' + filePath"],
    ["filePath.startsWith('file://')", "filePath.replace('file://', '/_capacitor_file_')"],
    ["filePath.startsWith('content://')", "filePath.replace('content:/', '/_capacitor_content_')"],
  ])('leave the WebView serving every native location the reader accepts: %s', async (test, mapping) => {
    const bridge = await source('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
    expect(bridge).toContain(test);
    expect(bridge).toContain(mapping);
  });
});
