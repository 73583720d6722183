// While the camera page is open it is the whole app: what lies behind it is inert, and the browser's
// back closes it instead of leaving the app. The page sits outside the app's router: its history entry
// keeps the URL, so the router, which hears the pop too, finds itself where it already was.

/** Marks the history entry the camera page adds. */
const ENTRY_STATE = { kestrovaCameraPage: true } as const;

/**
 * Makes `host` the only part of the document that can be reached and calls `onBack` when the browser
 * goes back. Returns the release, which gives back the app and removes the history entry if still there.
 */
export function holdModal(host: HTMLElement, onBack: () => void): () => void {
  const madeInert = [...document.body.children].filter(
    (element): element is HTMLElement => element !== host && element instanceof HTMLElement && !element.inert,
  );
  for (const element of madeInert) element.inert = true;

  let entryShown = true;
  history.pushState(ENTRY_STATE, '');
  const onPop = () => {
    window.removeEventListener('popstate', onPop);
    if (!entryShown) return;
    entryShown = false;
    onBack();
  };
  window.addEventListener('popstate', onPop);

  return () => {
    for (const element of madeInert) element.inert = false;
    if (!entryShown) return;
    entryShown = false;
    history.back();
  };
}
