// The home's first screen as plain DOM, without React or Ionic, in the React home's classes and box sizes.
// Job texts go in as text nodes only: a patient's name is outside input.
import type { ScanJob } from '../../../data/db/scan-job';
import type { BannerKind } from '../../theme/banner-palette';
import { BANNER_ICONS } from '../../widgets/banner-icons';
import { badgeClassName, bonCardText, RESEND_LABEL } from '../../widgets/bon-card-text';
import { iconDrawing } from '../../widgets/icon-drawing';
import {
  HOME_TABS,
  HOME_TITLE,
  isSessionExpired,
  jobsToResend,
  RESEND_ALL_ICON,
  resendAllBanner,
  SCAN_ICON,
  SCAN_LABEL,
  SESSION_EXPIRED_BANNER,
  SETTINGS_ICON,
  SETTINGS_LABEL,
} from '../home-look';

/** What a tap on the plain home asks for, carried out once the React home is in. */
export type PlainTap =
  | { readonly kind: 'card'; readonly jobId: string }
  | { readonly kind: 'resend'; readonly jobIds: readonly string[] }
  | { readonly kind: 'scan' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'reconnect' };

// As many as the React home's first frame draws.
export const PLAIN_CARDS = 8;

type Children = readonly (Node | string)[];

/**
 * A null `className` leaves the element without a class attribute; `children` may mix nodes and
 * strings.
 */
function element(tag: string, className: string | null, children: Children = []): HTMLElement {
  const made = document.createElement(tag);
  if (className !== null) made.className = className;
  // `append` makes a text node of each string, so a title holding `<b>` shows those three
  // characters instead of becoming a tag. Setting `innerHTML` here would lose that.
  made.append(...children);
  return made;
}

/**
 * Marks `made` itself and returns it, so the call can wrap an element in place. It is for
 * decoration: a screen reader skips the element.
 */
function hidden(made: HTMLElement): HTMLElement {
  made.setAttribute('aria-hidden', 'true');
  return made;
}

/**
 * The drawing is hidden from screen readers, so a button that holds nothing but an icon needs its
 * own `aria-label`, as the settings button gets.
 */
function icon(data: string, className: string | null = null): HTMLElement {
  return hidden(element('span', className === null ? 'k-icon' : `k-icon ${className}`, [iconDrawing(data)]));
}

/**
 * The tap is fixed when the button is built and the same object is passed on at each click;
 * nothing is opened or sent from here.
 */
function button(
  className: string,
  tap: PlainTap,
  onTap: (tap: PlainTap) => void,
  children: Children,
): HTMLElement {
  const made = element('button', className, children);
  // A button without a type is a submit button by default.
  made.setAttribute('type', 'button');
  made.addEventListener('click', () => onTap(tap));
  return made;
}

/**
 * The open button and the resend button are siblings inside the card: HTML allows no button within
 * a button, and a click on resend must not also report a `card` tap.
 */
function card(job: ScanJob, onTap: (tap: PlainTap) => void): HTMLElement {
  const text = bonCardText(job);
  const badge = element('span', badgeClassName(text.badge.statusStyle, false), [
    element('span', null, [text.badge.label]),
  ]);
  if (text.badge.showDot) badge.prepend(hidden(element('span', 'k-badge__dot')));
  const meta = element('span', 'k-bon-card__meta', [element('span', null, [text.scannedAt])]);
  // Without a page count neither the separator nor the text is drawn, so no dot is left hanging
  // after the date.
  if (text.pages !== undefined) {
    const dot = hidden(element('span', 'k-sep-dot'));
    dot.style.background = 'var(--k-color-outline)';
    meta.append(dot, element('span', null, [text.pages]));
  }
  const parts: Node[] = [
    element('span', 'k-bon-card__head', [element('span', 'k-bon-card__title', [text.title]), badge]),
    meta,
  ];
  // The error and the retry text sit inside the open button, so a tap on them opens the job too.
  if (text.error !== undefined) parts.push(element('span', 'k-bon-card__error', [text.error]));
  if (text.retry !== undefined) parts.push(element('span', 'k-bon-card__retry', [text.retry]));
  const made = element('div', text.className, [
    button('k-bon-card__open', { kind: 'card', jobId: job.id }, onTap, parts),
  ]);
  if (text.resendLabel !== undefined) {
    // One job is sent as a list of one id, the same tap kind as the banner's, so a single path
    // carries out both. The `aria-label` then replaces the short visible label as the button's
    // name.
    const resend = button('k-bon-card__resend', { kind: 'resend', jobIds: [job.id] }, onTap, [RESEND_LABEL]);
    resend.setAttribute('aria-label', text.resendLabel);
    made.append(resend);
  }
  return element('div', 'k-scans__item', [made]);
}

