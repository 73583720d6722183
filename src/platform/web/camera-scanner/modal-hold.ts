// While the camera page is open it is the whole app: what lies behind it is inert, and the browser's
// back closes it instead of leaving the app. The page sits outside the app's router: its history entry
// keeps the URL, so the router, which hears the pop too, finds itself where it already was.

import { goBackOnce } from '../history-back';

/** Marks the history entry the camera page adds. */
const ENTRY_STATE = { kestrovaCameraPage: true } as const;

export interface ModalHold {
  /**
   * Gives back the app and removes the history entry if still there; resolves once the browser has
   * moved back past it, so that an entry pushed next is not the one taken away.
   */
  release(): Promise<void>;
  /** Puts the entry back after a back that the page did not follow (it asked, and stays). */
  restoreEntry(): void;
}

/**
 * Makes `host` the only part of the document that can be reached and calls `onBack` when the browser
 * goes back.
 */
export function holdModal(host: HTMLElement, onBack: () => void): ModalHold {
  const madeInert = [...document.body.children].filter(
    (element): element is HTMLElement => element !== host && element instanceof HTMLElement && !element.inert,
  );
  for (const element of madeInert) element.inert = true;

  let entryShown = false;
  let released = false;
  const onPop = () => {
    if (!entryShown) return;
    entryShown = false;
    onBack();
  };
  const pushEntry = () => {
    if (entryShown || released) return;
    entryShown = true;
    history.pushState(ENTRY_STATE, '');
  };
  pushEntry();
  window.addEventListener('popstate', onPop);

  return {
    async release() {
      released = true;
      window.removeEventListener('popstate', onPop);
      for (const element of madeInert) element.inert = false;
      if (!entryShown) return;
      entryShown = false;
      await goBackOnce(history);
    },
    restoreEntry: pushEntry,
  };
}
