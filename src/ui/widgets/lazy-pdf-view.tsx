// The PDF viewer, fetched with pdf.js the first time a document is shown (or earlier, at idle time, by
// the warm-up), so the first screen downloads none of it.
import { IonSpinner } from '@ionic/react';
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { type IdleScheduler, whenIdle } from '../idle';
import type { PdfViewProps } from './pdf-view';

// Once fetched, the viewer is used as it is: a lazy one would still suspend at its first showing, and
// React holds a revealed boundary back for a moment.
let fetched: typeof import('./pdf-view') | null = null;

const loadPdfView = () =>
  import('./pdf-view').then((module) => {
    fetched = module;
    return module;
  });

const PdfView = lazy(loadPdfView);

export function LazyPdfView(props: PdfViewProps) {
  // Chosen once per viewer, so a viewer never remounts when the fetch ends.
  const [View] = useState<ComponentType<PdfViewProps>>(() => fetched?.PdfView ?? PdfView);
  return (
    <Suspense
      fallback={
        <div className="k-centered">
          <IonSpinner name="circular" aria-label="Chargement du document" />
        </div>
      }
    >
      <View {...props} />
    </Suspense>
  );
}

/**
 * Starts drawing the first page of `bytes` for a preview about to show them, fetching pdf.js if need be;
 * resolves once it is drawn or has failed.
 */
export function preparePdfPreview(bytes: Uint8Array, width: number): Promise<void> {
  // Once fetched, the document is sent to the worker at once rather than a turn of the import later.
  const drawing = fetched
    ? fetched.preparePdf(bytes, width)
    : loadPdfView().then((module) => module.preparePdf(bytes, width));
  return drawing.catch(() => {
    // the preview will try again and say so
  });
}

/** Starts fetching pdf.js and its worker once the browser is idle, without waiting for it. */
export function warmUpPdfEngine(scheduler?: IdleScheduler): void {
  whenIdle(() => {
    loadPdfView().catch(() => {
      // offline with nothing cached: the first viewer will try again and say so
    });
  }, scheduler);
}
