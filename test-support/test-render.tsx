// Renders React trees into the test page's document for the browser tests of the widgets.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect } from 'vitest';
import { setupIonic } from '../src/ui/ionic-setup';
import { showBrightness } from '../src/ui/theme/theme-follower';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

export interface Mounted {
  readonly container: HTMLElement;
  render(element: ReactElement): Promise<void>;
  unmount(): Promise<void>;
}

export async function mount(element: ReactElement): Promise<Mounted> {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const mounted: Mounted = {
    container,
    render: (next) => act(async () => root.render(next)),
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
  await mounted.render(element);
  return mounted;
}

/** Checks a computed colour of `element` against an ARGB number (alpha to two decimals, as CSS keeps it). */
export function expectColor(element: Element, property: string, argb: number): void {
  const text = getComputedStyle(element).getPropertyValue(property);
  const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  expect([r, g, b], `${property}: ${text}`).toEqual([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
  expect(a, `${property} alpha: ${text}`).toBeCloseTo(((argb >>> 24) & 0xff) / 255, 2);
}

export interface WidgetStage {
  /** The tree mounted by the running test; fails when it has mounted none. */
  readonly mounted: Mounted;
  mount(element: ReactElement): Promise<Mounted>;
}

/** What every widget test file shares: Ionic started once; after each test the tree is gone and the light theme is back. */
export function widgetStage(): WidgetStage {
  let current: Mounted | null = null;
  beforeAll(() => {
    setupIonic().stop();
  });
  afterEach(async () => {
    await current?.unmount();
    current = null;
    showBrightness(document.documentElement, 'light');
  });
  return {
    get mounted() {
      if (!current) throw new Error('no tree mounted');
      return current;
    },
    async mount(element) {
      current = await mount(element);
      return current;
    },
  };
}
