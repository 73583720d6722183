// Whether the app's own French is set as printed, read from the document itself: Playwright's text and
// name matchers fold every space into an ordinary one, so they cannot tell a no-break space apart.
import { expect, type Page, type Response } from '@playwright/test';
import { setFrench } from '../../src/ui/french-typography';

const ACCESSIBLE_TEXTS = ['aria-label', 'aria-description', 'placeholder', 'title', 'alt'];

// Stands for a piece of data, so that the app's text around it reads as it does on screen.
const DATA_MARK = '\u0000';

function _stringsOf(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') found.add(value.trim());
  else if (Array.isArray(value)) for (const item of value) _stringsOf(item, found);
  else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) _stringsOf(item, found);
  }
}

/** Every text the server's JSON answers carry from now on: data the app shows as it came. */
export class ServerTexts {
  private readonly _reads: Promise<void>[] = [];
  private readonly _texts = new Set<string>();

  constructor(page: Page) {
    page.on('response', (response) => this._reads.push(this._read(response)));
  }

  async all(): Promise<string[]> {
    await Promise.all(this._reads);
    return [...this._texts];
  }

  private async _read(response: Response): Promise<void> {
    const type = response.headers()['content-type'] ?? '';
    if (!response.url().includes('/api/') || !type.includes('json')) return;
    _stringsOf(await response.json().catch(() => null), this._texts);
  }
}

/** Every text of the document, and every accessible text of its elements, once its data is set aside. */
export async function expectFrenchSet(page: Page, data: readonly string[] = []): Promise<void> {
  const texts = await page.evaluate((attributes) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const tag = node.parentElement?.tagName;
      if (tag !== 'STYLE' && tag !== 'SCRIPT' && node.textContent?.trim()) found.push(node.textContent);
    }
    for (const element of document.body.querySelectorAll('*')) {
      for (const name of attributes) {
        const value = element.getAttribute(name);
        if (value?.trim()) found.push(value);
      }
    }
    return found;
  }, ACCESSIBLE_TEXTS);
  const known = data.filter((text) => text !== '').sort((a, b) => b.length - a.length);
  const own = texts.map((text) => known.reduce((rest, piece) => rest.replaceAll(piece, DATA_MARK), text));
  expect(own.filter((text) => setFrench(text) !== text)).toEqual([]);
}
