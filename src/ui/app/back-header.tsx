// The bar of a page pushed above the home: a way back besides the platform's, and the page's title.
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { PageTitle } from './page-title';

export interface BackHeaderProps {
  /** Left out where the page draws its own title (the sign-in). */
  readonly title?: string;
  readonly borderless?: boolean;
}

export function BackHeader({ title, borderless = false }: BackHeaderProps) {
  return (
    <IonHeader className={borderless ? 'ion-no-border' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="Retour" />
        </IonButtons>
        {title !== undefined && <PageTitle>{title}</PageTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
