// The first page of a document drawn straight with pdf.js at the width of its frame: a preview needs no
// page list, and each hop through a document component would cost the tap a render.
import { useLayoutEffect, useRef } from 'react';
import { openPdf } from './pdf-engine';

export interface PdfFirstPageProps {
  readonly bytes: Uint8Array;
  readonly onDrawn: () => void;
  readonly onError: () => void;
}

export function PdfFirstPage({ bytes, onDrawn, onError }: PdfFirstPageProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const callbacks = useRef({ onDrawn, onError });
  callbacks.current = { onDrawn, onError };

  // Started before the first paint, with the width the frame has then; drawn again when it changes.
  useLayoutEffect(() => {
    const element = frame.current;
    const target = canvas.current;
    if (element === null || target === null) return;
    const opened = openPdf(bytes);
    let closed = false;
    let drawing: { cancel(): void } | null = null;
    let wanted = 0;
    let latest = 0;

    const draw = async (width: number, attempt: number) => {
      const page = await opened.firstPage;
      if (closed || attempt !== latest) return;
      drawing?.cancel();
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const ratio = window.devicePixelRatio || 1;
      target.width = Math.floor(viewport.width * ratio);
      target.height = Math.floor(viewport.height * ratio);
      target.style.width = `${Math.floor(viewport.width)}px`;
      target.style.height = `${Math.floor(viewport.height)}px`;
      const task = page.render({ canvas: target, viewport, transform: [ratio, 0, 0, ratio, 0, 0] });
      drawing = task;
      await task.promise;
    };
    const redraw = () => {
      const width = element.clientWidth;
      if (width === wanted || width === 0) return;
      wanted = width;
      const attempt = ++latest;
      // Only the latest draw reports: one cut short by a newer width is no failure.
      const report = (callback: () => void) => () => {
        if (!closed && attempt === latest) callback();
      };
      draw(width, attempt).then(
        report(() => callbacks.current.onDrawn()),
        report(() => callbacks.current.onError()),
      );
    };
    redraw();
    const observer = new ResizeObserver(redraw);
    observer.observe(element);
    return () => {
      closed = true;
      observer.disconnect();
      drawing?.cancel();
      void opened.destroy();
    };
  }, [bytes]);

  return (
    <div ref={frame}>
      <div className="k-pdf__page">
        <canvas ref={canvas} />
      </div>
    </div>
  );
}
