/*
 * Drives SnackBarController on a fake clock, so seconds of display pass at once and a limit can be
 * checked to the millisecond. Each test builds its own controller, shows one or more messages,
 * moves the clock and reads `current`. The fake clock reaches the controller because its default
 * timers object is globalThis itself, whose setTimeout is looked up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_DURATION_MS, SnackBarController } from './snack-bar-controller';

describe('SnackBarController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides a plain message after four seconds', () => {
    const snacks = new SnackBarController();
    snacks.show({ message: 'URL enregistrée.' });
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(snacks.current?.message).toBe('URL enregistrée.');
    vi.advanceTimersByTime(1);
    expect(snacks.current).toBeNull();
  });

  it('keeps a message for the time it asks for', () => {
    const snacks = new SnackBarController();
    snacks.show({ message: 'Préparation du document…', durationMs: 20_000 });
    vi.advanceTimersByTime(19_999);
    expect(snacks.current?.message).toBe('Préparation du document…');
    vi.advanceTimersByTime(1);
    expect(snacks.current).toBeNull();
  });

  it('replaces the message on screen, and the old timer does not cut the new one short', () => {
    const snacks = new SnackBarController();
    const changes = vi.fn();
    snacks.subscribe(changes);
    snacks.show({ message: 'Scan annulé.' });
    // The first message would end at 4000 ms. Replaced at 3000, the second one is due at 7000, so
    // it must still be there at 6000.
    vi.advanceTimersByTime(3000);
    snacks.show({ message: 'Scan annulé.' });
    const second = snacks.current;
    vi.advanceTimersByTime(3000);
    expect(snacks.current).toBe(second);
    vi.advanceTimersByTime(1000);
    expect(snacks.current).toBeNull();
    // Three notifications: the two shows and the one timed hide. A first timer left running would
    // not have hidden the second message, since the ids differ.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('keeps a message with an action until the action is taken, then runs it once', () => {
    const snacks = new SnackBarController();
    const onAction = vi.fn();
    snacks.show({ message: 'Session expirée', actionLabel: 'Se reconnecter', onAction });
    vi.advanceTimersByTime(60_000);
    const shown = snacks.current;
    expect(shown?.actionLabel).toBe('Se reconnecter');
    if (shown === null) return;
    snacks.act(shown.id);
    // The first call has already emptied `current`, so this one returns before it reaches the
    // action.
    snacks.act(shown.id);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(snacks.current).toBeNull();
  });

  it('ignores the action of a snack bar that was already replaced', () => {
    const snacks = new SnackBarController();
    const onAction = vi.fn();
    snacks.show({ message: 'A', actionLabel: 'Annuler', onAction });
    const first = snacks.current;
    snacks.show({ message: 'B' });
    // The first snack bar has id 1 and the one on screen id 2, so the call must leave both
    // untouched.
    if (first !== null) snacks.act(first.id);
    expect(onAction).not.toHaveBeenCalled();
    expect(snacks.current?.message).toBe('B');
  });
});
