// One job of the scan list: its document (local copy, else the server's), patient, date, pages and
// status, and three actions: send again, share, delete. It shows the job as it was when opened.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { documentOutline, refreshOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { appFilesProvider, shareSheetProvider } from '../../core/container';
import { ApiException } from '../../data/api/api-exception';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { IonIcon } from '../../platform/web/ion-icon';
import { useAppRouter } from '../app/app-router';
import { BackHeader } from '../app/back-header';
import { usePageArgument, viewerJobs } from '../app/page-arguments';
import { useReconnectToLogin } from '../app/reconnect';
import { ScreenVisitScope, useScreenVisit } from '../app/screen-visit';
import { servicesNow } from '../app/services-now';
import { useSnackBar } from '../app/snack-bar';
import { frDateTimeFull, pagesLabel } from '../format';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { defineIonicElements } from '../widgets/ionic-elements';
import { PreviewPlaceholder } from '../widgets/preview-placeholder';
import { PrimaryButton } from '../widgets/primary-button';
import { StatusBadge } from '../widgets/status-badge';
import { shareJobDocument } from './document-share';
import { LocalPreview } from './local-preview';
import { MissingPage } from './missing-page';
import { serverErrorMessage } from './server-error-message';
import { ServerPdfPreview } from './server-pdf-preview';
import './bon-viewer-screen.css';

/**
 * A job in one of these statuses gets the "Renvoyer" button; in any other status the footer holds
 * only share and delete.
 */
const RESENDABLE: ReadonlySet<JobStatus> = new Set(['pending', 'failedPermanent', 'authRequired']);
/**
 * Upper limit for the "Préparation" message. It is normally hidden earlier, when the copy is
 * written or the share fails; the default of 4 seconds could end while a slow download still runs.
 */
const PREPARING_MS = 20_000;

/**
 * Looks the job up by the id in the route and keeps the page content in a component of its own,
 * because `useScreenVisit` throws unless a ScreenVisitScope lies above the component that calls
 * it.
 */
export function BonViewerScreen() {
  const { jobId } = useParams();
  const job = usePageArgument(viewerJobs, jobId);
  if (job === undefined) return <MissingPage />;
  return (
    <IonPage>
      <ScreenVisitScope>
        <BonViewerPage job={job} />
      </ScreenVisitScope>
    </IonPage>
  );
}

/**
 * Falls back to the first eight characters of the id: a job "a1b2c3d4-e5f6" without a patient name
 * is titled "Bon a1b2c3d4". The same text names the document in both previews.
 */
function viewerTitle(job: ScanJob): string {
  return job.patientNom ?? `Bon ${job.id.slice(0, 8)}`;
}

/**
 * The page count is left out, with its separator, when `pagesLabel` has no text for it; the date
 * is always there.
 */
function viewerSubtitle(job: ScanJob): string {
  const pages = pagesLabel(job.pageCount);
  const date = frDateTimeFull(job.scannedAt);
  return pages === undefined ? date : `${date} · ${pages}`;
}

