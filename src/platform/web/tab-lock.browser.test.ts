/*
 * Runs both functions against the browser's own lock manager and storage object. A lock won
 * through `acquireTabLock` stays held for as long as the page lives, so each lock test draws a
 * random name to keep runs from refusing each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireTabLock, requestPersistentStorage } from './tab-lock';

describe('acquireTabLock', () => {
  it('holds the lock once, refuses it while held, and keeps names apart', async () => {
    const name = `test-lock-${crypto.randomUUID()}`;

    expect(await acquireTabLock(name)).toBe(true);
    expect(await acquireTabLock(name)).toBe(false);
    expect(await acquireTabLock(`${name}-other`)).toBe(true);

    // The refused second call must not add a holder: the lock manager still lists this name once.
    const { held = [] } = await navigator.locks.query();
    expect(held.filter((lock) => lock.name === name)).toHaveLength(1);
  });

  it('refuses the lock while another holder has it, and takes it once released', async () => {
    const name = `test-lock-${crypto.randomUUID()}`;
    let release = () => {};
    const holding = new Promise<void>((resolve) => {
      release = resolve;
    });
    let taken = () => {};
    const held = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const otherHolder = navigator.locks.request(name, () => {
      taken();
      return holding;
    });
    // Wait until the other holder's callback has run; before that, the refusal below would depend
    // on timing.
    await held;

    expect(await acquireTabLock(name)).toBe(false);
    release();
    // The holder's request settles only after its lock is released, so the next attempt cannot
    // find it still held.
    await otherHolder;
    expect(await acquireTabLock(name)).toBe(true);
  });
});

describe('requestPersistentStorage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("passes on the browser's answer", async () => {
    vi.spyOn(navigator.storage, 'persist').mockResolvedValue(true);
    expect(await requestPersistentStorage()).toBe(true);
  });

  it('answers false instead of throwing when the browser refuses to say', async () => {
    vi.spyOn(navigator.storage, 'persist').mockRejectedValue(new DOMException('refusé', 'InvalidStateError'));
    expect(await requestPersistentStorage()).toBe(false);
  });
});
