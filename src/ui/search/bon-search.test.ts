/*
 * Drives `BonSearch` without a screen, against a fixture server seeded once with 3 DUPONT and 23
 * MARTIN bons. Time is moved by hand through `HandClock`, so the debounce runs without real
 * waiting, while the requests themselves are real and must be awaited with `settled`. The lister
 * handed to the search records the parameters and the promise of each call before passing it on.
 * Tests then compare what was sent with `requests` and what is shown with `search.view`. Clock,
 * records and search are new for each test; the server's data is shared and only read.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import type { BonSearch as BonSearchParams } from '../../data/api/transport-api-client';
import { BonSearch, type Schedule, SEARCH_DEBOUNCE_MS } from './bon-search';

/** A clock that moves only when the test says so. */
class HandClock {
  /**
   * Timers not yet fired or cancelled, by id; `due` is a moment on this clock, not a delay.
   */
  private readonly _pending = new Map<number, { due: number; callback: () => void }>();
  private _now = 0;
  private _next = 1;

  readonly schedule: Schedule = (callback, ms) => {
    const id = this._next++;
    this._pending.set(id, { due: this._now + ms, callback });
    // Cancelling after the timer has fired finds no entry and does nothing.
    return () => this._pending.delete(id);
  };

  /**
   * Moves the clock, then runs what has come due. A timer due exactly now fires: one set at 0 for
   * 400 ms runs when the clock reaches 400, not at 399.
   */
  advance(ms: number): void {
    this._now += ms;
    // Goes through a copy, so a timer set by a callback waits for the next advance even if it is
    // already due.
    for (const [id, timer] of [...this._pending]) {
      if (timer.due > this._now) continue;
      // Removed before it runs, so that `pendingCount` no longer counts it inside its own
      // callback.
      this._pending.delete(id);
      timer.callback();
    }
  }

  get pendingCount(): number {
    return this._pending.size;
  }
}

let fixture: ApiFixture;
let timers: HandClock;
let answers: Promise<unknown>[];
let requests: BonSearchParams[];
let search: BonSearch;

/**
 * One file serves for all the bons, but each gets its own UUID and a numbered first name: P0, P1,
 * P2 for a count of 3.
 */
async function addBons(patientNom: string, count: number): Promise<void> {
  const path = await fixture.writeScan('seed.pdf');
  for (let index = 0; index < count; index++) {
    await fixture.api.createBon(
      path,
      randomUUID(),
      JSON.stringify({ patientNom, patientPrenom: `P${index}` }),
    );
  }
}

/** Lets every answer already asked for arrive and be taken in. */
async function settled(): Promise<void> {
  // `allSettled` does not reject, so a test of a failed request can wait here too. Only the
  // requests made before this call are waited for.
  await Promise.allSettled(answers);
  await Promise.resolve();
}

beforeAll(async () => {
  fixture = await startApiFixture();
  await addBons('DUPONT', 3);
  // More than one page: 20 bons come first and 3 are left for the second page.
  await addBons('MARTIN', 23);
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  timers = new HandClock();
  requests = [];
  answers = [];
  // The server outlives a test, so a fault left unused by one would otherwise hit the next.
  fixture.server.faults.clear();
  search = new BonSearch(
    () => ({
      listBons: (params) => {
        // Recorded before the call goes out, so a test can check `requests` without awaiting
        // anything.
        requests.push(params ?? {});
        const answer = fixture.api.listBons(params);
        answers.push(answer);
        return answer;
      },
    }),
    timers.schedule,
  );
});

describe('BonSearch typing', () => {
  it('sends nothing for one letter and stays idle', () => {
    search.onQueryChanged('D');
    timers.advance(SEARCH_DEBOUNCE_MS * 2);
    expect(requests).toEqual([]);
    expect(search.view.searched).toBe(false);
  });

  it('sends one request, for the whole trimmed text, once 400 ms pass after the last key', async () => {
    search.onQueryChanged('Du');
    timers.advance(SEARCH_DEBOUNCE_MS - 1);
    // Typed at 399 ms, this cancels the timer due at 400 and sets one due at 799. The next advance
    // stops at 798, and the last millisecond sends the search.
    search.onQueryChanged(' Dup ');
    timers.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(requests).toEqual([]);
    timers.advance(1);
    await settled();
    expect(requests).toEqual([{ query: 'Dup' }]);
    expect(search.view.items.map((bon) => bon.patientNom)).toEqual(['DUPONT', 'DUPONT', 'DUPONT']);
  });

  it('returns to the idle placeholder at once when the text falls under two letters', async () => {
    search.onQueryChanged('Dupont');
    timers.advance(SEARCH_DEBOUNCE_MS);
    await settled();
    search.onQueryChanged('D');
    // Checked without waiting: the reset happens within `onQueryChanged` itself.
    expect(search.view).toMatchObject({ searched: false, items: [], query: 'D' });
    expect(timers.pendingCount).toBe(0);
  });

  it('never shows a slow answer for an older text', async () => {
    // Holds back the Dupont answer, so that it arrives after the search for Martin has begun.
    fixture.server.faults.add({ path: '/api/v1/bons', action: { kind: 'delay', ms: 300 } });
    search.onQueryChanged('Dupont');
    timers.advance(SEARCH_DEBOUNCE_MS);
    search.onQueryChanged('Martin');
    timers.advance(SEARCH_DEBOUNCE_MS);
    await settled();
    expect(requests.map((params) => params.query)).toEqual(['Dupont', 'Martin']);
    expect(new Set(search.view.items.map((bon) => bon.patientNom))).toEqual(new Set(['MARTIN']));
  });

  it('drops every answer and the pending search once closed', async () => {
    search.onQueryChanged('Dupont');
    timers.advance(SEARCH_DEBOUNCE_MS);
    search.onQueryChanged('Martin');
    // At this point Dupont is on its way and Martin still waits for its debounce: closing must
    // drop the answer of the first and never send the second.
    search.close();
    timers.advance(SEARCH_DEBOUNCE_MS);
    await settled();
    expect(search.view.items).toEqual([]);
    expect(requests).toEqual([{ query: 'Dupont' }]);
  });
});

