/*
 * Drives the connectivity reporter with real DOM events and a hand-made navigator, and compares
 * the lists of kinds it reports. Each test subscribes through `setUp` and calls `stop`, since
 * listeners left on the shared window would still fire in later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../types';
import { WebConnectivity } from './web-connectivity';

// The real window's events; the navigator is ours, since a test cannot take the browser offline.
function setUp(type?: string) {
  // An event target that also carries `type`; without a type the navigator gets no connection at
  // all, as in browsers lacking that API.
  const connection = Object.assign(new EventTarget(), { type });
  const nav = { onLine: true, connection: type === undefined ? undefined : connection };
  const events: (readonly ConnectionKind[])[] = [];
  const stop = new WebConnectivity(window, nav).onChange((kinds) => events.push(kinds));
  return { nav, connection, events, stop };
}

describe('WebConnectivity', () => {
  it('reports none when the browser goes offline, and a connection when it comes back', () => {
    const { nav, events, stop } = setUp();
    // The flag must change before the event is sent, because the kinds are read while the event is
    // handled.
    nav.onLine = false;
    window.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    window.dispatchEvent(new Event('online'));
    stop();
    expect(events).toEqual([['none'], ['other']]);
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['wimax', 'other'],
    ['something-new', 'other'],
    ['none', 'none'],
  ])('maps a connection of type %s to %s on every change', (type, kind) => {
    // `onLine` stays true here, so the result comes from the type alone: "something-new" is not in
    // the table and falls back to "other".
    const { connection, events, stop } = setUp(type);
    connection.dispatchEvent(new Event('change'));
    stop();
    expect(events).toEqual([[kind]]);
  });

  it('stops reporting once unsubscribed', () => {
    const { connection, events, stop } = setUp('wifi');
    stop();
    window.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change'));
    expect(events).toEqual([]);
  });

  it('reads the browser itself by default', () => {
    const listener = vi.fn();
    const stop = WebConnectivity.forBrowser().onChange(listener);
    window.dispatchEvent(new Event('online'));
    stop();
    expect(listener).toHaveBeenCalledWith([navigator.onLine ? 'other' : 'none']);
  });
});
