/*
 * Checks when a ServerPdfLoad counts as ready and when its outcome can be read without waiting.
 * Promises stand in for the download and the preparation, and a timer fired by hand replaces the
 * clock, so no test depends on real time.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api-exception';
import type { ServerPdf } from '../../data/api/server-pdf';
import { ServerPdfLoad } from './server-pdf-load';

const PDF: ServerPdf = {
  bytes: new TextEncoder().encode('%PDF-1.7'),
  detail: { id: 'b1', patientNom: 'DUPONT', patientPrenom: null, fichierNom: null, fichierUrl: 'x', raw: {} },
};

/** A timer the test fires itself, and what `readyWithin` asked of it. */
function heldTimer() {
  const asked: number[] = [];
  let fire = () => {};
  const set = (done: () => void, ms: number) => {
    asked.push(ms);
    fire = done;
  };
  // The wrapper reads the variable when called; returning fire itself would hand out the initial
  // empty function.
  return { asked, set, fire: () => fire() };
}

const never = new Promise<void>(() => {});

describe('ServerPdfLoad', () => {
  it.each([
    ['the bon and its prepared preview', () => Promise.resolve(PDF), () => Promise.resolve(), true],
    [
      'failed, with nothing to prepare',
      () => Promise.reject(new ApiException('Service indisponible.', 503)),
      () => never,
      false,
    ],
  ])('is ready before the hold is over once it has %s', async (_case, pdf, prepare, ok) => {
    const load = new ServerPdfLoad(pdf(), prepare);
    // Promise callbacks run after the current code, so even an already resolved promise has not
    // settled the load yet.
    expect(load.settled()).toBeNull();
    const timer = heldTimer();
    // This timer is not fired, so the await can end only through the load itself. In the failed
    // case the preparation would never finish, which shows that it is skipped.
    await load.readyWithin(100, timer.set);
    expect(timer.asked).toEqual([100]);
    expect(load.settled()?.ok).toBe(ok);
  });

  it('stops waiting when the hold is over, and the load goes on', async () => {
    // The promise executor runs at once, so arrive is the real resolver before the load is waited
    // on.
    let arrive = (_pdf: ServerPdf) => {};
    const load = new ServerPdfLoad(new Promise<ServerPdf>((resolve) => (arrive = resolve)));
    const timer = heldTimer();
    const ready = load.readyWithin(100, timer.set);
    timer.fire();
    await ready;
    expect(load.settled()).toBeNull();
    arrive(PDF);
    expect(await load.outcome).toEqual({ ok: true, pdf: PDF });
    expect(load.settled()).toEqual({ ok: true, pdf: PDF });
  });
});
