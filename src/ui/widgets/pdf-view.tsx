// The PDF viewer over bytes: every page one under the other, scrolling, and pinch or Ctrl + wheel zoom;
// or, for a preview box, the first page alone, ignoring every gesture.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Document, Page } from 'react-pdf';
import { DOCUMENT_OPTIONS, isDrawnAhead } from './pdf-engine';
import { PdfFirstPage } from './pdf-first-page';
import { PinchTracker, zoomAfterWheel } from './pdf-zoom';
import './pdf-view.css';

export interface PdfViewProps {
  readonly bytes: Uint8Array;
  /** The document's name, which names the viewer for assistive technology. */
  readonly name: string;
  /** Whose bon it is: each page, a bare drawing, is named after them and its place in the document. */
  readonly patient: string;
  /** False for a preview: first page only, no scrolling, no zoom. */
  readonly interactive?: boolean;
  /** The document cannot be opened or a page cannot be drawn. */
  readonly onError?: () => void;
}

export function PdfView({ bytes, name, patient, interactive = true, onError }: PdfViewProps) {
  // pdf.js takes the buffer it is given over to its worker: it gets a copy, and the caller's bytes stay whole.
  const file = useMemo(() => (interactive ? { data: bytes.slice() } : null), [bytes, interactive]);
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  // A preview whose page was drawn ahead shows it in its first commit, not busy even for one render.
  const [drawn, setDrawn] = useState(() => !interactive && isDrawnAhead(bytes));
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(scale);
  scaleRef.current = scale;
  const failed = useRef(onError);
  failed.current = onError;

  // Measured before the first paint, so the document starts loading in the same frame.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null || !interactive) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [interactive]);

  useEffect(() => {
    const element = frame.current;
    if (element === null || !interactive) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Without this the browser would zoom the whole page.
      event.preventDefault();
      setScale((current) => zoomAfterWheel(current, event.deltaY));
    };
    const pinch = new PinchTracker(() => scaleRef.current, setScale);
    const down = (event: PointerEvent) => pinch.down(event);
    const move = (event: PointerEvent) => pinch.move(event);
    const up = (event: PointerEvent) => pinch.up(event);
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }, [interactive]);

  const reportError = () => failed.current?.();
  const pageLabel = (pageNumber: number) => `Bon de ${patient}, page ${pageNumber} sur ${pageCount}`;
  return (
    <div
      ref={frame}
      className={`k-pdf${interactive ? ' k-pdf--interactive' : ' k-pdf--preview'}`}
      role="document"
      aria-label={name}
      // The pages scroll: keyboard users reach them by focusing the viewer.
      tabIndex={interactive ? 0 : undefined}
      aria-busy={!drawn}
    >
      {!interactive && (
        <PdfFirstPage
          bytes={bytes}
          label={pageCount > 0 ? pageLabel(1) : null}
          onPageCount={setPageCount}
          onDrawn={() => setDrawn(true)}
          onError={reportError}
          onRedrawAhead={() => setDrawn(false)}
        />
      )}
      {file !== null && width > 0 && (
        <Document
          file={file}
          options={DOCUMENT_OPTIONS}
          // Failures come back through the callbacks below, not as a thrown error to a boundary.
          suspense={false}
          loading=""
          error=""
          noData=""
          onLoadSuccess={(document) => setPageCount(document.numPages)}
          onLoadError={reportError}
          onSourceError={reportError}
        >
          {Array.from({ length: pageCount }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by their number
            <div key={index} className="k-pdf__page" role="img" aria-label={pageLabel(index + 1)}>
              <Page
                pageNumber={index + 1}
                suspense={false}
                width={Math.floor(width * scale)}
                renderTextLayer={false}
                renderAnnotationLayer={false}
                loading=""
                error=""
                onRenderSuccess={() => setDrawn(true)}
                onRenderError={reportError}
                onLoadError={reportError}
              />
            </div>
          ))}
        </Document>
      )}
    </div>
  );
}

export { preparePdf } from './pdf-engine';
export default PdfView;
