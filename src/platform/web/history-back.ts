// history.back() moves in a later task: whatever follows waits for the move, so that an entry it pushes
// is not the one taken away. Bounded, in case the browser never reports the move.
const MOVE_MS = 1_000;

/** Goes back one entry and resolves once the browser has moved there. */
export function goBackOnce(history: History): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, MOVE_MS);
    window.addEventListener(
      'popstate',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    history.back();
  });
}
