// The web stand-in for the device document scanner: a full-screen capture page over the app, mounted
// in its own root by the scanner itself, since on the web the scanner has no screen of its own.
import { IonSpinner } from '@ionic/react';
import { refreshOutline, trashOutline } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonIcon } from '../ion-icon';
import { takeShot } from './camera-shot';
import { LookSwitch } from './look-switch';
import { holdModal, type ModalHold } from './modal-hold';
import type { PageLook } from './page-jpeg';
import { isConvex, type Quad } from './page-quad';
import { CornerHandles, PageOutline, PageStage, ShotPicture } from './page-stage';
import { PageWorkerClient } from './page-worker-client';
import { usePageFinding } from './use-page-finding';
import './camera-scanner-page.css';

/**
 * What the page is given by `openCameraScanner`. The page decides when to finish or leave;
 * closing, unmounting and settling the promise stay outside it.
 */
interface CameraScannerPageProps {
  readonly stream: MediaStream;
  readonly pageLimit: number;
  /** Gets the JPEG pages in order each time they change. */
  readonly onPagesChange: (pages: readonly Uint8Array[]) => void;
  /** Gets the JPEG pages in order; the page shows its progress until the promise settles. */
  readonly onFinish: (pages: readonly Uint8Array[]) => Promise<void>;
  readonly onCancel: () => void;
  /** Sets what the browser's back does while the page is open. */
  readonly onBack: (handler: () => void) => void;
  /**
   * Only the restoring half of the hold: releasing it belongs to `close`, which does so once.
   */
  readonly hold: Pick<ModalHold, 'restoreEntry'>;
}

export interface CameraScannerSession<T> {
  readonly stream: MediaStream;
  readonly pageLimit: number;
  /** Told the pages after every shot, retake and removal, to get ahead on what `finish` does. */
  readonly prepare: (pages: readonly Uint8Array[]) => void;
  /**
   * Makes the result from the final pages. A rejection closes the page too and reaches the caller
   * of `openCameraScanner`.
   */
  readonly finish: (pages: readonly Uint8Array[]) => Promise<T>;
}

/**
 * A page kept in the list. Its preview URL holds the image in memory until it is revoked, so
 * whatever drops a page for good must revoke it.
 */
interface TakenPage {
  readonly key: number;
  readonly jpeg: Uint8Array<ArrayBuffer>;
  readonly previewUrl: string;
}

/** A shot in which a page was found, its corners as the driver leaves them. */
interface ShotToCheck {
  /**
   * Pixels held outside the ordinary heap: the frame is either given to the worker or closed, and
   * must not be used after that.
   */
  readonly frame: ImageBitmap;
  readonly corners: Quad;
}

/** Shows the page over everything and completes with what `finish` gives, or null when cancelled. */
export function openCameraScanner<T>(session: CameraScannerSession<T>): Promise<T | null> {
  const host = document.createElement('div');
  host.className = 'k-camera-host';
  document.body.append(host);
  const root = createRoot(host);
  const focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<T | null>((resolve, reject) => {
    // Turns false once, at the first close, whichever of finishing and cancelling comes first.
    let open = true;
    // Resolves once the page's history entry is gone: what follows may push one of its own.
    const close = (): Promise<void> => {
      if (!open) return Promise.resolve();
      open = false;
      // The hold is released before focus goes back, since `focus()` has no effect on an element
      // that is still inert.
      const left = hold.release();
      host.remove();
      focusBefore?.focus();
      // Out of sight already, the page is unmounted (its video, its previews) once what follows it has started.
      setTimeout(() => root.unmount(), 0);
      return left;
    };
    // Leaving is put off to a microtask, so the handler that asked for it runs to its end first.
    // `open` is read at that later moment: a second cancel, or one that comes while a finished
    // scan is closing, does nothing and cannot settle the promise with null ahead of the result.
    const cancel = () =>
      queueMicrotask(() => {
        if (open) void close().then(() => resolve(null));
      });
    // Back cancels until the page has mounted and set its own handler. The hold gets a function
    // that reads `back` at each call, so a later handler takes effect without a new hold.
    let back = cancel;
    const hold = holdModal(host, () => back());
    root.render(
      <CameraScannerPage
        stream={session.stream}
        pageLimit={session.pageLimit}
        onPagesChange={session.prepare}
        onCancel={cancel}
        onBack={(handler) => {
          back = handler;
        }}
        hold={hold}
        onFinish={async (pages) => {
          // Both outcomes wait for `close` before settling, so the caller goes on only once the
          // history entry is gone. The page does not stay open for another try after a failure.
          try {
            const result = await session.finish(pages);
            await close();
            resolve(result);
          } catch (error) {
            await close();
            reject(error);
          }
        }}
      />,
    );
  });
}

