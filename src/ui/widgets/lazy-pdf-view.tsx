// The PDF viewer, fetched with pdf.js the first time a document is shown (or earlier, at idle time, by
// the warm-up), so the first screen downloads none of it.
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { PdfViewProps } from './pdf-view';

const loadPdfView = () => import('./pdf-view');

const PdfView = lazy(loadPdfView);

export function LazyPdfView(props: PdfViewProps) {
  return (
    <Suspense
      fallback={
        <div className="k-centered">
          <IonSpinner name="circular" aria-label="Chargement du document" />
        </div>
      }
    >
      <PdfView {...props} />
    </Suspense>
  );
}

/**
 * Starts opening the first page of `bytes` for a preview about to show them, fetching pdf.js if need
 * be; the preview then finds it open, or opens it itself.
 */
export function preparePdfPreview(bytes: Uint8Array): void {
  loadPdfView()
    .then((module) => module.preparePdf(bytes))
    .catch(() => {
      // the preview will try again and say so
    });
}

export interface IdleScheduler {
  requestIdleCallback?: (callback: () => void) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Starts fetching pdf.js and its worker once the browser is idle, without waiting for it. */
export function warmUpPdfEngine(scheduler: IdleScheduler = globalThis): void {
  const start = () => {
    loadPdfView().catch(() => {
      // offline with nothing cached: the first viewer will try again and say so
    });
  };
  if (scheduler.requestIdleCallback) scheduler.requestIdleCallback(start);
  else scheduler.setTimeout(start, 1);
}
