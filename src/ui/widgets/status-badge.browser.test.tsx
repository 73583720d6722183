/*
 * Renders badges through the two factory functions of StatusBadge and checks label, dot, size
 * class and computed colours against the theme objects. Job statuses are checked in light and
 * dark, server texts in light only. The helpers read whatever the shared stage currently shows, so
 * a test must mount a badge before calling them.
 */
import { describe, expect, it } from 'vitest';
import { expectColor, widgetStage } from '../../../test-support/test-render';
import type { JobStatus } from '../../data/db/scan-job';
import { AppTheme } from '../theme/app-theme';
import type { StatusStyleName } from '../theme/status-colors';
import { showBrightness } from '../theme/theme-follower';
import { StatusBadge } from './status-badge';

const stage = widgetStage();

/**
 * Queries afresh on every call, so a check made after a second render never holds a stale element.
 */
function badge(): HTMLElement {
  const element = stage.mounted.container.querySelector<HTMLElement>('.k-badge');
  if (!element) throw new Error('no badge rendered');
  return element;
}

/**
 * A missing dot is tolerated because some statuses have none; the tests assert its presence
 * separately. The dot is compared with the accent colour, not the text's foreground.
 */
function expectStyle(theme: AppTheme, name: StatusStyleName): void {
  const style = theme.statusColors[name];
  expectColor(badge(), 'color', style.foreground);
  expectColor(badge(), 'background-color', style.background);
  const dot = badge().querySelector('.k-badge__dot');
  if (dot) expectColor(dot, 'background-color', style.accent);
}

describe('StatusBadge.forJob', () => {
  it.each<[JobStatus, string, StatusStyleName, boolean]>([
    ['pending', 'En attente', 'warning', true],
    ['uploading', 'Envoi\u2026', 'info', true],
    ['sent', 'Envoyé', 'success', true],
    ['authRequired', 'Reconnexion requise', 'warning', false],
    ['failedPermanent', 'Échec', 'danger', true],
  ])('shows %s as "%s" in the %s colours, dot %s, in both themes', async (status, label, style, dot) => {
    await stage.mount(StatusBadge.forJob(status));
    expect(badge().textContent).toBe(label);
    expect(badge().querySelector('.k-badge__dot') !== null).toBe(dot);
    expect(badge().classList.contains('k-badge--dense')).toBe(false);
    expectStyle(AppTheme.light(), style);
    // The badge is not rendered again: its markup takes no theme, so the new colours must come
    // from the styles reacting to the root element. The light check has to come before this
    // switch.
    showBrightness(document.documentElement, 'dark');
    expectStyle(AppTheme.dark(), style);
  });

  it('draws the dense variant smaller', async () => {
    await stage.mount(StatusBadge.forJob('sent'));
    // Measured before the next render, which puts the dense badge in place of this one.
    const regular = badge().getBoundingClientRect().height;
    await stage.mounted.render(StatusBadge.forJob('sent', { dense: true }));
    expect(badge().getBoundingClientRect().height).toBeLessThan(regular);
    expect(badge().textContent).toBe('Envoyé');
  });
});

describe('StatusBadge.serverStatut', () => {
  // Only the first three rows are known texts; the lookup is exact, so a change of case or a stray
  // space gives "Inconnu". 'constructor' would find an inherited member in a plain object, but a
  // Map returns undefined for it. Null and undefined skip the lookup and reach the same fallback.
  it.each<[string | null | undefined, string, StatusStyleName]>([
    ['termine', 'Terminé', 'success'],
    ['en_cours', 'En cours', 'info'],
    ['perime', 'Périmé', 'danger'],
    ['Termine', 'Inconnu', 'neutral'],
    ['EN_COURS', 'Inconnu', 'neutral'],
    [' perime', 'Inconnu', 'neutral'],
    ['termine ', 'Inconnu', 'neutral'],
    ['', 'Inconnu', 'neutral'],
    ['constructor', 'Inconnu', 'neutral'],
    [null, 'Inconnu', 'neutral'],
    [undefined, 'Inconnu', 'neutral'],
  ])('shows %j as a dense "%s" badge with a dot in the %s colours', async (statut, label, style) => {
    await stage.mount(StatusBadge.serverStatut(statut));
    expect(badge().textContent).toBe(label);
    // No option is passed here: server badges are dense by default, whereas job badges must ask
    // for it.
    expect(badge().classList.contains('k-badge--dense')).toBe(true);
    expect(badge().querySelector('.k-badge__dot')).not.toBeNull();
    expectStyle(AppTheme.light(), style);
  });
});
