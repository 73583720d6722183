// ion-icon as a plain custom element: through @ionic/react its runtime would ship with the first screen,
// since that one module holds every wrapper any screen uses. Here, below the screens, for the web
// scanner's page draws with it too.
import type { JSX as IoniconsJSX } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': Omit<IoniconsJSX.IonIcon, keyof HTMLAttributes<HTMLElement>> &
        DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

export interface IonIconProps {
  /** An ionicons icon. */
  readonly icon: string;
  readonly slot?: string;
  readonly className?: string;
}

/** A decorative ionicons icon, hidden from assistive technologies. */
export function IonIcon({ icon, slot, className }: IonIconProps) {
  // Registered before its first element is made; later calls do nothing.
  defineCustomElement();
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon only draws, it never takes the focus.
  return <ion-icon icon={icon} slot={slot} className={className} aria-hidden="true" />;
}
