/*
 * Runs WebShareSheet in a browser against files held in OPFS. The shared contract goes over it
 * twice, once for the download route and once for Web Share, and the cases below add what is
 * particular to the web. `browser()` builds a target that records the File objects it receives, so
 * a test reads back what was delivered. Directories are noted in `created` as they are named and
 * removed after the test. The last test passes no target and so goes through the real link and
 * object URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DeliveredFile, describeShareSheetContract } from '../contract/share-sheet-contract';
import { OpfsFileSystem } from './opfs-file-system';
import { type BrowserShareTarget, WebShareSheet } from './web-share-sheet';

const created: string[] = [];

// `splice(0)` empties the list as it hands over the names, so the next run does not try them
// again. A name whose directory was never made rejects in `removeEntry`, and the catch keeps that
// from failing the test.
afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of created.splice(0))
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
});

function freshFiles(): OpfsFileSystem {
  const baseDirectory = `test-share-${crypto.randomUUID()}`;
  created.push(baseDirectory);
  return new OpfsFileSystem({ baseDirectory });
}

async function deliveredFrom(files: readonly File[]): Promise<DeliveredFile[]> {
  return Promise.all(
    files.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
  );
}

/** A browser whose Web Share takes files when `canShareFiles`, answering each share with `outcome`. */
function browser(canShareFiles: boolean, outcome: () => Promise<void> = async () => {}) {
  const downloads: File[] = [];
  const shares: ShareData[] = [];
  const target: BrowserShareTarget = {
    share: async (data) => {
      // Recorded before `outcome` runs, so a share that then rejects is still in the list.
      shares.push(data);
      await outcome();
    },
    // With false here, `share` is still a function: the sheet reaches its download through the
    // refusal of `canShare`, not through a null `share`.
    canShare: () => canShareFiles,
    download: (file) => downloads.push(file),
  };
  return { target, downloads, shares };
}

describeShareSheetContract('WebShareSheet, download fallback', async () => {
  const files = freshFiles();
  const { target, downloads } = browser(false);
  // `delivered` reads the list when it is called, so it sees downloads made after this setup
  // returned.
  return { sheet: new WebShareSheet(files, target), files, delivered: () => deliveredFrom(downloads) };
});

describeShareSheetContract('WebShareSheet, Web Share with files', async () => {
  const files = freshFiles();
  const { target, shares } = browser(true);
  return {
    sheet: new WebShareSheet(files, target),
    files,
    delivered: () => deliveredFrom(shares.flatMap((data) => data.files ?? [])),
  };
});

describe('WebShareSheet', () => {
  async function sharedFile(files: OpfsFileSystem): Promise<string> {
    // The sheet names the shared file after the last segment of this path, here `bon.pdf`.
    const path = `${await files.temporaryDirectory()}/bon.pdf`;
    await files.writeBytes(path, new TextEncoder().encode('%PDF-1.7'));
    return path;
  }

  it('gives the share target the subject line and the media type, and downloads nothing', async () => {
    const files = freshFiles();
    const { target, shares, downloads } = browser(true);
    await new WebShareSheet(files, target).shareFile(await sharedFile(files), {
      title: 'MARTIN',
      mediaType: 'application/pdf',
    });
    expect(shares.map((data) => [data.title, data.files?.[0]?.type])).toEqual([
      ['MARTIN', 'application/pdf'],
    ]);
    expect(downloads).toEqual([]);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['a share the driver cancels', () => Promise.reject(new DOMException('annulé', 'AbortError')), false],
    ['a refused share', () => Promise.reject(new DOMException('refusé', 'NotAllowedError')), true],
  ])('settles %s with failure %s', async (_case, outcome, fails) => {
    const files = freshFiles();
    const { target } = browser(true, outcome);
    // Not awaited yet, so that the same promise can be checked for either ending.
    const sharing = new WebShareSheet(files, target).shareFile(await sharedFile(files), {
      title: 'x',
      mediaType: 'application/pdf',
    });
    // An AbortError is swallowed and the share resolves with undefined; another error is rethrown
    // as it came, so its own message is matched.
    if (fails) await expect(sharing).rejects.toThrow('refusé');
    else await expect(sharing).resolves.toBeUndefined();
  });

  it('saves the file through a link named after it where the browser has no Web Share', async () => {
    const files = freshFiles();
    const clicked: { name: string; href: string }[] = [];
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof HTMLAnchorElement)) return;
      // Keeps the browser from starting a real download; the link's name and address are enough to
      // check.
      event.preventDefault();
      clicked.push({ name: event.target.download, href: event.target.href });
    };
    // The sheet clicks its link while it is attached to the body, so a capturing listener on the
    // document sees the click before the link is removed.
    document.addEventListener('click', onClick, true);
    try {
      // Headless Chromium has no navigator.share: the browser's own target downloads.
      await new WebShareSheet(files).shareFile(await sharedFile(files), {
        title: 'x',
        mediaType: 'application/pdf',
      });
    } finally {
      document.removeEventListener('click', onClick, true);
    }
    expect(clicked.map((link) => link.name)).toEqual(['bon.pdf']);
    // The object URL is revoked only after a minute, so it can still be fetched here and shows the
    // bytes behind the link.
    const saved = await (await fetch(clicked[0]?.href ?? '')).text();
    expect(saved).toBe('%PDF-1.7');
  });
});
