// Ionic elements the later screens use as plain custom elements rather than through @ionic/react: that
// module ships with the first screen and takes along every Ionic component it wraps for anyone. A screen
// registers them before it first renders one.
import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/** An element's own properties, with the attributes, events, key and ref React gives any element. */
type ElementProps<P> = Omit<P, keyof HTMLAttributes<HTMLElement>> &
  DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-back-button': ElementProps<IonicJSX.IonBackButton>;
      'ion-buttons': ElementProps<IonicJSX.IonButtons>;
      'ion-fab': ElementProps<IonicJSX.IonFab>;
      'ion-footer': ElementProps<IonicJSX.IonFooter>;
      'ion-header': ElementProps<IonicJSX.IonHeader>;
      'ion-item': ElementProps<IonicJSX.IonItem>;
      'ion-label': ElementProps<IonicJSX.IonLabel>;
      'ion-list': ElementProps<IonicJSX.IonList>;
      'ion-title': ElementProps<IonicJSX.IonTitle>;
      'ion-toolbar': ElementProps<IonicJSX.IonToolbar>;
    }
  }
}

const DEFINITIONS = [
  defineBackButton,
  defineButtons,
  defineFab,
  defineFooter,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
];

let defined = false;

/** Registers the elements above; each is registered once, later calls do nothing. */
export function defineIonicElements(): void {
  if (defined) return;
  defined = true;
  for (const define of DEFINITIONS) define();
}
