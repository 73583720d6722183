// The inline message box of the sign-in, settings and scan list screens.
import type { BannerKind } from '../theme/banner-palette';
import { BANNER_ICONS } from './banner-icons';
import { InlineIcon } from './inline-icon';
import './app-banner.css';

export type { BannerKind } from '../theme/banner-palette';

export interface AppBannerProps {
  readonly message: string;
  readonly kind: BannerKind;
  /** An ionicons icon; replaces the kind's own. */
  readonly icon?: string;
  /**
   * Its presence alone decides whether the pill is drawn: only `undefined` hides it, so an empty
   * string still gives a button.
   */
  readonly actionLabel?: string;
  /**
   * Called without the click event. It has no effect unless `actionLabel` is set.
   */
  readonly onAction?: () => void;
}

/**
 * Danger uses the `alert` role, which screen readers announce at once; the other kinds use the
 * more patient `status`.
 */
export function AppBanner({ message, kind, icon, actionLabel, onAction }: AppBannerProps) {
  return (
    <div className={`k-banner k-banner--${kind}`} role={kind === 'danger' ? 'alert' : 'status'}>
      <InlineIcon className="k-banner__icon" icon={icon ?? BANNER_ICONS[kind]} />
      <span className="k-banner__message">{message}</span>
      {actionLabel !== undefined && (
        <button type="button" className="k-banner__action" onClick={() => onAction?.()}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