function BonViewerPage({ job }: { readonly job: ScanJob }) {
  defineIonicElements();
  const store = useStore();
  const router = useAppRouter();
  const snackBar = useSnackBar();
  const [asking, setAsking] = useState(false);
  // Resolver of the delete question now open, null when none is. It sits in a ref because
  // `_delete` waits on it across renders and changing it needs no render.
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const visit = useScreenVisit();
  // Turns false once the page is popped, even though Ionic may keep its element mounted.
  const isShown = visit.isCurrent;
  const reconnect = useReconnectToLogin(isShown);

  // With no page to go back to, the root takes this one's place.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/');
  };

  // Puts the job back in the queue first, then starts the drain without waiting for it, so the
  // page closes while the upload may still run. If the queue call rejects, neither the drain, the
  // message nor the close happens.
  const _resend = async () => {
    await servicesNow(store).queue.retryManually(job.id);
    servicesNow(store)
      .uploadWorker()
      .drain([], { resent: [job.id] })
      .catch(() => {
        // the outcome shows in the scan list
      });
    // The driver may have gone back during the wait; `close` would then leave whichever page is on
    // screen now.
    if (!isShown()) return;
    snackBar.show({ message: 'Renvoi programmé.' });
    close();
  };

  // Turns the dialog into a promise: it opens the dialog and stays pending until `onAnswer` passes
  // the choice on.
  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });

  // Closes the dialog and settles the waiting promise. Clearing the resolver makes a second answer
  // to the same question do nothing.
  const onAnswer = (confirmed: boolean) => {
    setAsking(false);
    answer.current?.(confirmed);
    answer.current = null;
  };

  // A refusal ends here with the job untouched. After a confirmed delete the page closes only if
  // it is still being visited, for the same reason as in `_resend`.
  const _delete = async () => {
    if (!(await confirmDelete())) return;
    await servicesNow(store).queue.deleteJob(job.id);
    if (isShown()) close();
  };

  const _share = async (): Promise<void> => {
    const deps = {
      files: store.get(appFilesProvider),
      share: store.get(shareSheetProvider),
      // A function, so the services are asked for only when the server's copy is needed; sharing a
      // local file never calls it.
      api: () => servicesNow(store).api(),
    };
    try {
      const outcome = await shareJobDocument(deps, job, {
        onPreparing: () => snackBar.show({ message: 'Préparation du document…', durationMs: PREPARING_MS }),
        onPrepared: () => snackBar.hide(),
      });
      if (outcome === 'nothing' && isShown()) snackBar.show({ message: 'Aucun document à partager.' });
    } catch (error) {
      // A failed download never reaches `onPrepared`, so the "Préparation" message is taken down
      // here. This comes before the visit check, as the message would otherwise outlive a page
      // already left.
      snackBar.hide();
      if (!isShown()) return;
      // A 401 offers a new login, since repeating the same call would not help; any other error
      // offers to run the whole share again. Having an action, this snack bar has no timer and
      // stays until used, replaced or hidden.
      const needsLogin = error instanceof ApiException && error.statusCode === 401;
      snackBar.show({
        message: serverErrorMessage(error),
        actionLabel: needsLogin ? 'Se reconnecter' : 'Réessayer',
        onAction: needsLogin ? () => void reconnect() : () => void _share(),
      });
    }
  };

  // Creating the element does not run it: ServerPdfPreview mounts only if LocalPreview returns its
  // fallback, so a job whose local file is readable never starts it.
  const serverOrPlaceholder =
    job.remoteId !== null ? (
      <ServerPdfPreview bonId={job.remoteId} patient={viewerTitle(job)} isShown={isShown} />
    ) : (
      <PreviewPlaceholder
        icon={documentOutline}
        title="Aperçu indisponible"
        message="Aucun document local ni distant."
      />
    );

  return (
    <>
      <BackHeader>
        <ion-title>
          <h1 className="k-page-title">{viewerTitle(job)}</h1>
          <p className="k-viewer__subtitle">{viewerSubtitle(job)}</p>
        </ion-title>
        <div slot="end" className="k-viewer__badge">
          {StatusBadge.forJob(job.status, { dense: true })}
        </div>
      </BackHeader>
      <IonContent scrollY={false}>
        <div className="k-viewer__preview">
          <LocalPreview path={job.localPdfPath} name={viewerTitle(job)} fallback={serverOrPlaceholder} />
        </div>
      </IonContent>
      <ion-footer className="k-viewer__actions">
        {RESENDABLE.has(job.status) && (
          <PrimaryButton
            label="Renvoyer"
            icon={refreshOutline}
            height={48}
            onPressed={() => void _resend().catch(ignore)}
          />
        )}
        <div className="k-viewer__row">
          <IonButton fill="outline" className="k-viewer__action" onClick={() => void _share()}>
            <IonIcon slot="start" icon={shareOutline} />
            Partager
          </IonButton>
          <IonButton
            fill="outline"
            color="danger"
            className="k-viewer__action"
            onClick={() => void _delete().catch(ignore)}
          >
            <IonIcon slot="start" icon={trashOutline} />
            Supprimer
          </IonButton>
        </div>
      </ion-footer>
      <ConfirmDialog
        open={asking}
        title={'Supprimer ce bon\u202F?'}
        message="Le document et son envoi en file seront définitivement supprimés."
        cancelLabel="Annuler"
        confirmLabel="Supprimer"
        onAnswer={onAnswer}
      />
    </>
  );
}

// A queue operation that fails leaves the page open and shows nothing of its own.
function ignore(): void {}
