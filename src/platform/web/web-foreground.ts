/*
 * Filters the document's visibility events down to those that find the page visible, and hands
 * back a function that ends the subscription.
 */
import type { AppForeground } from '../types';

/** The page counts as back in the foreground whenever it becomes visible again. */
export class WebForeground implements AppForeground {
  constructor(
    private readonly _document: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    >,
  ) {}

  static forBrowser(): WebForeground {
    return new WebForeground(document);
  }

  onForeground(listener: () => void): () => void {
    // Kept in a constant because removal needs the very function that was added.
    const notify = () => {
      if (this._document.visibilityState === 'visible') listener();
    };
    this._document.addEventListener('visibilitychange', notify);
    return () => {
      this._document.removeEventListener('visibilitychange', notify);
    };
  }
}
