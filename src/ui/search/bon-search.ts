// The view state of the server search and the rules that move it: the 400 ms debounce of typing, the
// search number that lets only the latest search show, paging by cursor and the retry of a page.
import { ApiException } from '../../data/api/api-exception';
import type { BonSummary } from '../../data/api/bon-records';
import type { BonSearch as BonSearchParams, TransportApiClient } from '../../data/api/transport-api-client';
import { serverErrorMessage } from '../bon/server-error-message';

/**
 * With 'tous' a search needs a name; the other three are searched even with an empty field.
 */
export type BonFilter = 'tous' | 'aTraiter' | 'traites' | 'archives';

export interface BonFilterChip {
  readonly value: BonFilter;
  readonly label: string;
  readonly params: Pick<BonSearchParams, 'traite' | 'archived'>;
}

/**
 * The chips are drawn in this order, and `params` goes into the request as it stands.
 */
export const BON_FILTERS: readonly BonFilterChip[] = [
  { value: 'tous', label: 'Tous', params: {} },
  { value: 'aTraiter', label: 'À traiter', params: { traite: false } },
  { value: 'traites', label: 'Traités', params: { traite: true } },
  { value: 'archives', label: 'Archivés', params: { archived: true } },
];

/**
 * One immutable snapshot of the search. `searched` false means the idle placeholder, whatever the
 * other members hold; `error` concerns the whole result, while `loadMoreFailed` concerns a further
 * page and leaves the items in view.
 */
export interface SearchView {
  /** The field's text, trimmed. */
  readonly query: string;
  readonly filter: BonFilter;
  readonly searched: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly error: string | null;
  readonly sessionExpired: boolean;
  readonly items: readonly BonSummary[];
  /**
   * Null when no page is left to ask for, which is what stops `loadMore`.
   */
  readonly nextCursor: string | null;
}

/** Runs `callback` after `ms` unless the returned cancel is called first. */
export type Schedule = (callback: () => void, ms: number) => () => void;

const systemSchedule: Schedule = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export type BonLister = Pick<TransportApiClient, 'listBons'>;

export const SEARCH_DEBOUNCE_MS = 400;
/** A further page is asked for when the list is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE_PX = 320;
/**
 * Counted on the trimmed text, so "D " is still one letter.
 */
const MIN_QUERY_LENGTH = 2;

