/*
 * Defines the test suite that a ShareSheet implementation runs by passing its name and a factory.
 * A test writes a file, shares it by path, then reads what arrived on the other side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFileSystem, ShareSheet } from '../types';

/** What reached the other side of the sheet: the share target, or the saved file. */
export interface DeliveredFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The sheet must read from this same file system, since the tests write through it and hand over
 * only a path.
 */
export interface ShareSheetContractFixture {
  readonly sheet: ShareSheet;
  readonly files: AppFileSystem;
  /** Every file delivered so far, in order. */
  delivered(): Promise<readonly DeliveredFile[]>;
}

/** The behaviour every ShareSheet must share. */
export function describeShareSheetContract(
  name: string,
  makeSheet: () => Promise<ShareSheetContractFixture>,
): void {
  describe(`${name} (ShareSheet contract)`, () => {
    let fixture: ShareSheetContractFixture;

    beforeEach(async () => {
      fixture = await makeSheet();
    });

    it('delivers the file under its own name with every byte', async () => {
      const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 13) % 256);
      const directory = await fixture.files.temporaryDirectory();
      await fixture.files.createDirectory(directory);
      await fixture.files.writeBytes(`${directory}/DUPONT Jean.pdf`, bytes);

      // The title differs from the file's name, so a sheet that named the delivered file after its
      // title would fail.
      await fixture.sheet.shareFile(`${directory}/DUPONT Jean.pdf`, {
        title: 'DUPONT',
        mediaType: 'application/pdf',
      });

      // Delivery must be visible once shareFile has resolved; nothing here waits any longer.
      expect(await fixture.delivered()).toEqual([{ name: 'DUPONT Jean.pdf', bytes }]);
    });

    it('fails for a missing file and delivers nothing', async () => {
      const directory = await fixture.files.temporaryDirectory();
      await expect(
        fixture.sheet.shareFile(`${directory}/absent.pdf`, { title: 'x', mediaType: 'application/pdf' }),
      ).rejects.toThrow();
      // The sheet may not hand over an empty or partial file before it fails.
      expect(await fixture.delivered()).toEqual([]);
    });
  });
}
