// The bar of a page pushed above the home: a way back besides the platform's, and the page's title.
import { NavContext, useIonViewWillEnter } from '@ionic/react';
import { type MouseEvent, type ReactNode, useContext, useRef } from 'react';
import { defineIonicElements } from '../widgets/ionic-elements';
import { useOverlayBack } from './overlay-page';
import { PageTitle } from './page-title';

export interface BackHeaderProps {
  /** Left out where the page draws its own title (the sign-in). */
  readonly title?: string;
  readonly borderless?: boolean;
  /** What the bar holds besides the way back, for a page whose title is more than a text. */
  readonly children?: ReactNode;
}

export function BackHeader({ title, borderless = false, children }: BackHeaderProps) {
  // Ionic's back button goes back at every tap, so a double tap would go back twice, or out of the app from its
  // first page: taps after the first reach it again only once the page is re-entered.
  const leaving = useRef(false);
  const nav = useContext(NavContext);
  const overlayBack = useOverlayBack();
  useIonViewWillEnter(() => {
    leaving.current = false;
  });
  const onceUntilEntered = (event: MouseEvent) => {
    if (!leaving.current) {
      leaving.current = true;
      return;
    }
    event.stopPropagation();
    event.preventDefault();
  };
  // What @ionic/react's back button does: the element alone knows no React router.
  const goBack = (event: MouseEvent) => {
    if (overlayBack !== null) {
      event.stopPropagation();
      overlayBack();
      return;
    }
    if (!nav.hasIonicRouter()) {
      window.location.href = '/';
      return;
    }
    event.stopPropagation();
    nav.goBack('/');
  };

  defineIonicElements();
  return (
    <ion-header className={borderless ? 'ion-no-border' : undefined}>
      <ion-toolbar>
        <ion-buttons slot="start" onClickCapture={onceUntilEntered}>
          <ion-back-button defaultHref="/" text="" aria-label="Retour" onClick={goBack} />
        </ion-buttons>
        {title !== undefined && <PageTitle>{title}</PageTitle>}
        {children}
      </ion-toolbar>
    </ion-header>
  );
}