interface PlainBanner {
  readonly message: string;
  readonly actionLabel: string;
  readonly kind: BannerKind;
}

function banner(
  { message, actionLabel, kind }: PlainBanner,
  drawing: string,
  tap: PlainTap,
  onTap: (tap: PlainTap) => void,
): HTMLElement {
  const made = element('div', `k-banner k-banner--${kind}`, [
    icon(drawing, 'k-banner__icon'),
    element('span', 'k-banner__message', [message]),
    button('k-banner__action', tap, onTap, [actionLabel]),
  ]);
  // The expired session is of kind `danger` and gets `alert`, which is announced at once; the
  // resend banner is `warning` and gets `status`, which waits its turn.
  made.setAttribute('role', kind === 'danger' ? 'alert' : 'status');
  return element('div', 'k-scans__banners', [made]);
}

/** The banners above the cards, in the React home's order. */
function banners(jobs: readonly ScanJob[], onTap: (tap: PlainTap) => void): HTMLElement[] {
  const shown: HTMLElement[] = [];
  const session = SESSION_EXPIRED_BANNER;
  if (isSessionExpired(jobs))
    shown.push(banner(session, BANNER_ICONS[session.kind], { kind: 'reconnect' }, onTap));
  const resendAll = resendAllBanner(jobs);
  if (resendAll !== null) {
    // The ids come from the same filter that `resendAllBanner` counts with, so number and action
    // agree. For jobs A (failed for good), B (sent) and C (retrying), newest first, the banner
    // counts 2 and the tap carries C, then A.
    const jobIds = jobsToResend(jobs).map((job) => job.id);
    shown.push(banner(resendAll, RESEND_ALL_ICON, { kind: 'resend', jobIds }, onTap));
  }
  return shown;
}

/**
 * The tabs are built with `element`, not `button`: `PlainTap` has no kind for them, so a click on
 * one calls no `onTap`.
 */
function tabBar(): HTMLElement {
  const tabs = element(
    'div',
    'k-tab-bar__list',
    HOME_TABS.map(({ label, icon: drawing }, index) => {
      const selected = index === 0;
      const made = element('button', `k-tab-bar__item${selected ? ' k-tab-bar__item--selected' : ''}`, [
        icon(drawing),
        element('span', null, [label]),
      ]);
      made.setAttribute('type', 'button');
      made.setAttribute('role', 'tab');
      made.setAttribute('aria-selected', String(selected));
      // Only the selected tab is in the Tab key's order: the first gets 0, the second -1.
      made.tabIndex = selected ? 0 : -1;
      return made;
    }),
  );
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', 'Sections');
  return element('nav', 'k-tab-bar', [tabs]);
}

/** The home's first screen with the first `PLAIN_CARDS` of `jobs`, each tap handed to `onTap`. */
export function plainHomeMarkup(jobs: readonly ScanJob[], onTap: (tap: PlainTap) => void): HTMLElement {
  const settings = button('k-plain-home__settings', { kind: 'settings' }, onTap, [icon(SETTINGS_ICON)]);
  settings.setAttribute('aria-label', SETTINGS_LABEL);
  const list = element('div', 'k-scans__list k-plain-home__list', [
    element('div', 'k-plain-home__viewport', [
      element(
        'div',
        null,
        jobs.slice(0, PLAIN_CARDS).map((job) => card(job, onTap)),
      ),
      element('div', 'k-scans__footer'),
    ]),
  ]);
  // The banners get the whole of `jobs`, not the `PLAIN_CARDS` drawn: with failures at places 2
  // and 10, the resend banner counts both although only one has a card.
  const scans = element('div', 'k-scans', [...banners(jobs, onTap), list]);
  const scan = button('k-scan-fab', { kind: 'scan' }, onTap, [
    icon(SCAN_ICON),
    element('span', null, [SCAN_LABEL]),
  ]);
  // The tree is returned detached; nothing shows until the caller appends it.
  return element('div', 'k-plain-home', [
    element('div', 'k-shell', [
      element('div', 'k-shell__panels', [
        element('section', 'k-shell__panel', [
          element('header', 'k-plain-home__bar', [
            element('div', 'k-plain-home__title', [element('h1', 'k-page-title', [HOME_TITLE])]),
            settings,
          ]),
          element('div', 'k-plain-home__content', [scans, element('div', 'k-plain-home__fab', [scan])]),
        ]),
      ]),
      tabBar(),
    ]),
  ]);
}
