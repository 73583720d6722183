/*
 * Renders BonCard in a browser from sample jobs and checks what the card says, which parts it
 * leaves out, its colours and its taps. `job` supplies a complete record in which a case changes
 * just the fields it is about, and `card` and `text` read the result by class name. The wording is
 * put together by `bonCardText`, so the title, error and retry cases test that function through
 * the card. Where a card has to change in place, the test renders again on the same mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectColor, widgetStage } from '../../../test-support/test-render';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { AppTheme } from '../theme/app-theme';
import { showBrightness } from '../theme/theme-follower';
import { BonCard } from './bon-card';

const ID = '3f2a9c1e-7b44-4d2a-9e1f-0c8b5a6d7e21';

/**
 * By default a waiting job that has not been tried yet. The changes are spread last, so they win
 * over the defaults, an explicit null included.
 */
function job(changes: Partial<ScanJob> = {}): ScanJob {
  // The dates are built from local parts, so the times shown are the same in whatever time zone
  // the tests run. Months count from zero: 2 is March.
  return {
    id: ID,
    localPdfPath: `/support/scans/${ID}.pdf`,
    pageCount: 2,
    fileSizeBytes: 48_000,
    patientNom: 'Dupont',
    payloadJson: '{"patientNom":"Dupont"}',
    status: 'pending',
    attemptCount: 0,
    lastError: null,
    nextRetryAt: null,
    remoteId: null,
    scannedAt: new Date(2023, 2, 5, 9, 7, 30),
    createdAt: new Date(2023, 2, 5, 9, 7, 31),
    sentAt: null,
    ...changes,
  };
}

const stage = widgetStage();

/**
 * Looks the card up anew at each call, so it also finds the current one after a second render.
 */
function card(): HTMLElement {
  const element = stage.mounted.container.querySelector<HTMLElement>('.k-bon-card');
  if (!element) throw new Error('no card rendered');
  return element;
}

/**
 * Null means that the element is absent; an empty element would give an empty string.
 */
function text(selector: string): string | null {
  return card().querySelector(selector)?.textContent ?? null;
}