const IDLE: SearchView = {
  query: '',
  filter: 'tous',
  searched: false,
  loading: false,
  loadingMore: false,
  loadMoreFailed: false,
  error: null,
  sessionExpired: false,
  items: [],
  nextCursor: null,
};

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** The search tab's state; `lister` is asked for the current API client at each request. */
export class BonSearch {
  private _view: SearchView = IDLE;
  /**
   * Raised by each `runSearch`; an answer is taken in only while the number it started with is
   * still this one.
   */
  private _searchNumber = 0;
  private _cancelPending: (() => void) | null = null;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _lister: () => BonLister,
    private readonly _schedule: Schedule = systemSchedule,
  ) {}

  get view(): SearchView {
    return this._view;
  }

  /**
   * An arrow member, so it can be handed over bare, as `useSyncExternalStore` takes it, without
   * losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  onQueryChanged(text: string): void {
    this._cancelDebounce();
    // Set before the test below, because `_shouldSearch` reads the query from the view.
    this._set({ query: text.trim() });
    if (this._shouldSearch) {
      this._cancelPending = this._schedule(() => {
        this._cancelPending = null;
        void this.runSearch();
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this._resetToPlaceholder();
    }
  }

  onFilterChanged(filter: BonFilter): void {
    if (filter === this._view.filter) return;
    // A search still waiting for its debounce would repeat the one started here.
    this._cancelDebounce();
    this._set({ filter });
    if (this._shouldSearch) void this.runSearch();
    else this._resetToPlaceholder();
  }

  async runSearch(): Promise<void> {
    // If search 1 is slow and search 2 starts, the number is 2 when answer 1 arrives, so that
    // answer is dropped, be it a page or an error.
    const number = ++this._searchNumber;
    this._set({
      searched: true,
      loading: true,
      loadingMore: false,
      loadMoreFailed: false,
      sessionExpired: false,
      error: null,
      items: [],
      nextCursor: null,
    });
    try {
      // The lister is called inside the `try`, so a failure to get the client ends as an error in
      // the view as well.
      const page = await this._lister().listBons(this._params());
      if (!this._isCurrent(number)) return;
      this._set({ items: page.items, nextCursor: page.nextCursor, loading: false });
    } catch (error) {
      if (!this._isCurrent(number)) return;
      this._set({ error: serverErrorMessage(error), sessionExpired: isUnauthorized(error), loading: false });
    }
  }

  /** Called on every move of the result list. */
  onScroll(offset: number, maxOffset: number): void {
    // With an end at 1000 this asks from offset 680 on. A list that cannot scroll has an end of 0,
    // and 0 is already past -320.
    if (offset >= maxOffset - LOAD_MORE_DISTANCE_PX) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const { loadingMore, loadMoreFailed, nextCursor } = this._view;
    // Scrolling calls this many times over: one page at a time, none after a failure until
    // `retryLoadMore`, none past the last.
    if (loadingMore || loadMoreFailed || nextCursor === null) return;
    // Takes the current number without raising it: a search started meanwhile makes this page
    // stale, and its bons are not added to the new list.
    const number = this._searchNumber;
    this._set({ loadingMore: true });
    try {
      const page = await this._lister().listBons({ ...this._params(), cursor: nextCursor });
      if (!this._isCurrent(number)) return;
      this._set({
        items: [...this._view.items, ...page.items],
        nextCursor: page.nextCursor,
        loadingMore: false,
      });
    } catch (error) {
      if (!this._isCurrent(number)) return;
      // An expired session replaces the list by the error, and without a cursor scrolling asks no
      // more. Other failures keep both items and cursor, so the same page can be asked for again.
      if (isUnauthorized(error)) {
        this._set({
          error: serverErrorMessage(error),
          sessionExpired: true,
          loadingMore: false,
          nextCursor: null,
        });
      } else {
        this._set({ loadingMore: false, loadMoreFailed: true });
      }
    }
  }

  async retryLoadMore(): Promise<void> {
    // Must come first, or `loadMore` would return at its own guard.
    this._set({ loadMoreFailed: false });
    await this.loadMore();
  }

  /** The screen is gone: the pending search is cancelled and answers still on their way are dropped. */
  close(): void {
    this._closed = true;
    this._cancelDebounce();
  }

  /**
   * Undefined when the text is too short to send, even if a filter is searched.
   */
  private get _effectiveQuery(): string | undefined {
    return this._view.query.length >= MIN_QUERY_LENGTH ? this._view.query : undefined;
  }

  private get _shouldSearch(): boolean {
    return this._view.query.length >= MIN_QUERY_LENGTH || this._view.filter !== 'tous';
  }

  private _params(): BonSearchParams {
    const chip = BON_FILTERS.find((candidate) => candidate.value === this._view.filter);
    const query = this._effectiveQuery;
    // The chip 'traites' with "Du" gives `{ traite: true, query: 'Du' }`; with "D" the `query` key
    // is left out altogether.
    return { ...chip?.params, ...(query === undefined ? {} : { query }) };
  }

  private _resetToPlaceholder(): void {
    this._set({ searched: false, items: [], nextCursor: null, error: null, loading: false });
  }

  /**
   * To be asked after every wait, before the view is touched.
   */
  private _isCurrent(number: number): boolean {
    return !this._closed && number === this._searchNumber;
  }

  private _cancelDebounce(): void {
    this._cancelPending?.();
    this._cancelPending = null;
  }

  private _set(patch: Partial<SearchView>): void {
    // Always a new object, as subscribers tell a change by identity.
    this._view = { ...this._view, ...patch };
    // Runs over a copy, so a listener may unsubscribe itself or others during the round.
    for (const listener of [...this._listeners]) listener();
  }
}
