/*
 * Checks NativeContentReader against the content reader contract, then on the locations it takes
 * and refuses. Bytes are served under a native location, which the reader converts through
 * served.url before fetching the result. The list served.converted shows which locations got as
 * far as that conversion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServedNativeFiles } from '../../../test-support/native-files';
import { describeContentReaderContract } from '../contract/content-reader-contract';
import { NativeContentReader } from './native-content-reader';

const served = new ServedNativeFiles();

afterEach(() => served.revokeAll());

describeContentReaderContract('NativeContentReader', async () => {
  let count = 0;
  return {
    reader: new NativeContentReader(served.url),
    provide: async (bytes) => {
      // A new number for each document keeps two of them from sharing a URI.
      count += 1;
      const uri = `content://com.android.providers.downloads.documents/document/${count}`;
      served.serve(uri, bytes);
      return uri;
    },
    missingUri: 'content://com.android.providers.media.documents/document/image%3A404',
  };
});

describe('NativeContentReader', () => {
  it.each([
    'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fbon.pdf',
    'file:///data/user/0/fr.kestrova.app/cache/mlkit_docscan_ui_client/scan%201.pdf',
    '/data/user/0/fr.kestrova.app/cache/IMG_20260314_093005.jpg',
  ])('reads %s through the URL the WebView serves it at', async (location) => {
    served.serve(location, '%PDF-1.7');
    const reader = new NativeContentReader(served.url);
    const chunks: Uint8Array[] = [];
    for await (const chunk of reader.read(location)) chunks.push(chunk);
    expect(new TextDecoder().decode(chunks[0])).toBe('%PDF-1.7');
    expect(served.converted.at(-1)).toBe(location);
  });

  it.each(['https://localhost/_capacitor_file_/x.pdf', 'scans/x.pdf', ''])(
    'refuses %j, which is no location on the phone, before converting it',
    async (location) => {
      // The served files are shared by the whole file, so the count is compared with its value
      // just before the read.
      const before = served.converted.length;
      // The reader's read is an async generator: its location check runs at the first next(), not
      // at the call.
      const reading = new NativeContentReader(served.url).read(location)[Symbol.asyncIterator]().next();
      await expect(reading).rejects.toThrow('Ce document ne se trouve pas sur l’appareil');
      expect(served.converted.length).toBe(before);
    },
  );
});
