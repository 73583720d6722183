// Ionic elements the later screens use as plain custom elements rather than through @ionic/react: that
// module ships with the first screen and takes along every Ionic component it wraps for anyone. Each
// screen registers the elements it shows before it first renders them.
import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/** An element's own properties, with the attributes, events, key and ref React gives any element. */
type ElementProps<P> = Omit<P, keyof HTMLAttributes<HTMLElement>> &
  DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-list': ElementProps<IonicJSX.IonList>;
      'ion-item': ElementProps<IonicJSX.IonItem>;
      'ion-label': ElementProps<IonicJSX.IonLabel>;
    }
  }
}

export function defineListElements(): void {
  defineList();
  defineItem();
  defineLabel();
}
