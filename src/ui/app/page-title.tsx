// The title of a page's bar, as the page's main heading: Ionic's own title is no heading to assistive
// technology, so screen-reader users could not jump to it.
import { defineIonicElements } from '../widgets/ionic-elements';
import './page-title.css';

export function PageTitle({ children }: { readonly children: string }) {
  defineIonicElements();
  return (
    <ion-title>
      <h1 className="k-page-title">{children}</h1>
    </ion-title>
  );
}
