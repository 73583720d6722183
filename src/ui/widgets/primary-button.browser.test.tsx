/*
 * Mounts the two tappable buttons in a real browser and checks what a user meets: accessible name,
 * enabled state, computed opacity and whether a tap reaches the callback. Tests share one stage,
 * find the button by role and name, and wait on a retrying assertion before reading the raw DOM
 * element, whose checks run only once. The idle and busy states differ between the two widgets, so
 * each has its own group.
 */
import { cloudUploadOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { widgetStage } from '../../../test-support/test-render';
import { PrimaryButton } from './primary-button';
import { ScanFab } from './scan-fab';

const stage = widgetStage();

/**
 * Returns the computed value as a string, hence comparisons with '1' and '0.55'. Opacity is not
 * inherited, so this sees only the element's own fade, not an ancestor's.
 */
function opacityOf(element: Element | null | undefined): string {
  if (!element) throw new Error('element missing');
  return getComputedStyle(element).opacity;
}

// Playwright would wait for a disabled button to become enabled; a forced click taps it as it is.
const TAP_ANYWAY = { force: true, timeout: 2000 } as const;

describe('PrimaryButton', () => {
  it('shows its icon and label at full opacity and calls onPressed on a tap', async () => {
    const onPressed = vi.fn();
    await stage.mount(
      <PrimaryButton
        label="Mettre en file d’envoi"
        icon={cloudUploadOutline}
        onPressed={onPressed}
        height={52}
      />,
    );
    const button = page.getByRole('button', { name: 'Mettre en file d’envoi' });
    await expect.element(button).toBeEnabled();
    await expect.element(button).toHaveTextContent('Mettre en file d’envoi');
    const element = button.element();
    expect(opacityOf(element)).toBe('1');
    // 52 differs from the component's default of 54, so this holds only if the height prop reaches
    // the style. The rectangle includes padding and border.
    expect(element.getBoundingClientRect().height).toBe(52);
    expect(element.querySelector('.k-icon svg')).not.toBeNull();
    await button.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed shows its label at 55 % opacity and ignores taps', async () => {
    await stage.mount(<PrimaryButton label="Se connecter" />);
    const button = page.getByRole('button', { name: 'Se connecter' });
    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveTextContent('Se connecter');
    expect(opacityOf(button.element())).toBe('0.55');
  });

  it('while busy shows only a spinner, keeps its name, and a tap does nothing', async () => {
    const onPressed = vi.fn();
    await stage.mount(
      <PrimaryButton label="Se connecter" icon={cloudUploadOutline} busy onPressed={onPressed} />,
    );
    // The label is no longer rendered while busy, so this lookup succeeds only through the
    // aria-label.
    const button = page.getByRole('button', { name: 'Se connecter' });
    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    const element = button.element();
    expect(element.textContent).toBe('');
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelector('.k-icon')).toBeNull();
    expect(opacityOf(element)).toBe('0.55');
    // A callback is supplied here, so busy alone has to block the tap: it makes `enabled` false,
    // which sets the native disabled attribute and also guards the click handler.
    await button.click(TAP_ANYWAY);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('ScanFab', () => {
  it('reads "Scanner un bon" with a plus icon and calls onPressed on a tap', async () => {
    const onPressed = vi.fn();
    await stage.mount(<ScanFab onPressed={onPressed} busy={false} />);
    const button = page.getByRole('button', { name: 'Scanner un bon' });
    await expect.element(button).toBeVisible();
    expect(button.element().querySelector('ion-icon')).not.toBeNull();
    await button.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while busy reads "Scan…" beside a spinner, at full opacity, and ignores taps', async () => {
    const onPressed = vi.fn();
    await stage.mount(<ScanFab onPressed={onPressed} busy />);
    const button = page.getByRole('button', { name: 'Scan\u2026' });
    await expect.element(button).toBeVisible();
    const element = button.element();
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelector('ion-icon')).toBeNull();
    expect(opacityOf(element)).toBe('1');
    // Unlike PrimaryButton, this button is only aria-disabled, so the browser still delivers the
    // click and the handler's own busy check must drop it. The tap is forced because Playwright
    // counts aria-disabled as disabled too.
    await button.click(TAP_ANYWAY);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
