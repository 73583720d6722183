// The scan list tab. Its first cards come from the start-up's read and need none of the services, whose chunk
// the live list, the uploads and the capture wait for.
import { IonButton, IonContent } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  connectivityProvider,
  type JobsStream,
  jobsNowProvider,
  platformProvider,
  servicesProvider,
} from '../../core/container';
import { jobsStreamProvider } from '../../core/live-jobs';
import type { Services } from '../../core/services';
import { drainTriggersProvider } from '../../core/upload-triggers';
import type { CaptureDraft } from '../../data/capture/capture-drafts';
import type { ScanJob } from '../../data/db/scan-job';
import type { JobUploadProgress } from '../../domain/upload-queue/upload-worker-shared';
import type { ConnectionKind } from '../../platform/types';

import { IonIcon } from '../../platform/web/ion-icon';
import { useFirstFrameDrawn } from '../app/first-paint';
import { useGuardedRun } from '../app/guarded-action';
import { usePageArgumentsSetter, viewerJobs } from '../app/page-arguments';
import { usePagePush } from '../app/page-push';
import { PageTitle } from '../app/page-title';
import { useScreenVisit } from '../app/screen-visit';
import { useServices } from '../app/services';
import { useSnackBar } from '../app/snack-bar';
import { countOf } from '../french-typography';
import { useCaptureSheet } from '../scan/capture-menu';
import { useHeldPatientForm, usePatientForm } from '../scan/patient-form';
import { AppBanner } from '../widgets/app-banner';
import { defineIonicElements } from '../widgets/ionic-elements';
import { ScanFab } from '../widgets/scan-fab';
import { StorageNotices } from '../widgets/storage-notices';
import type { TabPanelProps } from '../widgets/tab-panel';
import { CaptureFlow } from './capture-flow';
import { DraftCards } from './draft-cards';
import { usePlainHomeHandover } from './first-frame/plain-home-handover';
import {
  HOME_TITLE,
  isSessionExpired,
  SESSION_EXPIRED_BANNER,
  SETTINGS_ICON,
  SETTINGS_LABEL,
} from './home-look';
import { ResendAllBanner } from './resend-all-banner';
import { ScanList } from './scan-list';
import './mes-scans-tab.css';

const SERVICES_UNAVAILABLE_MESSAGE = 'Le scan a échoué. Réessayez.';

/** The jobs as the tab shows them: nothing yet, or after a failure before any list, is an empty list. */
function visibleJobs(stream: JobsStream): readonly ScanJob[] {
  if (stream.status === 'data') return stream.jobs;
  if (stream.status === 'error') return stream.jobs ?? [];
  return [];
}

function waitingCount(jobs: readonly ScanJob[]): number {
  return jobs.filter((job) => job.status === 'pending' || job.status === 'uploading').length;
}

function unsentCount(jobs: readonly ScanJob[]): number {
  return jobs.filter((job) => job.status !== 'sent').length;
}

