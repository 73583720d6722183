/*
 * Mounts the placeholder in a real browser and checks its texts, its optional action button and
 * the icon that button carries. Tests with a button first await it through a retrying page
 * locator, and only then read properties and computed styles from the DOM, since those direct
 * reads do not wait for rendering. Spies or empty callbacks stand in for the action, because
 * passing one is what makes the button appear.
 */
import { cloudOfflineOutline, logInOutline, refreshOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectColor, widgetStage } from '../../../test-support/test-render';
import { AppTheme } from '../theme/app-theme';
import { PreviewPlaceholder } from './preview-placeholder';

const stage = widgetStage();

/**
 * Reads the element's `icon` property, so a test can compare it with the very ionicons value it
 * imported. The selector needs an icon inside an `ion-button`, which leaves the placeholder's own
 * large icon out; with no match the result is undefined.
 */
function buttonIcon(): string | undefined {
  return stage.mounted.container.querySelector<HTMLIonIconElement>('ion-button ion-icon')?.icon;
}

describe('PreviewPlaceholder', () => {
  it('shows its icon, title and message and no button without onAction', async () => {
    await stage.mount(
      <PreviewPlaceholder
        icon={cloudOfflineOutline}
        title="Aperçu indisponible"
        message="Aucun document local ni distant."
        actionLabel="Réessayer"
      />,
    );
    await expect.element(page.getByRole('heading', { name: 'Aperçu indisponible' })).toBeVisible();
    await expect.element(page.getByText('Aucun document local ni distant.')).toBeVisible();
    expect(stage.mounted.container.querySelector<HTMLIonIconElement>('.k-placeholder__icon')?.icon).toBe(
      cloudOfflineOutline,
    );
    // An `actionLabel` was passed above, so this shows that the label alone does not bring up a
    // button.
    expect(stage.mounted.container.querySelector('ion-button, button')).toBeNull();
  });

  it('offers "Réessayer" with a refresh icon by default and runs onAction on a tap', async () => {
    const onAction = vi.fn();
    await stage.mount(
      <PreviewPlaceholder
        icon={cloudOfflineOutline}
        title="Bon indisponible"
        message="Erreur"
        onAction={onAction}
      />,
    );
    // No `actionLabel` is given here, so finding this name also proves the component's default
    // label.
    const button = page.getByRole('button', { name: 'Réessayer' });
    await expect.element(button).toBeVisible();
    expect(buttonIcon()).toBe(refreshOutline);
    await button.click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("draws the action as the theme's outlined button", async () => {
    await stage.mount(
      <PreviewPlaceholder icon={cloudOfflineOutline} title="T" message="M" onAction={() => {}} />,
    );
    await expect.element(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    const host = stage.mounted.container.querySelector('ion-button');
    // Ionic draws the visible button inside its shadow root, which a query from the container does
    // not enter: the radius and colours are read from that inner element.
    const native = host?.shadowRoot?.querySelector('.button-native');
    if (!host || !native) throw new Error('Ionic button not rendered');
    expect(getComputedStyle(native).borderTopLeftRadius).toBe('14px');
    // Chromium snaps drawn borders to whole device pixels: check the width Ionic is given.
    expect(getComputedStyle(host).getPropertyValue('--border-width').trim()).toBe('1.5px');
    expectColor(native, 'color', AppTheme.light().palette.primary);
    expectColor(native, 'border-top-color', AppTheme.light().palette.outlinedButtonBorder);
  });

  // The login icon depends on an exact match of the label. The second row differs from the first
  // by one trailing space and therefore gets the refresh icon.
  it.each([
    ['Se reconnecter', logInOutline],
    ['Se reconnecter ', refreshOutline],
    ['Recharger', refreshOutline],
  ])('labels the action %j with the matching icon', async (actionLabel, icon) => {
    await stage.mount(
      <PreviewPlaceholder
        icon={cloudOfflineOutline}
        title="Document indisponible"
        message="Session expirée"
        actionLabel={actionLabel}
        onAction={() => {}}
      />,
    );
    // Accessible names are computed with outer whitespace removed, so the padded label is looked
    // up trimmed.
    await expect.element(page.getByRole('button', { name: actionLabel.trim() })).toBeVisible();
    expect(buttonIcon()).toBe(icon);
  });
});
