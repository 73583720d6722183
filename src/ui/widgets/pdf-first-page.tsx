// The first page of a document drawn straight with pdf.js at the width of its frame: a preview needs no
// page list, and each hop through a document component would cost the tap a render. A page drawn
// ahead at that width is shown as it is, in the preview's first frame.
import { useLayoutEffect, useRef } from 'react';
import { drawPage, openPdf } from './pdf-engine';

export interface PdfFirstPageProps {
  readonly bytes: Uint8Array;
  /** The page's text alternative, once the document's page count is known. */
  readonly label: string | null;
  readonly onPageCount: (count: number) => void;
  readonly onDrawn: () => void;
  readonly onError: () => void;
  /** The page drawn ahead was for another width: it is drawn again before it shows. */
  readonly onRedrawAhead: () => void;
}

export function PdfFirstPage({
  bytes,
  label,
  onPageCount,
  onDrawn,
  onError,
  onRedrawAhead,
}: PdfFirstPageProps) {
  const frame = useRef<HTMLDivElement>(null);
  // Holds a canvas React does not own: one drawn ahead is moved in as it is.
  const pageBox = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onPageCount, onDrawn, onError, onRedrawAhead });
  callbacks.current = { onPageCount, onDrawn, onError, onRedrawAhead };

  // Before the first paint, with the width the frame has then; drawn again when that width changes.
  useLayoutEffect(() => {
    const element = frame.current;
    const box = pageBox.current;
    if (element === null || box === null) return;
    const { pdf, drawn } = openPdf(bytes);
    let closed = false;
    let drawing: { cancel(): void } | null = null;
    let own: HTMLCanvasElement | null = null;
    let wanted = 0;
    let latest = 0;
    // Told once the page is up: the render it brings (the page's text alternative) waits for the drawing.
    const drawnNow = () => {
      callbacks.current.onDrawn();
      pdf.pageCount.then(
        (count) => {
          if (!closed) callbacks.current.onPageCount(count);
        },
        () => {
          // the page is drawn: a count that cannot be read leaves it unnamed
        },
      );
    };

    const drawOwn = async (width: number, attempt: number) => {
      const page = await pdf.firstPage;
      if (closed || attempt !== latest) return;
      drawing?.cancel();
      own ??= document.createElement('canvas');
      box.replaceChildren(own);
      const task = drawPage(page, own, width);
      drawing = task;
      await task.promise;
    };
    const adopt = async (canvas: Promise<HTMLCanvasElement>, attempt: number) => {
      const ready = await canvas;
      if (!closed && attempt === latest) box.replaceChildren(ready);
    };
    const redraw = () => {
      // A frame not laid out yet (a page being pushed) takes the width the page was drawn ahead for.
      const width = element.clientWidth || (drawn?.canvas ? drawn.width : 0);
      if (width === wanted || width === 0) return;
      wanted = width;
      const attempt = ++latest;
      if (drawn?.width === width && drawn.canvas !== null) {
        box.replaceChildren(drawn.canvas);
        drawnNow();
        return;
      }
      // Only the latest draw reports: one cut short by a newer width is no failure.
      const report = (callback: () => void) => () => {
        if (!closed && attempt === latest) callback();
      };
      const done = drawn?.width === width ? adopt(drawn.done, attempt) : drawOwn(width, attempt);
      done.then(
        report(drawnNow),
        report(() => callbacks.current.onError()),
      );
    };
    redraw();
    if (drawn?.canvas && drawn.width !== wanted) callbacks.current.onRedrawAhead();
    const observer = new ResizeObserver(redraw);
    observer.observe(element);
    return () => {
      closed = true;
      observer.disconnect();
      drawing?.cancel();
      void pdf.destroy();
    };
  }, [bytes]);

  return (
    <div ref={frame}>
      <div
        ref={pageBox}
        className="k-pdf__page"
        {...(label === null ? {} : { role: 'img', 'aria-label': label })}
      />
    </div>
  );
}