function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export function MesScansTab({ panel }: { readonly panel: TabPanelProps }) {
  const store = useStore();
  const snackBar = useSnackBar();
  // The first frame draws the first cards as the start-up read them; the whole list and the uploads'
  // triggers follow it and the services, as their reads and their first drain would hold it.
  const drawn = useFirstFrameDrawn();
  const live = useServices(drawn);
  const stream = useAtomValue(live ? jobsStreamProvider : jobsNowProvider);
  const jobs = visibleJobs(stream);
  const platform = useAtomValue(platformProvider);
  const [_online, setOnline] = useState(true);
  const [_busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<JobUploadProgress | null>(null);
  const [restingDrafts, setRestingDrafts] = useState<readonly CaptureDraft[]>([]);
  const visit = useScreenVisit();
  const push = usePagePush();
  const _openSettings = useGuardedRun(() => push('/settings'));
  const _goToLogin = useGuardedRun(() => push('/login'));
  const showCaptureSheet = useCaptureSheet();
  const showPatientForm = usePatientForm();
  const holdPatientForm = useHeldPatientForm();
  const keepJob = usePageArgumentsSetter(viewerJobs);
  const viewerPath = useRef('/');
  const openViewer = useGuardedRun(() => push(viewerPath.current));
  const _openBon = (job: ScanJob) => {
    keepJob(job.id, job);
    viewerPath.current = `/scans/${encodeURIComponent(job.id)}`;
    openViewer();
  };

  const _snack = useCallback(
    (message: string) => {
      if (visit.isCurrent()) snackBar.show({ message });
    },
    [snackBar, visit],
  );

  // The capture flow outlives renders; it reaches the sheets through the latest openers.
  const ui = useRef({ showCaptureSheet, showPatientForm, holdPatientForm });
  ui.current = { showCaptureSheet, showPatientForm, holdPatientForm };
  const captureFlow = useRef<CaptureFlow | null>(null);
  const flowOf = useCallback(
    (loaded: Services): CaptureFlow => {
      captureFlow.current ??= new CaptureFlow({
        capture: loaded.capture,
        queue: loaded.queue,
        drafts: loaded.drafts,
        setBusy: (busy) => setBusy(busy),
        snack: (message) => _snack(message),
        drain: () => drain(loaded),
        isMounted: () => visit.isCurrent(),
        ui: {
          showCaptureSheet: () =>
            ui.current.showCaptureSheet({ framesPages: store.get(platformProvider).scanner.framesPages }),
          showPatientForm: (link) => ui.current.showPatientForm({ link }),
          holdPatientForm: (link) => ui.current.holdPatientForm({ link }),
        },
      });
      return captureFlow.current;
    },
    [store, _snack, visit],
  );
  // A tap before the services are in waits for them; a second one is ignored as during any capture.
  const _capture = () => {
    store.get(servicesProvider).then(
      (loaded) => {
        if (visit.isCurrent()) void flowOf(loaded).showCaptureMenu();
      },
      () => _snack(SERVICES_UNAVAILABLE_MESSAGE),
    );
  };

  const _resumeDraft = (jobId: string) => {
    if (live !== null) void flowOf(live).resumeDraft(jobId);
  };

  useEffect(() => {
    if (live === null) return;
    drain(live);
    // The triggers start the drains of connectivity events; the tab follows them for its banner.
    const _connectivitySub = store.get(connectivityProvider).onChange((kinds) => setOnline(isOnline(kinds)));
    const triggers = store.get(drainTriggersProvider);
    triggers.start();
    const shared = live.uploads;
    setProgress(shared.progress);
    const stopProgress = shared.watchProgress(setProgress);
    return () => {
      _connectivitySub();
      triggers.stop();
      stopProgress();
    };
  }, [store, live]);

  useEffect(() => {
    if (live === null) return;
    const flow = flowOf(live);
    const stopDrafts = flow.watchRestingDrafts(setRestingDrafts);
    void flow.restoreDrafts();
    return stopDrafts;
  }, [live, flowOf]);

  const listedJobs = useRef(jobs);
  listedJobs.current = jobs;
  const content = useRef<HTMLDivElement>(null);
  usePlainHomeHandover(content, {
    openJob: (jobId) => {
      const job = listedJobs.current.find((listed) => listed.id === jobId);
      if (job !== undefined) _openBon(job);
    },
    scan: _capture,
    openSettings: _openSettings,
    reconnect: _goToLogin,
  });

  const waiting = waitingCount(jobs);
  // A draft whose job was written before the process ended is done; the sweep removes it.
  const drafts = restingDrafts.filter((draft) => !jobs.some((job) => job.id === draft.document.jobId));
  const unsent = stream.status === 'data' && stream.complete ? unsentCount(jobs) + drafts.length : null;
  // Counted where an erasure of the storage does not reach, so that the driver can be told what it took.
  useEffect(() => {
    if (unsent !== null) platform.storage.noteUnsent(unsent);
  }, [platform, unsent]);
  defineIonicElements();
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <PageTitle>{HOME_TITLE}</PageTitle>
          <ion-buttons slot="end">
            <IonButton shape="round" aria-label={SETTINGS_LABEL} onClick={_openSettings}>
              <IonIcon slot="icon-only" icon={SETTINGS_ICON} />
            </IonButton>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <IonContent scrollY={false}>
        <div className="k-scans" ref={content} {...panel}>
          {(isSessionExpired(jobs) || (!_online && waiting > 0)) && (
            <div className="k-scans__banners">
              {isSessionExpired(jobs) && <AppBanner {...SESSION_EXPIRED_BANNER} onAction={_goToLogin} />}
              {!_online && waiting > 0 && (
                <AppBanner
                  kind="warning"
                  message={`Hors ligne — ${countOf(waiting, 'bon', 'bons')} en attente`}
                />
              )}
            </div>
          )}
          <StorageNotices className="k-scans__banners" storage={platform.storage} withRefusal />
          <ResendAllBanner jobs={jobs} />
          <DraftCards drafts={drafts} onOpen={_resumeDraft} />
          {jobs.length === 0 ? (
            drafts.length === 0 && <EmptyState />
          ) : (
            <ScanList jobs={jobs} progress={progress} onOpen={_openBon} firstFrame={!drawn} />
          )}
        </div>
        <ScanFab busy={_busy} onPressed={_capture} />
      </IonContent>
    </>
  );
}

function drain(services: Services): void {
  services
    .uploadWorker()
    .drain()
    .catch(() => {
      // each upload's outcome shows in the list; a failed drain has nothing more to tell
    });
}

function EmptyState() {
  return (
    <div className="k-scans__empty">
      <IonIcon className="k-scans__empty-icon" icon={scanOutline} />
      <h2 className="k-scans__empty-title">Aucun bon scanné</h2>
      <p className="k-scans__empty-text">
        Scannez votre premier bon de transport. Il sera mis en file et envoyé automatiquement.
      </p>
    </div>
  );
}
