// The document of a job from the phone's own copy: a PDF in the viewer, a photo or an image in the
// zoomable view; or, once that copy is gone, whatever the caller shows instead.
import { IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { appFilesProvider } from '../../core/container';
import { mediaTypeOf } from '../../platform/app-path';
import { LazyPdfView } from '../widgets/lazy-pdf-view';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { ZoomableImage } from '../widgets/zoomable-image';
import { hasLocalFile } from './document-share';

type LocalDocument =
  | { readonly kind: 'checking' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'pdf'; readonly bytes: Uint8Array }
  | { readonly kind: 'image'; readonly url: string };

export interface LocalPreviewProps {
  readonly path: string;
  readonly name: string;
  /** Shown when no file is at the path. */
  readonly fallback: ReactNode;
}

export function LocalPreview({ path, name, fallback }: LocalPreviewProps) {
  const store = useStore();
  const [document, setDocument] = useState<LocalDocument>({ kind: 'checking' });
  const [unreadable, setUnreadable] = useState(false);

  useEffect(() => {
    let current = true;
    let url: string | null = null;
    const files = store.get(appFilesProvider);
    const read = async (): Promise<LocalDocument> => {
      if (!(await hasLocalFile(files, path))) return { kind: 'absent' };
      const bytes = await files.readBytes(path);
      if (mediaTypeOf(path) === 'application/pdf') return { kind: 'pdf', bytes };
      url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mediaTypeOf(path) }));
      return { kind: 'image', url };
    };
    read()
      // A file that cannot be read is as good as gone: the caller's fallback shows.
      .catch((): LocalDocument => ({ kind: 'absent' }))
      .then((found) => {
        if (current) setDocument(found);
      });
    return () => {
      current = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [store, path]);

  if (document.kind === 'checking') {
    return (
      <div className="k-centered">
        <IonSpinner name="circular" aria-label="Chargement du document" />
      </div>
    );
  }
  if (document.kind === 'absent') return fallback;
  if (unreadable) {
    return (
      <PreviewPlaceholder
        icon={documentTextOutline}
        title="Document illisible"
        message="Le document n’a pas pu être affiché."
      />
    );
  }
  return (
    <div className="k-local-preview">
      {document.kind === 'pdf' ? (
        <LazyPdfView bytes={document.bytes} name={name} patient={name} onError={() => setUnreadable(true)} />
      ) : (
        <ZoomableImage src={document.url} alt={name} onError={() => setUnreadable(true)} />
      )}
    </div>
  );
}