describe('BonSearch filters', () => {
  it.each([
    ['aTraiter', '', { traite: false }],
    ['aTraiter', 'D', { traite: false }],
    ['traites', 'Du', { traite: true, query: 'Du' }],
    ['archives', '', { archived: true }],
  ] as const)('searches at once for %s with the text "%s"', (filter, text, params) => {
    // The two-letter text leaves a debounced search pending, which the chip must replace rather
    // than add to. The one-letter "D" is too short to be sent, so its row expects the filter
    // alone.
    search.onQueryChanged(text);
    search.onFilterChanged(filter);
    expect(requests).toEqual([params]);
    expect(timers.pendingCount).toBe(0);
  });

  it('does nothing for the chip already selected, and goes idle on "Tous" without a name', () => {
    search.onFilterChanged('aTraiter');
    search.onFilterChanged('aTraiter');
    expect(requests).toHaveLength(1);
    search.onFilterChanged('tous');
    expect(requests).toHaveLength(1);
    expect(search.view.searched).toBe(false);
  });
});

describe('BonSearch pages', () => {
  // Leaves the search with 20 bons shown, a cursor for the rest and one request recorded.
  async function firstPageOfMartin(): Promise<void> {
    search.onQueryChanged('Martin');
    timers.advance(SEARCH_DEBOUNCE_MS);
    await settled();
  }

  it('appends the next page with the cursor once scrolled within 320 px of the end', async () => {
    await firstPageOfMartin();
    expect(search.view.items).toHaveLength(20);
    const cursor = search.view.nextCursor;
    expect(cursor).not.toBeNull();
    // With the end at 1000 the threshold is 680: an offset of 679 asks for nothing, 680 does.
    search.onScroll(1000 - 321, 1000);
    expect(requests).toHaveLength(1);
    search.onScroll(1000 - 320, 1000);
    // Ignored, as the page asked for just above is still loading.
    search.onScroll(1000, 1000);
    await settled();
    expect(requests).toEqual([{ query: 'Martin' }, { query: 'Martin', cursor }]);
    expect(new Set(search.view.items.map((bon) => bon.id)).size).toBe(23);
    expect(search.view.nextCursor).toBeNull();
  });

  it('keeps the list after a failed further page and asks again only on "Réessayer"', async () => {
    await firstPageOfMartin();
    fixture.server.faults.add({ path: '/api/v1/bons', action: { kind: 'status', status: 503 } });
    search.onScroll(1000, 1000);
    await settled();
    expect(search.view).toMatchObject({ loadMoreFailed: true, error: null });
    expect(search.view.items).toHaveLength(20);
    // Still at the end, yet nothing is sent: the failure blocks scrolling from asking until the
    // retry clears it.
    search.onScroll(1000, 1000);
    expect(requests).toHaveLength(2);
    await search.retryLoadMore();
    expect(search.view.items).toHaveLength(23);
  });

  it('shows the expired session for a 401 on a further page, with no cursor left', async () => {
    await firstPageOfMartin();
    fixture.server.faults.add({ path: '/api/v1/bons', action: { kind: 'status', status: 401 } });
    await search.loadMore();
    expect(search.view).toMatchObject({
      error: 'Session expirée. Reconnectez-vous, puis rouvrez le bon.',
      sessionExpired: true,
      nextCursor: null,
      loadingMore: false,
    });
  });
});

describe('BonSearch failures', () => {
  it.each([
    [
      { kind: 'status', status: 401 } as const,
      'Session expirée. Reconnectez-vous, puis rouvrez le bon.',
      true,
    ],
    [{ kind: 'drop' } as const, 'Pas de connexion. Vérifiez le réseau et réessayez.', false],
    [
      { kind: 'status', status: 500, body: { error: 'Base indisponible' } } as const,
      'Base indisponible',
      false,
    ],
  ])('words a failed first page (%j)', async (action, message, sessionExpired) => {
    fixture.server.faults.add({ path: '/api/v1/bons', action });
    search.onFilterChanged('aTraiter');
    await settled();
    expect(search.view).toMatchObject({ error: message, sessionExpired, loading: false, items: [] });
    // The fault was spent on the first request, so the same search run again succeeds and must
    // wipe the error.
    await search.runSearch();
    expect(search.view).toMatchObject({ error: null, sessionExpired: false });
    expect(search.view.items.length).toBeGreaterThan(0);
  });
});