describe('BonCard', () => {
  // A blank name is trimmed to an empty string, which is falsy, and so takes the same path as
  // null.
  it.each([
    ['the patient name', 'Dupont', 'Dupont'],
    ['"Bon " and the id\'s first eight characters without a name', null, 'Bon 3f2a9c1e'],
    ['"Bon " and the id\'s first eight characters for a blank name', '   ', 'Bon 3f2a9c1e'],
  ])('is titled with %s', async (_, patientNom, title) => {
    await stage.mount(<BonCard job={job({ patientNom })} onTap={() => {}} />);
    expect(text('.k-bon-card__title')).toBe(title);
  });

  it('shows the scan time without the year, a dot and the page count, and the status badge', async () => {
    await stage.mount(<BonCard job={job()} onTap={() => {}} />);
    // The separator between time and page count is an empty span, so it adds no text and `09:07`
    // touches `2 pages`. The dot inside the time belongs to the formatted date.
    expect(text('.k-bon-card__meta')).toBe('5 mars · 09:072 pages');
    expect(card().querySelector('.k-bon-card__meta .k-sep-dot')).not.toBeNull();
    expect(text('.k-badge')).toBe('En attente');
    expect(card().querySelector('.k-badge--dense')).toBeNull();
  });

  it('shows the scan time alone, without a dot, for no pages', async () => {
    await stage.mount(<BonCard job={job({ pageCount: 0 })} onTap={() => {}} />);
    expect(text('.k-bon-card__meta')).toBe('5 mars · 09:07');
    expect(card().querySelector('.k-sep-dot')).toBeNull();
  });

  // The error line needs both the `failedPermanent` status and an error: each of the last three
  // rows lacks one of the two.
  it.each<[JobStatus, string | null, boolean]>([
    ['failedPermanent', 'Fichier refusé par le serveur.', true],
    ['failedPermanent', null, false],
    ['pending', 'Serveur injoignable.', false],
    ['authRequired', 'Session expirée.', false],
  ])('for a %s job with last error %j shows the error line: %s', async (status, lastError, shown) => {
    await stage.mount(<BonCard job={job({ status, lastError })} onTap={() => {}} />);
    expect(text('.k-bon-card__error')).toBe(shown ? lastError : null);
  });

  it.each<[string, Partial<ScanJob>, string | null]>([
    ['no answer', { lastError: 'Erreur réseau' }, 'Pas de réponse du serveur · nouvel essai à 19:42'],
    [
      'a time-out',
      { lastError: "Délai d'attente dépassé" },
      'Pas de réponse du serveur · nouvel essai à 19:42',
    ],
    ['a 503', { lastError: 'Erreur 503 : Erreur simulée' }, 'Serveur indisponible · nouvel essai à 19:42'],
    ['a 502 without words', { lastError: 'Erreur 502' }, 'Serveur indisponible · nouvel essai à 19:42'],
    [
      'a pause asked for',
      { lastError: 'Pause demandée, erreur 503 : Occupé.' },
      'Serveur indisponible · nouvel essai à 19:42',
    ],
    ['a 429', { lastError: 'Erreur 429 : Trop de requêtes.' }, 'Serveur surchargé · nouvel essai à 19:42'],
    ['a 408', { lastError: 'Erreur 408' }, 'Envoi trop lent · nouvel essai à 19:42'],
    ['another failure', { lastError: 'Disque plein' }, 'Échec de l’envoi · nouvel essai à 19:42'],
    ['a resend asked for', { lastError: 'Erreur 503', nextRetryAt: null }, null],
    ['no try yet', { lastError: null }, null],
    ['a job held for sign-in', { status: 'authRequired', lastError: 'Session expirée.' }, null],
  ])('says why the last try failed and when the next comes, after %s', async (_case, changes, line) => {
    // Shown as 19:42: the seconds are cut off, not rounded up to 19:43.
    const nextRetryAt = new Date(2023, 2, 5, 19, 42, 50);
    // `changes` comes after `nextRetryAt`, so the row that sets it to null overrides the time
    // given here. Without an error, a next try or the pending status there is no line at all, and
    // `text` returns null.
    await stage.mount(<BonCard job={job({ attemptCount: 1, nextRetryAt, ...changes })} onTap={() => {}} />);
    expect(text('.k-bon-card__retry')).toBe(line);
  });

  it('offers a failed job its own resend, a button beside the card’s, which does not open it', async () => {
    const onTap = vi.fn();
    const onResend = vi.fn();
    await stage.mount(
      <BonCard
        job={job({ status: 'failedPermanent', lastError: 'Refusé.' })}
        onTap={onTap}
        onResend={onResend}
      />,
    );
    // The accessible name adds the job's title, which tells the resend buttons of several cards
    // apart; the visible label stays short.
    const resend = page.getByRole('button', { name: 'Renvoyer Dupont' });
    await expect.element(resend).toHaveTextContent('Renvoyer');
    // HTML does not allow a button inside a button. As the two are siblings, a click on the resend
    // does not bubble to the handler that opens the job.
    expect(card().querySelector('button button')).toBeNull();
    await resend.click();
    expect([onResend.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // Beside the resend, the card still opens the job.
    const box = card().getBoundingClientRect();
    // The pattern is anchored because the resend's name contains `Dupont` too, but not at its
    // start. The click lands 10 px from the left and 10 px above the bottom of the card, so the
    // opening button has to reach down there.
    await page.getByRole('button', { name: /^Dupont/ }).click({ position: { x: 10, y: box.height - 10 } });
    // The counts are cumulative: the one resend is from the earlier click.
    expect([onResend.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[JobStatus]>([['pending'], ['uploading'], ['sent'], ['authRequired']])(
    'offers no resend of its own to a %s job',
    async (status) => {
      await stage.mount(
        <BonCard job={job({ status, lastError: 'x' })} onTap={() => {}} onResend={() => {}} />,
      );
      expect(card().querySelector('.k-bon-card__resend')).toBeNull();
    },
  );

  it('cuts a long error after two lines, in the error colour', async () => {
    const lastError = 'Le serveur a refusé ce document car son format ne convient pas. '.repeat(8);
    await stage.mount(<BonCard job={job({ status: 'failedPermanent', lastError })} onTap={() => {}} />);
    card().style.width = '320px';
    const error = card().querySelector<HTMLElement>('.k-bon-card__error');
    if (!error) throw new Error('no error line');
    // A `normal` line height parses to NaN, and 16 takes its place. The extra pixel below allows
    // for fractional heights.
    const lineHeight = Number.parseFloat(getComputedStyle(error).lineHeight) || 16;
    expect(error.getBoundingClientRect().height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    // Shows that text really was cut off; an error short enough to fit would pass the height check
    // as well.
    expect(error.scrollHeight).toBeGreaterThan(error.clientHeight);
    expectColor(error, 'color', AppTheme.light().palette.error);
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('tints the border red only for a failed job in the %s theme', async (_, theme) => {
    showBrightness(document.documentElement, theme.brightness);
    await stage.mount(<BonCard job={job({ status: 'failedPermanent' })} onTap={() => {}} />);
    expectColor(card(), 'border-top-color', theme.palette.failedCardBorder);
    // The same mounted card goes from failed to sent, so the red border must also disappear again.
    await stage.mounted.render(<BonCard job={job({ status: 'sent' })} onTap={() => {}} />);
    expectColor(card(), 'border-top-color', theme.palette.outlineVariant);
  });

  it('shows the upload progress only while the job is uploading', async () => {
    // 20,350 of 48,000 bytes is 42.39 %, which is rounded down to 42. The bar's name has a narrow
    // no-break space before the colon and a no-break space before the percent sign.
    const progress = { sentBytes: 20_350, totalBytes: 48_000 };
    await stage.mount(<BonCard job={job({ status: 'uploading' })} onTap={() => {}} progress={progress} />);
    const bar = page.getByRole('progressbar', { name: 'Envoi\u202F: 42\u00A0%' });
    await expect.element(bar).toBeVisible();
    await expect.element(bar).toHaveAttribute('aria-valuenow', '42');
    await stage.mounted.render(
      <BonCard job={job({ status: 'sent' })} onTap={() => {}} progress={progress} />,
    );
    // The progress is still passed in, so it is the status alone that removes the bar.
    expect(card().querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    [48_000, 48_000, 100],
    [60_000, 48_000, 100],
    [10, 0, 0],
  ])('caps the progress of %i bytes out of %i at %i %%', async (sentBytes, totalBytes, percent) => {
    // 60,000 of 48,000 bytes would be 125 % and is capped at 100. A total of zero gives 0 % before
    // any division, which would otherwise yield infinity and so a full bar.
    await stage.mount(
      <BonCard job={job({ status: 'uploading' })} onTap={() => {}} progress={{ sentBytes, totalBytes }} />,
    );
    await expect
      .element(page.getByRole('progressbar', { name: `Envoi\u202F: ${percent}\u00A0%` }))
      .toBeVisible();
  });

  it('calls onTap when tapped anywhere on the card', async () => {
    const onTap = vi.fn();
    await stage.mount(<BonCard job={job()} onTap={onTap} />);
    // Both texts lie inside the opening button, so each click bubbles up to it and counts once.
    await page.getByText('5 mars · 09:07').click();
    await page.getByText('En attente').click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
