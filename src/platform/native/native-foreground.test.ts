/*
 * Checks that NativeForeground calls its listener on each resume until the returned unsubscribe
 * runs, using a set of listeners in place of the plugin.
 */
import { describe, expect, it } from 'vitest';
import { type AppResumeEvents, NativeForeground } from './native-foreground';

// The App plugin only runs on a phone; this stand-in lets a test resume the activity.
function fakeApp() {
  const listeners = new Set<() => void>();
  const app: AppResumeEvents = {
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const resume = () => {
    for (const listener of listeners) listener();
  };
  return { app, resume };
}

describe('NativeForeground', () => {
  it('reports each resume of the activity, and nothing after the unsubscribe', async () => {
    const fake = fakeApp();
    let resumes = 0;
    const stop = new NativeForeground(fake.app).onForeground(() => {
      resumes += 1;
    });
    await Promise.resolve();
    fake.resume();
    fake.resume();
    stop();
    // The listener handle arrives through a promise, so removal can end after stop() has returned;
    // this timer turn lets it finish before the third resume.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.resume();
    expect(resumes).toBe(2);
  });
});
