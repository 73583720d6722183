/*
 * Checks in a real browser that rows in the worker database outlive their page and that one page
 * at a time holds it. Each test opens pages in one context, so they share storage, and reaches the
 * database through `window.harness`, which the harness page sets once its start has settled.
 * `openHarness` must therefore come before `insert` or `list`, and again after a reload.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../app/app-server.ts';

const HARNESS_URL = `http://localhost:${HARNESS_PORT}/e2e/harness/sqlite-harness.html`;

// The app writes no log: neither the pages nor the SQLite worker may print anything. Only the dev
// server's own client announces itself.
const test = base.extend<{ consoleMessages: string[] }>({
  // Listening on the context covers pages a test opens later. A test has to name this fixture in
  // its parameters, even unused, for it to run.
  consoleMessages: async ({ context }, use) => {
    const messages: string[] = [];
    context.on('console', (message) => {
      if (!message.text().startsWith('[vite]')) messages.push(`${message.type()}: ${message.text()}`);
    });
    await use(messages);
    // Runs after the test body, so a message from any of its pages fails the test.
    expect(messages).toEqual([]);
  },
});

interface HarnessState {
  readonly locked: boolean;
  readonly opened: boolean;
}

async function openHarness(page: Page): Promise<HarnessState> {
  await page.goto(HARNESS_URL);
  // The harness starts asynchronously after load; waiting for either outcome lets a failed start
  // show its error below instead of timing out.
  await page.waitForFunction(() => window.harness !== undefined || window.harnessError !== undefined);
  const state = await page.evaluate(() => ({
    error: window.harnessError ?? null,
    locked: window.harness?.locked ?? false,
    opened: window.harness?.opened ?? false,
  }));
  expect(state.error).toBeNull();
  return { locked: state.locked, opened: state.opened };
}

function insert(page: Page, text: string): Promise<void> {
  return page.evaluate((value) => window.harness?.insert(value), text);
}

function list(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.harness?.list());
}

test('rows written through the worker are there after the page is closed and opened again', async ({
  context,
  consoleMessages: _consoleMessages,
}) => {
  const first = await context.newPage();
  expect(await openHarness(first)).toEqual({ locked: true, opened: true });
  await insert(first, 'Dupont « Marie »');
  await insert(first, 'Lefèvre…');
  await first.close();

  const second = await context.newPage();
  expect(await openHarness(second)).toEqual({ locked: true, opened: true });
  expect(await list(second)).toEqual(['Dupont « Marie »', 'Lefèvre…']);

  await second.reload();
  expect(await openHarness(second)).toEqual({ locked: true, opened: true });
  await insert(second, 'Martin');
  expect(await list(second)).toEqual(['Dupont « Marie »', 'Lefèvre…', 'Martin']);
});

test('a second tab is refused the lock and leaves the first tab’s database alone', async ({
  context,
  consoleMessages: _consoleMessages,
}) => {
  const owner = await context.newPage();
  expect(await openHarness(owner)).toEqual({ locked: true, opened: true });
  await insert(owner, 'Bernard');

  const intruder = await context.newPage();
  expect(await openHarness(intruder)).toEqual({ locked: false, opened: false });
  await expect(intruder.evaluate(() => window.harness?.insert('jamais'))).rejects.toThrow(
    'Kestrova est déjà ouvert dans un autre onglet.',
  );

  await insert(owner, 'Petit');
  // A failing statement answers with SQLite's message and, like everything else, prints nothing.
  await expect(insert(owner, 'Bernard')).rejects.toThrow('UNIQUE constraint failed: notes.text');
  // Neither the refused 'jamais' nor the second 'Bernard' left a row.
  expect(await list(owner)).toEqual(['Bernard', 'Petit']);

  await owner.close();
  await intruder.reload();
  expect(await openHarness(intruder)).toEqual({ locked: true, opened: true });
  expect(await list(intruder)).toEqual(['Bernard', 'Petit']);
});
