/*
 * Mounts a button whose action stays pending until the test settles it, double-clicks it, and
 * counts runs and renders through module-level counters. One control uses the bare guard, the
 * other also shows the running flag, so the counts tell what the flag costs in renders.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { widgetStage } from '../../../test-support/test-render';
import { useGuardedAction, useGuardedRun } from './guarded-action';

const stage = widgetStage();

let renders = 0;
let runs = 0;
/**
 * Each run puts its own resolver here, so it must be called only after `runs` has gone up.
 */
let finish = () => {};

const slowAction = () => {
  runs += 1;
  return new Promise<void>((resolve) => (finish = resolve));
};

function RunOnly() {
  renders += 1;
  const run = useGuardedRun(slowAction);
  return (
    <button type="button" onClick={run}>
      Ouvrir
    </button>
  );
}

function ShowsRunning() {
  renders += 1;
  const { run, running } = useGuardedAction(slowAction);
  return (
    <button type="button" onClick={run} aria-busy={running}>
      Ouvrir
    </button>
  );
}

describe('a guarded action', () => {
  it.each([
    // A screen that shows nothing of the action is not rendered again by the tap.
    ['without a running flag', RunOnly, 1, 1],
    ['with a running flag', ShowsRunning, 2, 3],
  ])(
    '%s runs once for a double tap, and again once done',
    async (_case, Control, whileRunning, afterDone) => {
      renders = 0;
      runs = 0;
      await stage.mount(<Control />);
      const button = page.getByRole('button', { name: 'Ouvrir' });
      await button.dblClick();
      await expect.poll(() => runs).toBe(1);
      expect(renders).toBe(whileRunning);
      await act(async () => finish());
      // With the flag, mounting, starting and ending give 1, 2, then 3 renders; without it the
      // count stays at 1.
      await expect.poll(() => renders).toBe(afterDone);
      await button.click();
      await expect.poll(() => runs).toBe(2);
      await act(async () => finish());
    },
  );
});
