/*
 * Renders AppBanner in a browser and checks its icon, its ARIA role, its colours in both themes
 * and the behaviour of its action pill. The tests share one stage, and elements are found by class
 * name in its mounted container. Expected colours come from the banner palettes of AppTheme, while
 * the page takes its own from the stylesheet, so the two must agree.
 */
import { alertCircleOutline, checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectColor, widgetStage } from '../../../test-support/test-render';
import { AppTheme } from '../theme/app-theme';
import { showBrightness } from '../theme/theme-follower';
import { AppBanner, type BannerKind } from './app-banner';
import { iconDrawing } from './icon-drawing';
import { wifiOffOutline } from './wifi-off-icon';

const stage = widgetStage();

function part(selector: string): HTMLElement {
  const element = stage.mounted.container.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return element;
}

/**
 * `isEqualNode` compares the drawings by structure and attributes, so a freshly built copy of the
 * icon matches.
 */
function drawsIcon(selector: string, icon: string): boolean {
  return part(`${selector} svg`).isEqualNode(iconDrawing(icon));
}

describe('AppBanner', () => {
  // Only the danger banner is an `alert`, which screen readers announce at once; a `status` waits
  // for a pause.
  it.each<[BannerKind, string, 'alert' | 'status']>([
    ['warning', wifiOffOutline, 'status'],
    ['danger', alertCircleOutline, 'alert'],
    ['success', checkmarkCircleOutline, 'status'],
  ])('draws a %s banner with its default icon and palette in both themes', async (kind, icon, role) => {
    await stage.mount(<AppBanner kind={kind} message="Hors ligne — 2 bons en attente" />);
    await expect.element(page.getByRole(role)).toHaveTextContent('Hors ligne — 2 bons en attente');
    expect(drawsIcon('.k-banner__icon', icon)).toBe(true);
    expect(stage.mounted.container.querySelector('button')).toBeNull();
    // The banner is mounted once: changing the class on the root is enough to recolour it, with no
    // new render.
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      showBrightness(document.documentElement, theme.brightness);
      const palette = theme.banners[kind];
      expectColor(part('.k-banner'), 'background-color', palette.background);
      expectColor(part('.k-banner'), 'border-top-color', palette.border);
      expectColor(part('.k-banner__message'), 'color', palette.text);
      expectColor(part('.k-banner__icon'), 'color', palette.icon);
    }
  });

  it('uses the given icon instead of the default one', async () => {
    await stage.mount(<AppBanner kind="warning" icon={informationCircleOutline} message="URL" />);
    expect(drawsIcon('.k-banner__icon', informationCircleOutline)).toBe(true);
  });

  it('calls onAction when its action pill is tapped', async () => {
    const onAction = vi.fn();
    await stage.mount(
      <AppBanner kind="danger" message="Session expirée" actionLabel="Se reconnecter" onAction={onAction} />,
    );
    const action = page.getByRole('button', { name: 'Se reconnecter' });
    await expect.element(action).toBeVisible();
    expectColor(part('.k-banner__action'), 'color', 0xffffffff);
    // Compared with the light theme's colour, so the root must be without the dark class when this
    // test runs.
    expectColor(part('.k-banner__action'), 'background-color', AppTheme.light().banners.danger.action);
    await action.click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('shows the action pill without a callback, and a tap does nothing', async () => {
    await stage.mount(<AppBanner kind="warning" message="Attention" actionLabel="Voir" />);
    const action = page.getByRole('button', { name: 'Voir' });
    await expect.element(action).toBeVisible();
    await action.click();
    // The message and the pill's label run together because the pill sits inside the status
    // element, with no text between them.
    await expect.element(page.getByRole('status')).toHaveTextContent('AttentionVoir');
  });
});
