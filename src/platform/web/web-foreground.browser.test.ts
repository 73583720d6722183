import { describe, expect, it, vi } from 'vitest';
import { WebForeground } from './web-foreground';

// A test cannot hide the browser's own page: the document is ours, with a visibility we set.
function setUp() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const listener = vi.fn();
  const stop = new WebForeground(doc).onForeground(listener);
  const become = (state: DocumentVisibilityState) => {
    // The state is set before the event, because the handler reads it when the event arrives.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { listener, stop, become };
}

describe('WebForeground', () => {
  it('reports each time the page is shown again, not when it is hidden', () => {
    const { listener, stop, become } = setUp();
    become('hidden');
    expect(listener).not.toHaveBeenCalled();
    become('visible');
    become('hidden');
    become('visible');
    stop();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stops reporting once unsubscribed', () => {
    const { listener, stop, become } = setUp();
    stop();
    // The page would count as shown here, so only the removed listener explains the silence.
    become('visible');
    expect(listener).not.toHaveBeenCalled();
  });

  it('listens to the browser itself by default', () => {
    const listener = vi.fn();
    const stop = WebForeground.forBrowser().onForeground(listener);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // The expected count follows the real page's state, which the test does not control.
    expect(listener).toHaveBeenCalledTimes(document.visibilityState === 'visible' ? 1 : 0);
  });
});