const FOCUSABLE = 'button:not(:disabled), [href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

// The app behind is inert, but Tab would still leave for the browser's own controls: wrap around.
function _keepFocusInside(dialog: HTMLElement, event: KeyboardEvent<HTMLDivElement>): void {
  // Steps in only at the two ends of the list; between them the browser moves the focus as usual.
  // The dialog itself holds the focus on opening and is not in the list, so it counts as both
  // ends: Tab goes to the first control, Shift+Tab to the last.
  const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable.at(-1);
  // With nothing to focus, Tab is swallowed so that the focus stays where it is.
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || active === dialog)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * With a limit of 4, gives "Aucune page (4 au maximum)", "1 page sur 4", then "3 pages sur 4".
 */
function _pagesText(count: number, limit: number): string {
  if (count === 0) return `Aucune page (${limit} au maximum)`;
  return `${count} ${count === 1 ? 'page' : 'pages'} sur ${limit}`;
}

/** What leaving the page throws away, as its question says it. */
function _abandonMessage(count: number): string {
  return count === 1 ? 'La page prise sera supprimée.' : `Les ${count} pages prises seront supprimées.`;
}

function CameraScannerPage({
  stream,
  pageLimit,
  onPagesChange,
  onFinish,
  onCancel,
  onBack,
  hold,
}: CameraScannerPageProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Keys count up and are not reused, so the remaining pages keep their list items when one is
  // removed. A retaken page gets a new key, a restored one keeps its own.
  const nextKey = useRef(0);
  // The same list as the `pages` state, but current at once. Handlers that resume after an await,
  // and the cleanup at unmount, would otherwise see the list of an older render.
  const pagesRef = useRef<readonly TakenPage[]>([]);
  const [pages, setPages] = useState<readonly TakenPage[]>([]);
  // Index of the page the next shot replaces; null means the shot is added at the end.
  const [retaking, setRetaking] = useState<number | null>(null);
  const [videoReady, setVideoReady] = useState(false);
  const [shooting, setShooting] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // Set at the tap on "Terminer", before the page shows its progress (if it ever does).
  const finishingRef = useRef(false);
  const [shotError, setShotError] = useState(false);
  // The page removed last, which "Rétablir" puts back until the next shot.
  const [removed, setRemoved] = useState<{ readonly page: TakenPage; readonly index: number } | null>(null);
  // Copied at each render so that callbacks made in an earlier render, such as the unmount
  // cleanup, reach the latest value. The same goes for `checkingRef`.
  const removedRef = useRef(removed);
  removedRef.current = removed;
  const [asking, setAsking] = useState(false);
  const [look, setLook] = useState<PageLook>('document');
  // Null until the effect below has run, and for good when the worker cannot start.
  const [worker, setWorker] = useState<PageWorkerClient | null>(null);
  const [checking, setChecking] = useState<ShotToCheck | null>(null);
  const checkingRef = useRef(checking);
  checkingRef.current = checking;
  const [frameSize, setFrameSize] = useState({ width: 0, height: 0 });
  // The live search is on only once the video has its size, and off while a shot is being checked
  // or the progress is shown.
  const outline = usePageFinding(
    videoRef,
    worker,
    videoReady && checking === null && !finishing,
    finishingRef,
  );

  // Each change of the list goes through here, so the ref, the state and the outside listener stay
  // in step. The JPEG arrays are passed on uncopied: a listener that tells pages apart by
  // identity, as `PdfDraft` does, would take copies for new pages.
  const replacePages = useCallback(
    (next: readonly TakenPage[]) => {
      pagesRef.current = next;
      setPages(next);
      onPagesChange(next.map((page) => page.jpeg));
    },
    [onPagesChange],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    // Autoplay is allowed for a muted video; a refused play leaves the shutter disabled, nothing more.
    video.play().catch(() => {});
    dialogRef.current?.focus();
    // Only detaches the stream. Its tracks are not stopped here: they belong to whoever opened the
    // camera.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  useEffect(() => {
    let started: PageWorkerClient | null = null;
    try {
      started = PageWorkerClient.start();
    } catch {
      // Without a worker the shots keep the whole frame, as shot.
    }
    setWorker(started);
    // Stops the worker this very run started, through the local variable, as the state may not
    // hold it yet.
    return () => started?.stop();
  }, []);

  // Runs at unmount only, and reads the refs then, to free what the last state still holds. The
  // removed page needs its own line because it is no longer in the list.
  useEffect(
    () => () => {
      for (const page of pagesRef.current) URL.revokeObjectURL(page.previewUrl);
      if (removedRef.current) URL.revokeObjectURL(removedRef.current.page.previewUrl);
      checkingRef.current?.frame.close();
    },
    [],
  );

  // Pages taken are thrown away only on the driver's word; with none, leaving asks nothing.
  useEffect(() => {
    onBack(() => {
      // With pages taken, back opens the question and a second back closes it again. The page
      // stays in either case, so the history entry that back used up is put back for the next one.
      if (pagesRef.current.length === 0 && !finishingRef.current) {
        onCancel();
        return;
      }
      hold.restoreEntry();
      // A back during the PDF's making waits for it: the patient form follows at once.
      if (!finishingRef.current) setAsking((current) => !current);
    });
  }, [onBack, onCancel, hold]);

  // Ends the chance to undo. Once its preview is revoked the removed page could not be shown
  // again, so both go together.
  const forgetRemoved = () => {
    if (removedRef.current) URL.revokeObjectURL(removedRef.current.page.previewUrl);
    setRemoved(null);
  };

  const full = pages.length >= pageLimit;
  // A full list still allows a retake, which keeps the count: with 4 pages of 4 the shutter is off
  // until one of them is chosen for replacement.
  const canShoot = videoReady && !shooting && !finishing && checking === null && (!full || retaking !== null);

  const addPage = (jpeg: Uint8Array<ArrayBuffer>) => {
    const page: TakenPage = {
      key: nextKey.current++,
      jpeg,
      previewUrl: URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' })),
    };
    const current = pagesRef.current;
    // Retaking index 1 of [A, B, C] gives [A, D, C]. An index with no page behind it falls through
    // to adding at the end.
    const replaced = retaking === null ? undefined : current[retaking];
    if (retaking !== null && replaced) {
      URL.revokeObjectURL(replaced.previewUrl);
      replacePages(current.map((existing, index) => (index === retaking ? page : existing)));
    } else {
      replacePages([...current, page]);
    }
    setRetaking(null);
    forgetRemoved();
  };

  const shoot = async () => {
    const video = videoRef.current;
    // The ref is checked as well as `canShoot`, because `finishing` becomes true only some time
    // after the tap on "Terminer".
    if (!video || !canShoot || finishingRef.current) return;
    setShooting(true);
    setShotError(false);
    try {
      const shot = await takeShot(video, worker, look);
      // A shot with a page found waits in `checking` for the driver's word and is not in the list
      // yet; any other is already a JPEG and is added straight away.
      if (shot.kind === 'found') setChecking({ frame: shot.frame, corners: shot.corners });
      else addPage(shot.jpeg);
    } catch {
      setShotError(true);
    } finally {
      setShooting(false);
    }
  };

  /** Keeps the shot being checked, cut along its corners or whole; either way the frame is gone. */
  const keepChecked = async (cut: boolean) => {
    const shot = checkingRef.current;
    // The frame can be handed over only once, so a second tap during the work must not send it
    // again.
    if (!shot || shooting) return;
    setShooting(true);
    setShotError(false);
    try {
      if (worker === null) throw new Error('Impossible de prendre la photo.');
      addPage(await worker.page(shot.frame, cut ? shot.corners : null, look));
    } catch {
      setShotError(true);
    } finally {
      // The check ends after a failure as well, since the frame cannot be used twice: the driver
      // is back at the live picture with the error message and shoots again.
      setChecking(null);
      setShooting(false);
    }
  };

  // The frame goes to nobody here, so it is closed by hand. `retaking` is left alone: the next
  // shot still replaces the page that was chosen.
  const dropChecked = () => {
    checkingRef.current?.frame.close();
    setChecking(null);
  };

  const remove = (index: number) => {
    if (finishingRef.current) return;
    const current = pagesRef.current;
    const page = current[index];
    if (!page) return;
    // Only one removal can be undone. The page removed before this one is now lost and its preview
    // freed, while the new one keeps its preview for "Rétablir".
    if (removedRef.current) URL.revokeObjectURL(removedRef.current.page.previewUrl);
    setRemoved({ page, index });
    replacePages(current.filter((_, i) => i !== index));
    // The pages after the removed one move up by one, so a chosen index could now point at another
    // page.
    setRetaking(null);
  };

  const restoreRemoved = () => {
    const last = removedRef.current;
    if (!last || finishingRef.current) return;
    const current = pagesRef.current;
    // Removing B from [A, B, C] leaves [A, C] and index 1; restoring puts B between `slice(0, 1)`
    // and `slice(1)`. The limit still holds, because adding a page forgets the removed one, so its
    // place is free as long as it can be restored.
    const at = Math.min(last.index, current.length);
    replacePages([...current.slice(0, at), last.page, ...current.slice(at)]);
    setRemoved(null);
  };

  // A second tap on the same page gives up the retake.
  const retake = (index: number) => {
    if (!finishingRef.current) setRetaking(retaking === index ? null : index);
  };

  // The same rule as for the browser's back, but no history entry has been used up, so none is
  // restored.
  const cancel = () => {
    if (finishingRef.current) return;
    if (pagesRef.current.length === 0) onCancel();
    else setAsking(true);
  };

  const finish = async () => {
    if (pages.length === 0 || finishingRef.current) return;
    // Stays true from here on, so the pages are handed over once. It needs no reset, as
    // `openCameraScanner` closes the page whether `finish` succeeds or fails.
    finishingRef.current = true;
    // Most often the PDF is kept already and the page goes in this very task: drawing its progress
    // first would only hold back the frame that shows what follows.
    const progress = setTimeout(() => setFinishing(true), 0);
    try {
      await onFinish(pages.map((page) => page.jpeg));
    } finally {
      clearTimeout(progress);
    }
  };

  return (
    <div
      ref={dialogRef}
      className="k-camera"
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Scanner un bon"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // Escape undoes the innermost step only: the question first, then the shot being
          // checked, then the scan itself.
          if (asking) setAsking(false);
          else if (checking !== null) dropChecked();
          else cancel();
        }
        if (event.key === 'Tab' && dialogRef.current) _keepFocusInside(dialogRef.current, event);
      }}
    >
      <div className="k-camera__bar">
        <button type="button" className="k-camera__text-button" onClick={cancel} disabled={finishing}>
          Annuler
        </button>
        <p className="k-camera__count" role="status">
          {_pagesText(pages.length, pageLimit)}
        </p>
        <button
          type="button"
          className="k-camera__text-button k-camera__text-button--strong"
          onClick={finish}
          disabled={pages.length === 0 || finishing || shooting || checking !== null}
        >
          Terminer
        </button>
      </div>

      <div className="k-camera__viewfinder">
        <div className="k-camera__live" hidden={checking !== null}>
          <PageStage {...frameSize}>
            <video
              ref={videoRef}
              className="k-camera__video"
              aria-label="Aperçu de la caméra"
              autoPlay
              muted
              playsInline
              onLoadedMetadata={(event) => {
                const { videoWidth, videoHeight } = event.currentTarget;
                setFrameSize({ width: videoWidth, height: videoHeight });
                setVideoReady(true);
              }}
              onResize={(event) => {
                // The size can change while streaming, for instance when a phone is turned. The
                // stage and the outline are given these dimensions, so they must follow the video.
                const { videoWidth, videoHeight } = event.currentTarget;
                setFrameSize({ width: videoWidth, height: videoHeight });
              }}
            />
            {outline !== null && <PageOutline {...frameSize} corners={outline} label="Page repérée" />}
          </PageStage>
        </div>
        {checking !== null && (
          <PageStage width={checking.frame.width} height={checking.frame.height}>
            <ShotPicture frame={checking.frame} />
            <PageOutline
              width={checking.frame.width}
              height={checking.frame.height}
              corners={checking.corners}
            />
            <CornerHandles
              width={checking.frame.width}
              height={checking.frame.height}
              corners={checking.corners}
              onMove={(corners) => setChecking({ frame: checking.frame, corners })}
            />
          </PageStage>
        )}
      </div>

      <div className="k-camera__notes">
        {checking !== null && (
          <p>
            {isConvex(checking.corners)
              ? 'Ajustez les coins sur ceux de la page.'
              : 'Les bords se croisent\u202F: replacez les coins.'}
          </p>
        )}
        {retaking !== null && <p>Nouvelle photo de la page {retaking + 1}</p>}
        {full && retaking === null && <p>Nombre maximal de pages atteint.</p>}
        {shotError && <p role="alert">Impossible de prendre la photo. Réessayez.</p>}
        {removed !== null && (
          <p className="k-camera__undo">
            <span>Page {removed.index + 1} supprimée.</span>
            <button
              type="button"
              className="k-camera__text-button"
              onClick={restoreRemoved}
              disabled={finishing}
            >
              Rétablir
            </button>
          </p>
        )}
      </div>

      <LookSwitch look={look} onChange={setLook} disabled={finishing} />

      {checking !== null && (
        <div className="k-camera__check">
          <button type="button" className="k-camera__text-button" onClick={dropChecked} disabled={shooting}>
            Reprendre
          </button>
          <button
            type="button"
            className="k-camera__text-button"
            onClick={() => keepChecked(false)}
            disabled={shooting}
          >
            Photo entière
          </button>
          <button
            type="button"
            className="k-camera__text-button k-camera__text-button--strong"
            onClick={() => keepChecked(true)}
            disabled={shooting || !isConvex(checking.corners)}
          >
            Garder la page
          </button>
        </div>
      )}

      <div className="k-camera__bottom" hidden={checking !== null}>
        <ol className="k-camera__pages" aria-label="Pages prises">
          {pages.map((page, index) => (
            <li key={page.key} className="k-camera__page" data-retaking={retaking === index || undefined}>
              <img src={page.previewUrl} alt={`Page ${index + 1}`} />
              <div className="k-camera__page-actions">
                <button
                  type="button"
                  className="k-camera__icon-button"
                  aria-label={`Reprendre la page ${index + 1}`}
                  aria-pressed={retaking === index}
                  disabled={finishing}
                  onClick={() => retake(index)}
                >
                  <IonIcon icon={refreshOutline} />
                </button>
                <button
                  type="button"
                  className="k-camera__icon-button"
                  aria-label={`Supprimer la page ${index + 1}`}
                  disabled={finishing}
                  onClick={() => remove(index)}
                >
                  <IonIcon icon={trashOutline} />
                </button>
              </div>
            </li>
          ))}
        </ol>
        <button
          type="button"
          className="k-camera__shutter"
          aria-label="Prendre la photo"
          disabled={!canShoot}
          onClick={shoot}
        />
      </div>

      {asking && (
        <div
          className="k-camera__ask"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="k-camera-ask-title"
        >
          <div className="k-camera__ask-body">
            <h2 id="k-camera-ask-title">{'Abandonner ce scan\u202F?'}</h2>
            <p>{_abandonMessage(pages.length)}</p>
            <div className="k-camera__ask-actions">
              <button
                type="button"
                className="k-camera__text-button"
                // the question takes the focus, as a dialog does
                ref={(button) => button?.focus()}
                onClick={() => setAsking(false)}
              >
                Continuer le scan
              </button>
              <button
                type="button"
                className="k-camera__text-button k-camera__text-button--strong"
                onClick={() => {
                  setAsking(false);
                  onCancel();
                }}
              >
                Abandonner
              </button>
            </div>
          </div>
        </div>
      )}

      {finishing && (
        <div className="k-camera__busy" role="status">
          <IonSpinner name="circular" aria-hidden="true" />
          <span>Création du PDF…</span>
        </div>
      )}
    </div>
  );
}
